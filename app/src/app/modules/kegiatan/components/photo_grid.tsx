/*
 * Lays out an activity's photos as square tiles and shows on each how far its upload has come. The
 * grid matches every tile with its upload through `idOrPath`, and a tile without an entry counts
 * as stored. The upload's phase then decides what is drawn over the picture and what a tap does.
 * Taps on the delete badge or on a failed tile go back to the owner through callbacks, so nothing
 * here changes the photos or keeps state of its own.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Icon } from '../../../components/icons';
import { ImageCacheNetwork } from '../../../components/imagecachenetwork';
import { showImageFullScreen } from '../../../components/imagefullscreen';
import { CircularProgressIndicator } from '../../../components/progress_indicator';
import { InkWell } from '../../../components/ripple';
import type { ImagePickerModel } from '../../../models/imagepicker_model';
import type { PhotoUpload } from '../controllers/kegiatanadd_controller';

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

function openPhoto(tile: ImagePickerModel): void {
  // For a tile of kind 'path', `photo` holds the image itself as base64, while the other kind
  // holds a URL. The viewer has to be told which one it gets.
  const item =
    tile.kind === 'path'
      ? { image: tile.photo, kind: 'base64' }
      : { image: tile.photo, kind: 'url' };
  // The viewer gets a list of one photo, so swiping to the neighbours is not offered. The promise
  // is not awaited, and the tap handler returns at once.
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

function PhotoTile(props: {
  tile: ImagePickerModel;
  /**
   * Undefined for a photo that has no upload entry, which is drawn as stored.
   */
  upload: PhotoUpload | undefined;
  badge: boolean;
  onDelete: (idOrPath: string) => void;
  onRetry: (idOrPath: string) => void;
}) {
  const { tile, upload } = props;
  const state = upload?.phase ?? 'stored';
  // Keeps the upload only in its failed phase, which also narrows the type so that `message` can
  // be read below.
  const failed = upload?.phase === 'failed' ? upload : null;
  // One tap area serves two purposes: a failed photo is sent again, and in every other phase,
  // uploading included, the photo opens full screen. The label is set only for the retry.
  return (
    <div style={{ position: 'relative', width: tileSide }}>
      <DashedBox testId="photo-tile" state={state}>
        <InkWell
          label={failed ? `Kirim ulang foto: ${failed.message}` : undefined}
          onTap={() => (failed ? props.onRetry(tile.idOrPath) : openPhoto(tile))}
          borderRadius={10}
          style={{ ...tileBox, position: 'relative' }}
        >
          {tile.kind === 'path' ? (
            <img
              data-testid="photo-tile-local"
              src={tile.idOrPath}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <ImageCacheNetwork url={tile.photo} />
          )}
          {upload?.phase === 'uploading' && (
            <div data-testid="photo-uploading" style={veil}>
              <ProgressRing progress={upload.progress} />
            </div>
          )}
          {failed && (
            <div style={veil}>
              <div
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  background: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon name="refresh" size={24} color={AppColors.primary} />
              </div>
            </div>
          )}
        </InkWell>
      </DashedBox>
      {failed && (
        <>
          <div
            data-testid="photo-failed"
            aria-hidden
            style={{ ...badge, left: -4, background: '#fff', pointerEvents: 'none' }}
          >
            <Icon name="error" size={22} color={AppColors.dangerous} />
          </div>
          <div
            data-testid="photo-failed-message"
            title={failed.message}
            style={{
              ...captionStyle,
              width: tileSide,
              marginTop: 2,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {failed.message}
          </div>
        </>
      )}
      {props.badge && (
        <InkWell
          circular
          label="Hapus foto"
          testId="photo-delete"
          onTap={() => props.onDelete(tile.idOrPath)}
          style={{ ...badge, right: -4, background: AppColors.dangerous }}
        >
          <Icon name="clear" size={18} color="#fff" />
        </InkWell>
      )}
    </div>
  );
}

/**
 * The photos of an activity as dashed 80 x 80 tiles, 8 apart, wrapped into rows. A tile not
 * stored yet shows its upload: a ring while it is sent; a badge and the reason once it
 * failed, and a tap then sends it again.
 */
export const PhotoGrid = observer(function PhotoGrid(props: {
  tiles: readonly ImagePickerModel[];
  /**
   * Keyed by the tile's `idOrPath`. The lookup happens in the grid's own render because PhotoTile
   * is not an observer and follows a change only when the grid redraws.
   */
  uploads: ReadonlyMap<string, PhotoUpload>;
  /** Delete badges show only while the activity may still be changed. */
  changeable: boolean;
  onDelete: (idOrPath: string) => void;
  onRetry: (idOrPath: string) => void;
}) {
  // `idOrPath` is also the React key, so it must be unique among the tiles.
  return (
    <div
      data-testid="photo-grid"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' }}
    >
      {props.tiles.map((tile) => (
        <PhotoTile
          key={tile.idOrPath}
          tile={tile}
          upload={props.uploads.get(tile.idOrPath)}
          badge={props.changeable}
          onDelete={props.onDelete}
          onRetry={props.onRetry}
        />
      ))}
    </div>
  );
});
