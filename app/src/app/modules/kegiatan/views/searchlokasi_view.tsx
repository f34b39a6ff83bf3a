import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { navigation, type OverlayViewProps } from '../../../../platform/navigator';
import { primaryTopPaleBottom } from '../../../../platform/system_bars';
import { AppColors, withOpacity } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Icon } from '../../../components/icons';
import { MyAppBar } from '../../../components/myappbar';
import { InkWell } from '../../../components/ripple';
import { BackgroundImage } from '../../../widgets/background_widget';
import type { KegiatanlokasiController } from '../controllers/kegiatanlokasi_controller';

/**
 * The place-search field: read-only on the map screen, where a tap opens the search screen;
 * typed into on the search screen. Both show the shared search text.
 */
export const SearchField = observer(function SearchField(props: {
  c: KegiatanlokasiController;
  readOnly?: boolean;
  onTap?: () => void;
}) {
  const { c } = props;
  const input = useRef<HTMLInputElement>(null);
  // Focused as the screen is put in place, so it is in the first frame that shows it.
  useLayoutEffect(() => {
    if (props.readOnly) return;
    const field = input.current;
    field?.focus();
    // The cursor stands after the last chosen place.
    field?.setSelectionRange(field.value.length, field.value.length);
  }, [props.readOnly]);
  return (
    <label
      className="tap-target tap-target-up"
      style={{
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 'var(--input-padding)',
        background: 'var(--input-fill)',
        borderRadius: 'var(--input-radius)',
        boxShadow: 'inset 0 0 0 var(--input-border-width) var(--input-border)',
      }}
    >
      <Icon name="search" size={20} color={withOpacity(AppColors.primary, 0.3)} />
      <input
        ref={input}
        data-testid={props.readOnly ? 'map-search' : 'place-search'}
        className="text-field-input"
        value={c.searchController.text}
        placeholder="Cari lokasi"
        readOnly={props.readOnly}
        autoComplete="off"
        onClick={props.onTap}
        onChange={(e) => c.onSearchChanged(e.target.value)}
        style={{
          ...textStyle(AppTextStyle.bodytext2),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 2,
          caretColor: AppColors.primary,
          lineHeight: '20px',
        }}
      />
    </label>
  );
});

/** A failed place search, briefly, at the bottom of the screen. */
export const SearchFailureMessage = observer(function SearchFailureMessage(props: {
  c: KegiatanlokasiController;
}) {
  const message = props.c.searchFailure;
  // Null is the one value that means "no failure"; an empty string would still draw the strip.
  // Nothing here removes the message, so the controller has to reset the field.
  if (message === null) return null;
  return (
    <div role="status" data-testid="search-failure" className="searchlokasi-failure">
      <span style={textStyle(AppTextStyle.bodytext2, { color: '#fff' })}>{message}</span>
    </div>
  );
});

export const noPlaceFound = (text: string) =>
  `Tidak ada lokasi yang cocok dengan "${text}". Coba nama desa, kecamatan atau jalan.`;

const Suggestions = observer(function Suggestions({ c }: { c: KegiatanlokasiController }) {
  if (c.searchController.text !== '' && c.searchedInVain !== null) {
    return (
      <p
        data-testid="place-none"
        role="status"
        style={{ ...textStyle(AppTextStyle.bodytext2), margin: '16px 0 0' }}
      >
        {noPlaceFound(c.searchedInVain)}
      </p>
    );
  }
  if (c.searchController.text === '' || c.predictions.length === 0) return null;
  return (
    <ul data-testid="place-suggestions" className="searchlokasi-list">
      {c.predictions.map((p) => (
        <li key={p.placeId} style={{ borderBottom: `1px solid ${AppColors.grey}` }}>
          <InkWell
            testId="place-suggestion"
            onTap={() => void c.choosePrediction(p)}
            style={{ display: 'flex', alignItems: 'center', gap: 7, padding: '12px 16px' }}
          >
            <Icon name="locationOn" size={24} color={AppColors.primary} />
            <span style={textStyle(AppTextStyle.bodytext2)}>{p.description}</span>
          </InkWell>
        </li>
      ))}
    </ul>
  );
});

/** The place search, pushed over the map screen with its controller. */
export const SearchlokasiView = observer(function SearchlokasiView(props: {
  c: KegiatanlokasiController;
}) {
  const { c } = props;
  return (
    <div
      className="searchlokasi"
      data-testid="searchlokasi-view"
      role="dialog"
      aria-label="Cari Lokasi"
    >
      <BackgroundImage
        inDialog
        header={<MyAppBar title="Cari Lokasi" />}
        body={
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <div style={{ height: 20, flex: 'none' }} />
            <SearchField c={c} />
            <Suggestions c={c} />
          </div>
        }
      />
      <SearchFailureMessage c={c} />
    </div>
  );
});

/**
 * Adapts the navigator's overlay signature, which wraps the values in props, to the plain c
 * property of the view.
 */
function SearchlokasiOverlay({ props }: OverlayViewProps<{ c: KegiatanlokasiController }>) {
  return <SearchlokasiView c={props.c} />;
}

/** Pushes the search screen as a page over the map (no route of its own); back closes it. */
export function openSearchlokasi(c: KegiatanlokasiController): void {
  navigation.openOverlay({
    kind: 'searchlokasi',
    view: SearchlokasiOverlay,
    props: { c },
    barrierDismissible: false,
    // A framed page over the map: the primary top bar above, the pale panel below.
    bars: primaryTopPaleBottom,
  });
}
