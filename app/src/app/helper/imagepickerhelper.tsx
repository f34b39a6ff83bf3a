import type { PreparedImage } from '../../platform/image_codec';
import type { PickedImage } from '../../platform/image_picker';
import { platform } from '../../platform/platform';
import { openCameraChooser, type ChooserAction } from './choosecamera';
import { DialogHelper } from './dialog_helper';
import { logger } from './logger_helper';

/** The activity editor's photo helpers; it holds no state. */
export class ImagePickerHelperNew {
  private readonly log = logger(ImagePickerHelperNew);

  /** Opens the "Camera" / "Galeri" chooser; completes once it is open, not when it closes. */
  async chooseCamera(onCamera: ChooserAction, onGallery: ChooserAction): Promise<void> {
    openCameraChooser(onCamera, onGallery);
  }

  /**
   * Prepares a picked photo (an upright JPEG within the bound, the file's own name) under the
   * loading overlay, since a full-size photo takes a moment. Null when the file cannot be
   * read or is not a picture: the caller then adds nothing and the chooser stays open.
   */
  async preparePhoto(file: PickedImage): Promise<PreparedImage | null> {
    DialogHelper.showLoading();
    try {
      return await platform().imageCodec.prepare(file);
    } catch (error) {
      this.log.e(`cannot prepare ${file.name}`, describe(error));
      return null;
    } finally {
      // Closes the overlay, or cancels it when the work ended before it opened.
      DialogHelper.hideLoading();
    }
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
