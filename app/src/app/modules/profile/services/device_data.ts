import {
  instance as sharedPictureCache,
  type PictureCache,
} from '../../../../platform/picture_cache';
import { logger } from '../../../helper/logger_helper';
import type { AuthAd } from '../../../models/authAD_model';
import {
  draftOwnerOf,
  draftStore,
  forgetCameraHandover,
  type DraftStore,
} from '../../kegiatan/services/draft_store';
import {
  eraseLookupsOf,
  lookupCache,
  type LookupStore,
} from '../../kegiatan/services/lookup_cache';
import { eraseOutboxOf } from '../../kegiatan/services/app_outbox';

const log = logger({ name: 'DeviceData' });

export interface DeviceData {
  drafts: DraftStore;
  eraseOutbox: (account: AuthAd | null) => Promise<void>;
  pictures: Pick<PictureCache, 'clear'>;
  lookups: LookupStore;
}

/**
 * Erases what this device keeps for `account` once the service has deleted it: the drafts
 * it left unsaved, the lists kept for its editor and the pictures cached while it was signed in (its profile photo and
 * report photos among them). Other accounts' drafts stay. Never throws: the account is
 * gone whatever the device manages to erase, and what failed is logged.
 */
export async function eraseDeviceDataOf(
  account: AuthAd | null,
  deps: Partial<DeviceData> = {},
): Promise<void> {
  const {
    drafts = draftStore(),
    pictures = sharedPictureCache,
    lookups = lookupCache(),
    eraseOutbox = eraseOutboxOf,
  } = deps;
  const who = account?.data.ausrUsername ?? 'an unknown account';
  try {
    const owner = draftOwnerOf(account);
    if (owner !== null) {
      forgetCameraHandover(owner);
      await drafts.eraseAll(owner);
      if ((await drafts.keys(owner)).length > 0) log.e(`drafts of ${who} stayed on the device`);
    }
  } catch (error) {
    log.e(`erasing the drafts of ${who} failed`, error);
  }
  await eraseLookupsOf(account, lookups);
  try {
    // Reports of a deleted account can no longer be sent: they go with it.
    await eraseOutbox(account);
  } catch (error) {
    log.e(`erasing the outbox of ${who} failed`, error);
  }
  try {
    await pictures.clear();
  } catch (error) {
    log.e('erasing the cached pictures failed', error);
  }
}
