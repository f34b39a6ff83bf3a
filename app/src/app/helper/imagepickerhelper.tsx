import { openCameraChooser, type ChooserAction } from './choosecamera';

/** The activity editor's photo helpers; it holds no state. */
export class ImagePickerHelperNew {
  /** Opens the "Camera" / "Galeri" chooser; completes once it is open, not when it closes. */
  async chooseCamera(onCamera: ChooserAction, onGallery: ChooserAction): Promise<void> {
    openCameraChooser(onCamera, onGallery);
  }
}
