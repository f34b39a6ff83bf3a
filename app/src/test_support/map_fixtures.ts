import type { CameraPosition } from '../platform/map_view';
import {
  initialCamera,
  pickerMapOptions,
} from '../app/modules/kegiatan/controllers/kegiatanlokasi_controller';

/** The picker's first camera moved to `target`, for the map implementations' tests. */
export const testCamera = (target: CameraPosition['target']): CameraPosition => ({
  ...initialCamera,
  target,
});

/** The options the picker creates its map with. */
export const testMapOptions = pickerMapOptions;
