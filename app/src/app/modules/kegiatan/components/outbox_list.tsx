/*
 * Shows reports that wait on the device, as a list with actions and as a one-line notice.
 * `OutboxList` decides whether there is anything to show and renders one `OutboxRow` per entry;
 * the row takes its wording from the shared `OutboxRows` object and calls back into it to open,
 * send or discard. `OutboxNotice` needs no such object, as its caller passes the entry and a
 * function for the text. Both colour the state through `stateColor`, so a state looks the same in
 * either place.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import type { OutboxRows } from '../controllers/outbox_rows';
import type { OutboxEntry } from '../services/outbox_status';

/**
 * Wrapping works together with the title button's basis of 180px: on a narrow row the actions drop
 * to a second line. Just a column gap is set, so the wrapped lines sit directly on each other.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: 8,
  background: '#FFFFFF',
  borderRadius: 10,
  border: `1px solid ${AppColors.secondary}`,
  boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
  padding: '8px 8px 8px 12px',
};

/**
 * The minimum of 48 by 48 keeps a short caption such as "Buang" easy to hit with a finger.
 */
const actionStyle = (color: string): CSSProperties => ({
  ...textStyle(AppTextStyle.caption, { fontWeight: 700, color }),
  flex: 'none',
  minHeight: 48,
  minWidth: 48,
  padding: '0 8px',
  background: 'none',
  border: 'none',
  cursor: 'pointer',
});

function stateColor(entry: OutboxEntry): string {
  if (entry.status.kind === 'failed') return AppColors.dangerous;
  if (entry.status.kind === 'sending') return AppColors.primary;
  // Every kind other than failed and sending ends here, so a newly added kind gets this colour
  // without an error.
  return AppColors.process;
}

const OutboxRow = observer(function OutboxRow(props: { rows: OutboxRows; entry: OutboxEntry }) {
  const { rows, entry } = props;
  const status = rows.statusText(entry);
  // While an entry is being sent its send button is gone, but opening and discarding stay
  // available. The discard button's label includes the title, since otherwise a screen reader
  // would hear the same word on each row.
  return (
    <div data-testid="outbox-row" data-state={entry.status.kind} style={rowStyle}>
      <button
        type="button"
        data-testid="outbox-open"
        onClick={() => void rows.openEntry(entry)}
        style={{
          // The title and its state take the row; the actions go below when they do not fit.
          flex: '1 1 180px',
          minWidth: 0,
          minHeight: 48,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
          background: 'none',
          border: 'none',
          padding: 0,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span
          data-testid="outbox-title"
          className="picture-card-line"
          style={textStyle(AppTextStyle.subtitle2, { fontWeight: 700 })}
        >
          {entry.title}
        </span>
        <span
          data-testid="outbox-state"
          style={textStyle(AppTextStyle.caption, { color: stateColor(entry) })}
        >
          {status}
        </span>
      </button>
      <div style={{ display: 'flex', marginLeft: 'auto' }}>
        {entry.status.kind !== 'sending' && (
          <button
            type="button"
            data-testid="outbox-send"
            style={actionStyle(AppColors.primary)}
            onClick={() => void rows.sendNow(entry)}
          >
            Kirim sekarang
          </button>
        )}
        <button
          type="button"
          data-testid="outbox-discard"
          aria-label={`Buang ${entry.title}`}
          style={actionStyle(AppColors.dangerous)}
          onClick={() => void rows.discard(entry)}
        >
          Buang
        </button>
      </div>
    </div>
  );
});

/**
 * The reports not yet sent, above a list of stored ones, each with its state; nothing when
 * the outbox is empty and there is room.
 */
export const OutboxList = observer(function OutboxList(props: {
  rows: OutboxRows | null;
  style?: CSSProperties;
}) {
  const { rows } = props;
  if (rows === null) return null;
  const warning = rows.storageWarning;
  // A storage warning is shown even with no entries, so an empty list alone is not enough to
  // render nothing.
  if (rows.entries.length === 0 && warning === null) return null;
  // The caller's style is spread last and can therefore override the list's own layout values.
  return (
    <section
      data-testid="outbox-list"
      aria-label="Laporan belum terkirim"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 'none', ...props.style }}
    >
      {warning !== null && (
        <p
          role="status"
          data-testid="outbox-storage"
          style={{ ...textStyle(AppTextStyle.caption, { color: AppColors.dangerous }), margin: 0 }}
        >
          {warning}
        </p>
      )}
      {rows.entries.map((entry) => (
        <OutboxRow key={entry.id} rows={rows} entry={entry} />
      ))}
    </section>
  );
});

/** In the editor: where its report waits, said above the form. */
export const OutboxNotice = observer(function OutboxNotice(props: {
  entry: OutboxEntry | null;
  text: (entry: OutboxEntry) => string;
}) {
  const { entry } = props;
  if (entry === null) return null;
  return (
    <p
      role="status"
      data-testid="outbox-notice"
      data-state={entry.status.kind}
      style={{
        ...textStyle(AppTextStyle.caption, { color: stateColor(entry), fontWeight: 700 }),
        margin: 0,
        padding: '8px 12px',
        background: '#FFFFFF',
        borderRadius: 10,
      }}
    >
      Tersimpan di perangkat · {props.text(entry)}
    </p>
  );
});
