import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import {
  lastSegment,
  pickerSettings,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from './image_picker';

// The plugin reports a closed camera or gallery as a rejection with this wording.
const cancelled = /cancel/i;

/** The app's own plugin (PhotoFilesPlugin.java, which MainActivity registers). */
interface PhotoFilesPlugin {
  /** Deletes a photo file the camera plugin wrote; nothing outside its two folders. */
  discard(options: { path: string }): Promise<{ deleted: boolean }>;
}

const PhotoFiles = registerPlugin<PhotoFilesPlugin>('PhotoFiles');

async function readLocalFile(webPath: string): Promise<Blob> {
  // The WebView serves the app's files under its own origin.
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`cannot read the photo (${response.status})`);
  return response.blob();
}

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
    const file = photo.path ?? webPath;
    // The plugin leaves a file for every photo (a camera shot in the app's Pictures folder,
    // a gallery pick copied into the cache). Read once, it is deleted at once: the photo
    // lives in memory until the page closes, and the school's photos do not pile up there.
    let bytes: Blob | Error;
    try {
      bytes = await readLocalFile(webPath);
    } catch (error) {
      bytes = error instanceof Error ? error : new Error(String(error));
    }
    void PhotoFiles.discard({ path: file }).catch(() => {
      // A file that stays behind costs space, not the pick.
    });
    return {
      // The grid shows the photo until the page closes, so the address is never revoked.
      path: bytes instanceof Blob ? URL.createObjectURL(bytes) : webPath,
      name: lastSegment(file),
      read: async () => {
        if (bytes instanceof Error) throw bytes;
        return bytes;
      },
    };
  }
}
