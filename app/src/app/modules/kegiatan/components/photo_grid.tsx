import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../../../utils/palette';
import { Icon } from '../../../components/icons';
import { ImageCacheNetwork } from '../../../components/imagecachenetwork';
import { showImageFullScreen } from '../../../components/imagefullscreen';
import { InkWell } from '../../../components/ripple';
import type { ImagePickerModel } from '../../../models/imagepicker_model';

const tileSide = 80;

/** An 80 x 80 box with the dashed rounded outline: dash 3, gap 1, stroke 2, 2 inside. */
export function DashedBox(props: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={props.testId}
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

export const tileBox: CSSProperties = {
  width: '100%',
  height: '100%',
  background: '#fff',
  borderRadius: 10,
  overflow: 'hidden',
};

function openPhoto(tile: ImagePickerModel): void {
  const item =
    tile.kind === 'path'
      ? { image: tile.photo, kind: 'base64' }
      : { image: tile.photo, kind: 'url' };
  void showImageFullScreen([item], 0, { transitionMs: 300 });
}

function PhotoTile(props: {
  tile: ImagePickerModel;
  badge: boolean;
  onDelete: (idOrPath: string) => void;
}) {
  const { tile } = props;
  return (
    <div style={{ position: 'relative' }}>
      <DashedBox testId="photo-tile">
        <InkWell onTap={() => openPhoto(tile)} borderRadius={10} style={tileBox}>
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
        </InkWell>
      </DashedBox>
      {props.badge && (
        <InkWell
          circular
          label="Hapus foto"
          testId="photo-delete"
          onTap={() => props.onDelete(tile.idOrPath)}
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            width: 24,
            height: 24,
            borderRadius: '50%',
            background: AppColors.dangerous,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="clear" size={18} color="#fff" />
        </InkWell>
      )}
    </div>
  );
}

/** The photos of an activity as dashed 80 x 80 tiles, 8 apart, wrapped into rows. */
export const PhotoGrid = observer(function PhotoGrid(props: {
  tiles: readonly ImagePickerModel[];
  /** Delete badges show only while the activity may still be changed. */
  changeable: boolean;
  onDelete: (idOrPath: string) => void;
}) {
  return (
    <div data-testid="photo-grid" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {props.tiles.map((tile) => (
        <PhotoTile
          key={tile.idOrPath}
          tile={tile}
          badge={props.changeable}
          onDelete={props.onDelete}
        />
      ))}
    </div>
  );
});
