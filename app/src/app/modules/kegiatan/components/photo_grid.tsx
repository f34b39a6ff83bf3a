import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Icon } from '../../../components/icons';
import { ImageCacheNetwork } from '../../../components/imagecachenetwork';
import { showImageFullScreen } from '../../../components/imagefullscreen';
import { CircularProgressIndicator } from '../../../components/progress_indicator';
import { InkWell } from '../../../components/ripple';
import { uploadFailureLabels } from '../../../helper/failure_message';
import type { PhotoTile } from '../controllers/photo_tiles';

/**
 * In CSS pixels. The box, its outline, the tile's wrapper and the failure text share it, so they
 * stay equally wide.
 */
const tileSide = 80;

/** An 80 x 80 box with the dashed rounded outline: dash 3, gap 1, stroke 2, 2 inside. */
export function DashedBox(props: { children: ReactNode; testId?: string; state?: string }) {
  // A stroke is centred on its path, so the 2-wide line needs the rectangle inset by 1: it starts
  // at 1, measures 78 and paints from 0 to 80 without being cut off. With the padding of 2 inside
  // the border box, 76 x 76 remain for the child. The outline ignores pointer events, leaving taps
  // to the child.
  return (
    <div
      data-testid={props.testId}
      data-state={props.state}
      style={{
        position: 'relative',
        width: tileSide,
        height: tileSide,
        padding: 2,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <svg
        aria-hidden
        width={tileSide}
        height={tileSide}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      >
        <rect
          x={1}
          y={1}
          width={tileSide - 2}
          height={tileSide - 2}
          rx={10}
          ry={10}
          fill="none"
          stroke={AppColors.primary}
          strokeWidth={2}
          strokeDasharray="3 1"
        />
      </svg>
      {props.children}
    </div>
  );
}

/**
 * Fills the space inside the dashes; `overflow: 'hidden'` is what rounds the corners of the
 * picture in it.
 */
export const tileBox: CSSProperties = {
  width: '100%',
  height: '100%',
  background: '#fff',
  borderRadius: 10,
  overflow: 'hidden',
};

/** The full-screen viewer with the tile's picture, whatever the tile's state. */
function openPhoto(tile: PhotoTile): void {
  // A photo not stored yet is shown from its own local address, not through the cache.
  const item = { image: tile.src, kind: tile.photoId === null ? 'local' : 'url' };
  void showImageFullScreen([item], 0, { transitionMs: 300 });
}

/** A 32-wide ring: the share sent when it is known, otherwise the indeterminate spinner. */
function ProgressRing(props: { progress: number | null }) {
  // Only null means unknown. A progress of 0 still draws the ring, with an empty arc.
  if (props.progress === null) return <CircularProgressIndicator size={32} strokeWidth={3} />;
  const r = 14;
  // The circumference, about 87.96 for radius 14. At a share of 0.25 the dash is about 21.99 long,
  // and the gap after it is a full circumference, so no second dash appears. The rotation by -90
  // degrees moves the start from three o'clock to the top.
  const length = 2 * Math.PI * r;
  // Clamped to 0..1, so a reported 1.2 draws a full ring and reads as 100.
  const share = Math.min(1, Math.max(0, props.progress));
  return (
    <svg
      role="progressbar"
      aria-valuenow={Math.round(share * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      width={32}
      height={32}
      viewBox="0 0 32 32"
    >
      <circle cx={16} cy={16} r={r} fill="none" stroke={AppColors.secondary} strokeWidth={3} />
      <circle
        cx={16}
        cy={16}
        r={r}
        fill="none"
        stroke={AppColors.primary}
        strokeWidth={3}
        strokeDasharray={`${share * length} ${length}`}
        transform="rotate(-90 16 16)"
      />
    </svg>
  );
}

/**
 * Fills the nearest positioned ancestor, which is why the InkWell around the picture is given
 * `position: 'relative'`.
 */
const veil: CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: 10,
  background: 'rgba(255, 255, 255, 0.6)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/**
 * The horizontal side is left to the user of this style: the error mark hangs 4 outside on the
 * left and the delete badge 4 outside on the right, so both fit at once. They are placed outside
 * the clipped tile box, which would cut them off.
 */
const badge: CSSProperties = {
  position: 'absolute',
  top: -4,
  width: 24,
  height: 24,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The line height is a string because React takes a bare number there as a multiple of the font
 * size.
 */
const captionStyle: CSSProperties = {
  ...textStyle(AppTextStyle.caption, { color: AppColors.dangerous, fontSize: 10 }),
  lineHeight: '14px',
};

const PhotoTileView = observer(function PhotoTileView(props: {
  tile: PhotoTile;
  changeable: boolean;
  onDelete: (id: string) => void;
  onRetry: (id: string) => void;
}) {
  const { tile } = props;
  const { state } = tile;
  const failure = state.phase === 'failed' ? state.failure : null;
  // A tile on its way cannot be taken back (the service may be storing it); one the service
  // just stored waits for the reload that names it.
  const deletable =
    props.changeable && state.phase !== 'uploading' && !(tile.isStored && tile.photoId === null);
  return (
    <div style={{ position: 'relative', width: tileSide }}>
      <DashedBox testId="photo-tile" state={state.phase}>
        <InkWell
          label="Lihat foto"
          onTap={() => openPhoto(tile)}
          borderRadius={10}
          style={{ ...tileBox, position: 'relative' }}
        >
          {tile.photoId === null ? (
            tile.src !== '' && (
              <img
                data-testid="photo-tile-local"
                src={tile.src}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            )
          ) : (
            <ImageCacheNetwork url={tile.src} />
          )}
          {state.phase === 'preparing' && (
            <div data-testid="photo-preparing" aria-label="Menyiapkan foto" style={veil}>
              <CircularProgressIndicator size={32} strokeWidth={3} />
            </div>
          )}
          {state.phase === 'uploading' && (
            <div data-testid="photo-uploading" aria-label="Mengirim foto" style={veil}>
              <ProgressRing progress={state.progress} />
            </div>
          )}
        </InkWell>
      </DashedBox>
      {failure && (
        <>
          <div
            data-testid="photo-failed"
            aria-hidden
            style={{ ...badge, left: -4, background: '#fff', pointerEvents: 'none' }}
          >
            <Icon name="error" size={22} color={AppColors.dangerous} />
          </div>
          <InkWell
            circular
            label={`Kirim ulang. ${failure.message}`}
            testId="photo-retry"
            // Its target stays off the middle of the tile, which opens the photo, and out of
            // the next tile: from 8 before it to the gap's end, and down over the caption.
            className="tap-target-at"
            onTap={() => props.onRetry(tile.id)}
            style={{
              ...({
                '--tap-top': '-4px',
                '--tap-left': '-8px',
                '--tap-shift': '0',
              } as CSSProperties),
              ...badge,
              top: tileSide - 32,
              left: tileSide - 32,
              width: 28,
              height: 28,
              background: AppColors.primary,
              boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
            }}
          >
            <Icon name="refresh" size={20} color="#fff" />
          </InkWell>
          <div
            data-testid="photo-failed-message"
            title={failure.message}
            style={{
              ...captionStyle,
              width: tileSide,
              marginTop: 2,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {uploadFailureLabels[failure.kind]}
          </div>
        </>
      )}
      {deletable && (
        <InkWell
          circular
          label="Hapus foto"
          testId="photo-delete"
          // Its target reaches up and out of the corner, leaving the tile its own square.
          className="tap-target-at"
          onTap={() => props.onDelete(tile.id)}
          style={{
            ...badge,
            ...({
              '--tap-top': '-24px',
              '--tap-left': '-12px',
              '--tap-shift': '0',
            } as CSSProperties),
            right: -4,
            background: AppColors.dangerous,
          }}
        >
          <Icon name="clear" size={18} color="#fff" />
        </InkWell>
      )}
    </div>
  );
});

/**
 * The photos of an activity as dashed 80 x 80 tiles, 8 apart, wrapped into rows. A tile not
 * stored yet shows where it stands: a spinner while it is prepared, a ring while it is sent
 * (the share sent where it is known); a badge, the reason and its own "Kirim ulang" button
 * once it failed. A tap on any tile opens it full screen.
 */
export const PhotoGrid = observer(function PhotoGrid(props: {
  tiles: readonly PhotoTile[];
  /** Delete badges show only while the activity may still be changed. */
  changeable: boolean;
  onDelete: (id: string) => void;
  onRetry: (id: string) => void;
}) {
  return (
    <div
      data-testid="photo-grid"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' }}
    >
      {props.tiles.map((tile) => (
        <PhotoTileView
          key={tile.id}
          tile={tile}
          changeable={props.changeable}
          onDelete={props.onDelete}
          onRetry={props.onRetry}
        />
      ))}
    </div>
  );
});
