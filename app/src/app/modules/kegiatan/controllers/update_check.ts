import type { ClientFactory } from '../../../../services/base_client';
import { Endpoints } from '../../../../services/endpoints';
import type { Feedback } from '../../../helper/feedback';
import { serviceMessage, unreadableData } from '../../../helper/failure_message';
import type { Logger } from '../../../helper/logger_helper';
import { isMap } from '../../../models/record';
import { KegiatanModel } from '../models/kegiatan_model';

export const ConflictMessages = {
  changedElsewhere: 'Kegiatan ini telah diubah di perangkat lain.',
  reload: 'Muat versi terbaru',
  keepMine: 'Simpan versi saya',
} as const;

/** The fields an update replaces: a change among them made elsewhere would be lost. */
const updatedFields = [
  'kegiatan_judul',
  'kegiatan_jenis',
  'kegiatan_date',
  'kegiatan_kec',
  'kegiatan_kel',
  'kegiatan_lat',
  'kegiatan_lng',
  'kegiatan_alamat',
  'kegiatan_desc',
] as const;

/** Whether the service's activity differs from the one the editor loaded, in what an update replaces. */
export function changedMeanwhile(loaded: KegiatanModel, now: KegiatanModel): boolean {
  const [before, after] = [loaded.toJson(), now.toJson()];
  return updatedFields.some((key) => !Object.is(before[key] ?? null, after[key] ?? null));
}

/**
 * What an update does after its check: `send` it (the activity is as loaded, or the user
 * keeps their own version over `current`), `reload` the service's version instead, or
 * `stop` (the check failed and said so, or the user chose nothing).
 */
export type UpdateCheck =
  { next: 'send'; current: KegiatanModel } | { next: 'reload' } | { next: 'stop' };

export interface UpdateCheckDeps {
  /** Tells of a failed check and asks which version to keep. */
  feedback: Feedback;
  clients: ClientFactory;
  handleError: (error: unknown) => void;
  logger: Logger;
  /** The activity as the editor loaded it; null when it never got it. */
  loaded: KegiatanModel | null;
  /** Called before the question is asked: the loading overlay must not cover it. */
  beforeAsking: () => void;
  /** True once the editor has gone: nothing is asked any more. */
  gone: () => boolean;
}

/**
 * Fetches activity `id` as the service has it now. When another device changed it since
 * the editor loaded it, the user chooses: reload it, or keep their own version. A failed
 * fetch reports itself as any request does, and nothing is sent.
 */
export async function checkBeforeUpdate(id: string, deps: UpdateCheckDeps): Promise<UpdateCheck> {
  const reply = await deps.clients().request(Endpoints.kegiatanGet, { id }).catch(deps.handleError);
  if (reply === undefined || deps.gone()) return { next: 'stop' };
  const status = isMap(reply) && isMap(reply.status) ? reply.status : null;
  if (status !== null && status.error !== 0) {
    deps.feedback.snackFailed(serviceMessage(status, 'message', unreadableData));
    return { next: 'stop' };
  }
  let current: KegiatanModel;
  try {
    current = KegiatanModel.fromJson(isMap(reply) ? reply.data : undefined);
  } catch (error) {
    deps.logger.e(`activity ${id} unreadable before its update`, error);
    deps.feedback.snackFailed(unreadableData);
    return { next: 'stop' };
  }
  if (deps.loaded !== null && !changedMeanwhile(deps.loaded, current)) {
    return { next: 'send', current };
  }
  deps.beforeAsking();
  const keepMine = await deps.feedback.askYesNo(ConflictMessages.changedElsewhere, {
    yes: ConflictMessages.keepMine,
    no: ConflictMessages.reload,
  });
  if (keepMine === null || deps.gone()) return { next: 'stop' };
  return keepMine ? { next: 'send', current } : { next: 'reload' };
}
