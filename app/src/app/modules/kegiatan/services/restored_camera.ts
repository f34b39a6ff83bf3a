import { when } from 'mobx';
import type { PickedImage } from '../../../../platform/image_picker';
import type { ImageCodec } from '../../../../platform/image_codec';
import { navigation } from '../../../../platform/navigator';
import { openEditor } from '../../../../routes/editor_route';
import { Routes } from '../../../../routes/route_names';
import type { Feedback } from '../../../helper/feedback';
import { logger } from '../../../helper/logger_helper';
import { newUploadKey } from '../../../helper/upload_key';
import type { AuthAd } from '../../../models/authAD_model';
import {
  draftOwnerOf,
  draftStore,
  takeCameraHandover,
  type CameraHandover,
  type DraftOwner,
  type DraftStore,
} from './draft_store';

const log = logger({ name: 'RestoredCamera' });

export const RestoredCameraMessages = {
  keptForAccount: 'Foto dari kamera disimpan di perangkat untuk akun yang mengambilnya.',
} as const;

interface Held {
  image: PickedImage;
  owner: DraftOwner;
  key: string;
}

/** The camera's photo on its way from start-up to the editor of its own activity. */
export class RestoredPhotoHandover {
  private held: Held | null = null;

  hold(image: PickedImage, owner: DraftOwner, key: string): void {
    this.held = { image, owner, key };
  }

  /**
   * The photo, once, for the editor of the account and activity it was taken for; another
   * editor gets none.
   */
  take(owner: DraftOwner | null, key: string): PickedImage | null {
    const held = this.held;
    if (held === null || held.owner !== owner || held.key !== key) return null;
    this.held = null;
    return held.image;
  }
}

/** The app's one handover, read by the editor's binding. */
export const restoredPhotos = new RestoredPhotoHandover();

export interface RestoredCameraDeps {
  /** Tells of a photo kept for another account. */
  feedback: Feedback;
  /** Who is signed in; null while no one is. */
  account: () => AuthAd | null;
  /** Prepares a photo kept for another account than the one signed in. */
  imageCodec: ImageCodec;
  /** The app's own draft store by default. */
  drafts?: DraftStore;
  /** True once start-up has landed, signed in, on the dashboard (the default). */
  landed?: () => boolean;
  /** Whose session start-up landed in; null while none (`account`'s by default). */
  owner?: () => DraftOwner | null;
  /** The account and activity the editor named before the camera opened. */
  handoverRecord?: () => CameraHandover | null;
  handover?: RestoredPhotoHandover;
}

/**
 * Android may stop the app while its camera is open; it then restarts the app and hands
 * the photo over. The editor named the account and activity before the camera opened: once
 * start-up has landed on the dashboard for that account, that activity's editor opens again
 * and adds the photo (putting its draft back without asking). A photo of another account
 * than the one signed in now is kept in that account's drafts; one no editor named is lost.
 */
export function reopenEditorWith(image: PickedImage, deps: RestoredCameraDeps): void {
  const handover = deps.handover ?? restoredPhotos;
  const owner = deps.owner ?? (() => draftOwnerOf(deps.account()));
  const drafts = deps.drafts ?? draftStore();
  // Read at once: a later start must not find it again.
  const record = (deps.handoverRecord ?? takeCameraHandover)();
  const landed = deps.landed ?? (() => navigation.current?.name === Routes.dashboard);
  when(
    () => landed() && owner() !== null,
    () => {
      if (record === null) {
        log.i(`restored camera photo ${image.name} dropped: no editor named its activity`);
        return;
      }
      if (record.owner !== owner()) {
        void keepForAccount(image, record, drafts, deps);
        return;
      }
      handover.hold(image, record.owner, record.key);
      void openEditor(record.key);
    },
  );
}

/** Another account is signed in now: the photo waits in its own account's draft. */
async function keepForAccount(
  image: PickedImage,
  record: CameraHandover,
  drafts: DraftStore,
  deps: Pick<RestoredCameraDeps, 'imageCodec' | 'feedback'>,
): Promise<void> {
  try {
    const prepared = await deps.imageCodec.prepare(image);
    image.release?.();
    await drafts.keepPhoto(record.owner, record.key, {
      filename: prepared.filename,
      bytes: prepared.jpeg,
      key: newUploadKey(),
      message: '',
    });
    deps.feedback.snackFailed(RestoredCameraMessages.keptForAccount);
  } catch (error) {
    log.e(`restored camera photo ${image.name} could not be kept`, error);
  }
}
