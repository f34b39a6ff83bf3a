import { MasterDataModel } from '../app/models/masterdata_model';
import { Endpoints, type Endpoint } from './endpoints';
import type { MasterDataService } from './masterdata_service';

/**
 * The master-data lookups of the registration form and the activity editor. Their bindings
 * hand each controller a `MasterDataService` that reports a failed request through
 * `handleError`.
 */
export type MasterDataSource = Pick<MasterDataService, 'getMasterData'>;

/** No item answered the lookup; the message is what the dropdown shows instead of a list. */
export class MasterDataEmptyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MasterDataEmptyError';
  }
}

export const MasterDataMessages = {
  sekolah: 'Sekolah tidak tersedia',
  kecamatan: 'Kecamatan tidak tersedia',
  desa: 'Desa tidak tersedia',
  jenisKegiatan: 'Data tidak tersedia',
} as const;

async function lookup<P>(
  source: MasterDataSource,
  endpoint: Endpoint<P>,
  params: P,
  emptyMessage: string,
): Promise<MasterDataModel[]> {
  const list = await source.getMasterData(endpoint, params);
  if (list.length === 0) throw new MasterDataEmptyError(emptyMessage);
  return list.map((entry) => MasterDataModel.fromJson(entry));
}

/** Schools whose names hold `term` (registration). */
export function getMSekolah(source: MasterDataSource, term: string): Promise<MasterDataModel[]> {
  return lookup(source, Endpoints.sekolahcombo, { term }, MasterDataMessages.sekolah);
}

/** Sub-districts whose names hold `term`; with a `kode` (an id) that item comes first. */
export function getMKecamatan(
  source: MasterDataSource,
  term: string,
  kode: string,
): Promise<MasterDataModel[]> {
  return lookup(source, Endpoints.kecamatancombo, { term, kode }, MasterDataMessages.kecamatan);
}

/** Villages of the sub-district `kelKec` whose names hold `term`; `kode` as above. */
export function getMDesa(
  source: MasterDataSource,
  term: string,
  kelKec: string,
  kode: string,
): Promise<MasterDataModel[]> {
  return lookup(source, Endpoints.kelurahancombo, { kelKec, term, kode }, MasterDataMessages.desa);
}

/** Activity types whose names hold `term`; `kode` as above. */
export function getMJenisKegiatan(
  source: MasterDataSource,
  term: string,
  kode: string,
): Promise<MasterDataModel[]> {
  return lookup(
    source,
    Endpoints.kegiatanjeniscombo,
    { term, kode },
    MasterDataMessages.jenisKegiatan,
  );
}

/**
 * Every activity type with its guidance text, for the type guide. `replaceList` receives
 * the decoded list before it is returned (the editor keeps it as `jenisKegiatanList`); it
 * is not called when the lookup fails.
 */
export async function getDescJenisKegiatan(
  source: MasterDataSource,
  replaceList: (items: MasterDataModel[]) => void,
): Promise<MasterDataModel[]> {
  const items = await getMJenisKegiatan(source, '', '');
  replaceList(items);
  return items;
}
