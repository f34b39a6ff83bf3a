import { App, type RestoredListenerEvent } from '@capacitor/app';
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type Photo,
} from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { logger } from '../app/helper/logger_helper';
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

/**
 * A photo the camera plugin wrote, as the picker hands it on. The plugin leaves a file for
 * every photo (a camera shot in the app's Pictures folder, a gallery pick copied into the
 * cache). Read once, it is deleted at once: the photo lives in memory while something shows
 * or holds it, and the school's photos do not pile up there.
 */
async function pickedPhoto(photo: Pick<Photo, 'webPath' | 'path'>): Promise<PickedImage> {
  const webPath = photo.webPath;
  if (!webPath) throw new Error('the picker gave no file');
  const file = photo.path ?? webPath;
  let bytes: Blob | Error;
  try {
    bytes = await readLocalFile(webPath);
  } catch (error) {
    bytes = error instanceof Error ? error : new Error(String(error));
  }
  void PhotoFiles.discard({ path: file }).catch(() => {
    // A file that stays behind costs space, not the pick.
  });
  const path = bytes instanceof Blob ? URL.createObjectURL(bytes) : webPath;
  return {
    path,
    name: lastSegment(file),
    read: async () => {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    },
    release: () => {
      if (path !== webPath) URL.revokeObjectURL(path);
    },
  };
}

const log = logger({ name: 'NativeImagePicker' });

export class NativeImagePicker implements ImagePicker {
  private readonly restoredListeners = new Set<(image: PickedImage) => void>();
  /** Restored photos that came while nobody listened, kept for the next listener. */
  private readonly unclaimed: PickedImage[] = [];
  private listening = false;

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
    return pickedPhoto(photo);
  }

  onRestoredImage(listener: (image: PickedImage) => void): () => void {
    this.restoredListeners.add(listener);
    // Android keeps the restored result until the plugin's first listener is added, so the
    // plugin is listened to only from the app's first wish on: a result is never spent on
    // nobody, however late the screen that takes it over registers.
    if (!this.listening) {
      this.listening = true;
      void App.addListener('appRestoredResult', (event) => void this.restored(event)).catch(
        (error: unknown) => log.e('cannot listen for restored results', error),
      );
    }
    for (const image of this.unclaimed.splice(0)) listener(image);
    return () => {
      this.restoredListeners.delete(listener);
    };
  }

  private async restored(event: RestoredListenerEvent): Promise<void> {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') {
      log.i(`restored result of ${event.pluginId}.${event.methodName} left alone`);
      return;
    }
    if (!event.success) {
      // A closed camera comes back as a failure too: there is no photo to hand over.
      log.i('restored camera result without a photo', event.error);
      return;
    }
    let image: PickedImage;
    try {
      image = await pickedPhoto((event.data ?? {}) as Partial<Photo>);
    } catch (error) {
      log.e('restored camera result unusable', error);
      return;
    }
    if (this.restoredListeners.size === 0) this.unclaimed.push(image);
    for (const listener of [...this.restoredListeners]) listener(image);
  }
}
