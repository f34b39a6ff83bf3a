import type { ImageCodec } from '../../platform/image_codec';
import type { ImagePicker } from '../../platform/image_picker';
import type { AuthAd } from '../models/authAD_model';
import type { Feedback } from './feedback';
import { logger } from './logger_helper';

const log = logger({ name: 'RestoredCamera' });

/**
 * Hands the camera's photo that Android passes on after restarting the app to the editor's
 * `reopenEditorWith`. The photo comes once, early in start-up, so the subscription is made
 * then; what takes the photo comes with the editor's code. `account` is whoever is signed in
 * (null while no one is); `feedback` tells of a photo kept for another account. Returns the
 * unsubscribe.
 */
export function followRestoredCamera(
  { imagePicker, imageCodec }: { imagePicker: ImagePicker; imageCodec: ImageCodec },
  feedback: Feedback,
  account: () => AuthAd | null,
): () => void {
  return imagePicker.onRestoredImage((image) => {
    void import('../modules/kegiatan/services/restored_camera').then(
      ({ reopenEditorWith }) => reopenEditorWith(image, { account, imageCodec, feedback }),
      (error: unknown) => log.e('the restored camera photo is lost', error),
    );
  });
}
