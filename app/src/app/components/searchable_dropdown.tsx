import { navigation } from '../../platform/navigator';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { AppColors } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import type { MasterDataModel } from '../models/masterdata_model';
import { useFormKey } from './form';
import { Icon } from './icons';
import { useFieldLabel } from './labeled_field';
import { LatestSearch } from '../controllers/latest_search';
import { CircularProgressIndicator } from './progress_indicator';
import { InkWell } from './ripple';

/** The pause after the last keystroke before the search text is looked up. */
export const searchDebounceMs = 1000;
/**
 * An upper limit in pixels; placeMenu lowers it when the chosen side has less room.
 */
export const menuMaxHeight = 350;
export const emptyMessage = 'Tidak boleh kosong';

const menuGap = 4;
const screenMargin = 8;
/** Below this much room under the field, a menu opens above it if there is more room there. */
const minRoomBelow = 200;
const minMenuHeight = 120;
const minRowHeight = 48;

export interface SearchableDropdownProps {
  /** Shown, grey, while nothing is chosen. */
  hint: string;
  selected: MasterDataModel | null | undefined;
  /** Asked on opening and after each pause in typing; its error's text replaces the list. */
  lookup: (term: string) => Promise<MasterDataModel[]>;
  onChanged: (item: MasterDataModel) => void;
  testId?: string;
  /** Shows the choice and does not open. */
  readOnly?: boolean;
  /** Over the list, once it has come: where it came from (a list kept on the device). */
  note?: string | null;
}

/**
 * One value holds the whole state, so progress, rows and an error cannot be shown together.
 */
type ListState =
  | { kind: 'loading' }
  | { kind: 'items'; items: MasterDataModel[] }
  | { kind: 'error'; message: string };

interface Placement {
  left: number;
  width: number;
  /**
   * placeMenu sets either top or bottom, never both, so the menu is pinned on the side facing the
   * field and grows away from it.
   */
  top?: number;
  bottom?: number;
  maxHeight: number;
}

