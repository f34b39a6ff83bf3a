import { navigation } from '../platform/navigator';
import { Routes } from './route_names';

/**
 * Opens the activity editor on the activity `key` names: its id, or "" for a new one (the
 * drafts' and the camera handover's key). Resolves once the editor has closed, however.
 */
export async function openEditor(key: string): Promise<void> {
  await navigation.toNamed(Routes.kegiatanData, {
    params: key === '' ? { type: 'create' } : { type: 'edit', id: key },
  });
}

/** Opens the editor on the report `id` of the outbox, as it is kept there. */
export async function openOutboxReport(id: string): Promise<void> {
  await navigation.toNamed(Routes.kegiatanData, { params: { type: 'outbox', id } });
}
