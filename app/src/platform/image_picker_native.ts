import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import {
  lastSegment,
  pickerSettings,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from './image_picker';

// The plugin reports a closed camera or gallery as a rejection with this wording.
const cancelled = /cancel/i;

export class NativeImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: pickerSettings.quality,
        direction: CameraDirection.Rear,
        // The plugin only knows rotations and would drop the tag; the preparation turns
        // the pixels upright for every orientation, so the file keeps its metadata.
        correctOrientation: false,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (error) {
      if (cancelled.test(error instanceof Error ? error.message : String(error))) return null;
      throw error;
    }
    const webPath = photo.webPath;
    if (!webPath) throw new Error('the picker gave no file');
    return {
      path: webPath,
      name: lastSegment(photo.path ?? webPath),
      read: async () => {
        // The WebView serves the app's files under its own origin.
        const response = await fetch(webPath);
        if (!response.ok) throw new Error(`cannot read the photo (${response.status})`);
        return response.blob();
      },
    };
  }
}