function errorText(error: unknown): string {
  // A promise may reject with something other than an Error; such a value is shown as its string
  // form, so a rejection with 404 reads "404".
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Under the field when there is room, else above it; never taller than the room. */
function placeMenu(field: DOMRect): Placement {
  // The visual viewport gets smaller when an on-screen keyboard covers part of the page;
  // innerHeight serves where that API is missing.
  const visible = window.visualViewport?.height ?? window.innerHeight;
  const below = visible - field.bottom - menuGap - screenMargin;
  const above = field.top - menuGap - screenMargin;
  // Even a field pushed to the screen's edge gets a menu that shows a few rows.
  const height = (room: number) => Math.max(minMenuHeight, Math.min(menuMaxHeight, room));
  const base = { left: field.left, width: field.width };
  // On a screen 800 high, a field from 100 to 140 has 648 below and gets top 144. A field from 700
  // to 740 has only 48 below but 688 above, so it falls through to the other return.
  if (below >= minRoomBelow || below >= above) {
    return { ...base, top: field.bottom + menuGap, maxHeight: height(below) };
  }
  // A fixed element's bottom is counted upwards from the lower edge of the window, hence the
  // subtraction: with height 800 and field top 700 it is 104.
  return { ...base, bottom: window.innerHeight - field.top + menuGap, maxHeight: height(above) };
}

/** One line of text, scaled down (never up) to fit the width, aligned to the start. */
function FitText(props: { text: string; style: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // An undefined height leaves the box to its content, which is right as long as the text is not
  // shrunk.
  const [fit, setFit] = useState<{ scale: number; height: number | undefined }>({
    scale: 1,
    height: undefined,
  });

  // A layout effect runs before the browser paints, so a long name is not first seen at full size
  // and then shrunk.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      // offsetWidth is the untransformed width, so measuring again never compounds.
      const natural = line.offsetWidth;
      const room = box.clientWidth;
      // Text 400 wide in a room of 300 gets scale 0.75; text that fits keeps 1.
      const scale = natural > room && natural > 0 ? room / natural : 1;
      // A transform does not change layout, so the box would keep the full line height under
      // shrunk text. At scale 0.75 the 20 pixel line needs 15.
      const height = scale < 1 ? line.offsetHeight * scale : undefined;
      // Handing back the previous object lets React skip the render. Setting the height resizes
      // the observed box and triggers another measurement, so equal results must end the cycle
      // here.
      setFit((previous) =>
        previous.scale === scale && previous.height === height ? previous : { scale, height },
      );
    };
    measure();
    // Widths change when the font arrives or the menu is resized.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [props.text]);

  return (
    <div ref={outer} style={{ width: '100%', overflow: 'hidden', height: fit.height }}>
      <span
        ref={inner}
        data-fit-scale={fit.scale}
        style={{
          ...props.style,
          display: 'inline-block',
          whiteSpace: 'pre',
          lineHeight: '20px',
          transformOrigin: 'left top',
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

/**
 * A form field whose entries come from an asynchronous lookup by search text. The search
 * text stays while the field lives: reopening the menu shows it again and looks it up.
 */
export const SearchableDropdown = observer(function SearchableDropdown(
  props: SearchableDropdownProps,
) {
  const formKey = useFormKey();
  const fieldLabel = useFieldLabel();
  const field = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<{ host: Element; placement: Placement } | null>(null);
  const [term, setTerm] = useState('');
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  const [validationMessage, setValidationMessage] = useState<string | null>(null);
  // Only the newest lookup may fill the list.
  const [search] = useState(
    () =>
      new LatestSearch<MasterDataModel[]>(searchDebounceMs, {
        found: (items) => setList({ kind: 'items', items }),
        failed: (error) => setList({ kind: 'error', message: errorText(error) }),
      }),
  );
  const latest = useRef(props);
  latest.current = props;

  const lookup = (text: string) => async () => {
    setList({ kind: 'loading' });
    return latest.current.lookup(text);
  };
  const runLookup = (text: string) => void search.now(lookup(text));

  const open = () => {
    const el = field.current;
    if (!el || menu || latest.current.readOnly) return;
    // Inside the route's page, so a route opened above covers the menu too.
    // In its main landmark too, where a screen reader finds it.
    const host = el.closest('main') ?? el.closest('.app-page') ?? document.body;
    setMenu({ host, placement: placeMenu(el.getBoundingClientRect()) });
    runLookup(term);
  };

  const close = () => {
    search.cancel();
    setMenu(null);
    // The row or search box that had the focus is gone; keyboards carry on from the field.
    field.current?.focus({ preventScroll: true });
  };

  const choose = (item: MasterDataModel) => {
    close();
    setValidationMessage(null);
    latest.current.onChanged(item);
  };

  const onType = (text: string) => {
    setTerm(text);
    search.afterPause(() => runLookup(text));
  };

  useEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate: () => {
        const message = latest.current.selected ? null : emptyMessage;
        setValidationMessage(message);
        return message === null;
      },
      element: () => field.current,
    });
  }, [formKey]);

  // No timer or late reply may touch a field that is gone.
  useEffect(() => () => search.cancel(), [search]);

  // The keyboard or a rotation changes the room around the field.
  const isOpen = menu !== null;

  // The back button closes the open menu before it leaves the screen.
  useEffect(() => {
    if (!isOpen) return;
    return navigation.interceptBack(() => {
      close();
      return true;
    });
    // close only reads refs and state setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);
  useEffect(() => {
    if (!isOpen) return;
    const replace = () => {
      const el = field.current;
      if (el) setMenu((m) => m && { ...m, placement: placeMenu(el.getBoundingClientRect()) });
    };
    window.addEventListener('resize', replace);
    window.visualViewport?.addEventListener('resize', replace);
    return () => {
      window.removeEventListener('resize', replace);
      window.visualViewport?.removeEventListener('resize', replace);
    };
  }, [isOpen]);

  const onFieldKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
    else if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      open();
    }
  };

  const selected = props.selected ?? null;
  const border = validationMessage
    ? 'var(--input-border-error)'
    : isOpen
      ? 'var(--input-border-focused)'
      : 'var(--input-border)';
  const testId = props.testId ?? 'searchable-dropdown';
  const menuId = useId();

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        ref={field}
        role="combobox"
        tabIndex={0}
        aria-expanded={isOpen}
        aria-haspopup="listbox"
        aria-controls={isOpen ? menuId : undefined}
        aria-invalid={validationMessage ? true : undefined}
        aria-labelledby={fieldLabel?.labelId}
        aria-label={fieldLabel ? undefined : props.hint}
        aria-readonly={props.readOnly || undefined}
        data-testid={testId}
        onClick={open}
        onKeyDown={onFieldKey}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 'var(--input-padding)',
          paddingRight: 4,
          background: 'var(--input-fill)',
          borderRadius: 'var(--input-radius)',
          boxShadow: `inset 0 0 0 var(--input-border-width) ${border}`,
          cursor: props.readOnly ? 'default' : 'pointer',
        }}
      >
        <span
          data-testid={`${testId}-value`}
          style={{
            ...textStyle(
              AppTextStyle.bodytext2,
              selected ? { color: AppColors.text } : { color: AppColors.grey },
            ),
            flex: 1,
            minWidth: 0,
            lineHeight: '20px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {selected ? (selected.nama ?? '') : props.hint}
        </span>
        <span style={{ padding: 4, visibility: props.readOnly ? 'hidden' : undefined }}>
          <Icon name="arrowDropDown" size={24} color={AppColors.primary} />
        </span>
      </div>
      {validationMessage && (
        <span
          role="alert"
          style={{
            ...textStyle(AppTextStyle.caption, { color: '#F44336' }),
            padding: '4px 13px 0',
          }}
        >
          {validationMessage}
        </span>
      )}
      {menu &&
        createPortal(
          <DropdownMenu
            id={menuId}
            testId={testId}
            placement={menu.placement}
            term={term}
            list={list}
            note={props.note ?? null}
            selected={selected}
            onType={onType}
            onChoose={choose}
            onDismiss={close}
          />,
          menu.host,
        )}
    </div>
  );
});

