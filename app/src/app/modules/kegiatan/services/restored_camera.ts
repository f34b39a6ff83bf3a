import { when } from 'mobx';
import type { ImagePicker, PickedImage } from '../../../../platform/image_picker';
import { navigation } from '../../../../platform/navigator';
import { Routes } from '../../../../routes/route_names';
import { logger } from '../../../helper/logger_helper';
import { draftStore, type DraftStore } from './draft_store';

const log = logger({ name: 'RestoredCamera' });

/** The camera's photo on its way from start-up to the editor that takes it. */
export class RestoredPhotoHandover {
  private held: PickedImage | null = null;

  hold(image: PickedImage): void {
    this.held = image;
  }

  /** The photo, once: a second editor opened later gets none. */
  take(): PickedImage | null {
    const image = this.held;
    this.held = null;
    return image;
  }
}

/** The app's one handover, read by the editor's binding. */
export const restoredPhotos = new RestoredPhotoHandover();

export interface RestoredCameraDeps {
  /** The app's own draft store by default. */
  drafts?: DraftStore;
  /** True once start-up has landed, signed in, on the dashboard (the default). */
  landed?: () => boolean;
  handover?: RestoredPhotoHandover;
}

/**
 * Android may stop the app while its camera is open; it then restarts the app and hands
 * the photo over. Once start-up has landed on the dashboard, the editor of the draft left
 * behind opens again, takes the draft back without asking (the user was in the middle of
 * it) and adds the photo. Without a draft there is nothing to add it to.
 */
export function reopenEditorWith(image: PickedImage, deps: RestoredCameraDeps = {}): void {
  const handover = deps.handover ?? restoredPhotos;
  const drafts = deps.drafts ?? draftStore();
  const landed = deps.landed ?? (() => navigation.current?.name === Routes.dashboard);
  when(landed, () => {
    void drafts.latest().then((draft) => {
      if (draft === null) {
        log.i(`restored camera photo ${image.name} dropped: no draft to add it to`);
        return;
      }
      handover.hold(image);
      void navigation.toNamed(Routes.kegiatanData, {
        params: draft.key === '' ? { type: 'create' } : { type: 'edit', id: draft.key },
      });
    });
  });
}

/** `reopenEditorWith` for every photo `imagePicker` hands over; returns the unsubscribe. */
export function followRestoredCamera(
  imagePicker: ImagePicker,
  deps: RestoredCameraDeps = {},
): () => void {
  return imagePicker.onRestoredImage((image) => reopenEditorWith(image, deps));
}
