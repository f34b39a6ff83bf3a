import {
  instance as sharedPictureCache,
  type PictureCache,
} from '../../../../platform/picture_cache';
import { logger } from '../../../helper/logger_helper';
import type { AuthAd } from '../../../models/authAD_model';
import { draftStore, type DraftStore } from '../../kegiatan/services/draft_store';

const log = logger({ name: 'DeviceData' });

export interface DeviceData {
  drafts: DraftStore;
  pictures: Pick<PictureCache, 'clear'>;
}

/** Every draft on the device; true when none is left. */
async function eraseDrafts(drafts: DraftStore): Promise<boolean> {
  const seen = new Set<string>();
  for (let draft = await drafts.latest(); draft !== null; draft = await drafts.latest()) {
    // A draft that comes back after its discard is one storage would not let go of.
    if (seen.has(draft.key)) return false;
    seen.add(draft.key);
    await drafts.discard(draft.key);
  }
  return true;
}

/**
 * Erases what this device keeps for `account` once the service has deleted it: the drafts
 * it left unsaved and the pictures cached while it was signed in (its profile photo and
 * report photos among them). Drafts carry no account here, so every draft goes. Never
 * throws: the account is gone whatever the device manages to erase, and what failed is
 * logged.
 */
export async function eraseDeviceDataOf(
  account: AuthAd | null,
  deps: Partial<DeviceData> = {},
): Promise<void> {
  const { drafts = draftStore(), pictures = sharedPictureCache } = deps;
  const who = account?.data.ausrUsername ?? 'an unknown account';
  try {
    if (!(await eraseDrafts(drafts))) log.e(`drafts of ${who} stayed on the device`);
  } catch (error) {
    log.e(`erasing the drafts of ${who} failed`, error);
  }
  try {
    await pictures.clear();
  } catch (error) {
    log.e('erasing the cached pictures failed', error);
  }
}