function DropdownMenu(props: {
  id: string;
  testId: string;
  placement: Placement;
  term: string;
  list: ListState;
  note: string | null;
  selected: MasterDataModel | null;
  onType: (text: string) => void;
  onChoose: (item: MasterDataModel) => void;
  onDismiss: () => void;
}) {
  const { placement, list } = props;
  const centred: CSSProperties = {
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
    textAlign: 'center',
  };
  return (
    <div
      onKeyDown={(event) => {
        if (event.key === 'Escape') props.onDismiss();
      }}
    >
      <div
        data-testid={`${props.testId}-barrier`}
        onClick={props.onDismiss}
        style={{ position: 'fixed', inset: 0, zIndex: 50 }}
      />
      <div
        data-testid={`${props.testId}-menu`}
        style={{
          position: 'fixed',
          zIndex: 51,
          left: placement.left,
          width: placement.width,
          top: placement.top,
          bottom: placement.bottom,
          maxHeight: placement.maxHeight,
          display: 'flex',
          flexDirection: 'column',
          background: '#FFFFFF',
          borderRadius: 4,
          overflow: 'hidden',
          boxShadow:
            '0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12)',
          animation: 'page-fade-in 120ms ease-out both',
        }}
      >
        {/* The padding around the box is the search box's too: a tap there focuses it. */}
        <label style={{ display: 'block', padding: 8, flex: 'none' }}>
          <input
            data-testid={`${props.testId}-search`}
            className="text-field-input"
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="cari data"
            aria-label="cari data"
            aria-controls={props.id}
            value={props.term}
            onChange={(event) => props.onType(event.target.value)}
            style={{
              ...textStyle(AppTextStyle.bodytext2, { color: AppColors.text }),
              width: '100%',
              lineHeight: '20px',
              padding: 'var(--input-padding)',
              border: 'none',
              outline: 'none',
              borderRadius: 'var(--input-radius)',
              boxShadow: 'inset 0 0 0 var(--input-border-width) var(--input-border)',
              background: 'var(--input-fill)',
              caretColor: AppColors.primary,
            }}
          />
        </label>
        {props.note !== null && list.kind === 'items' && (
          <div
            data-testid={`${props.testId}-note`}
            role="note"
            style={{
              ...textStyle(AppTextStyle.caption, { color: AppColors.grey }),
              padding: '0 12px 4px',
              flex: 'none',
            }}
          >
            {props.note}
          </div>
        )}
        <div
          id={props.id}
          role="listbox"
          aria-busy={list.kind === 'loading' || undefined}
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
        >
          {list.kind === 'loading' && (
            <div style={centred}>
              <CircularProgressIndicator size={32} />
            </div>
          )}
          {list.kind === 'error' && (
            <div
              data-testid={`${props.testId}-error`}
              role="status"
              style={{
                ...centred,
                ...textStyle(AppTextStyle.bodytext2, { color: AppColors.text }),
              }}
            >
              {list.message}
            </div>
          )}
          {list.kind === 'items' && list.items.length === 0 && (
            <div
              data-testid={`${props.testId}-error`}
              role="status"
              style={{
                ...centred,
                ...textStyle(AppTextStyle.bodytext2, { color: AppColors.text }),
              }}
            >
              Data tidak tersedia
            </div>
          )}
          {list.kind === 'items' &&
            list.items.map((item, index) => {
              const chosen = item.isSame(props.selected);
              return (
                <InkWell
                  key={index}
                  role="option"
                  selected={chosen}
                  onTap={() => props.onChoose(item)}
                  // Padded 8 and at least 48 high, the least a finger can hit, the text centred.
                  style={{
                    padding: 8,
                    minHeight: minRowHeight,
                    display: 'flex',
                    alignItems: 'center',
                    background: chosen ? AppColors.secondary : undefined,
                    color: chosen ? AppColors.primary : AppColors.text,
                  }}
                >
                  <FitText
                    text={item.nama ?? ''}
                    style={textStyle(AppTextStyle.bodytext2, {
                      color: chosen ? AppColors.primary : AppColors.text,
                      fontWeight: chosen ? 500 : AppTextStyle.bodytext2.fontWeight,
                    })}
                  />
                </InkWell>
              );
            })}
        </div>
      </div>
    </div>
  );
}
