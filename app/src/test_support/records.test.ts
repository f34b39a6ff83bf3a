/*
 * Checks the JSON record builders against the models that read them. Each row of the table pairs a
 * builder with its model's `fromJson` and with two keys, and both tests run once per row. The
 * first test sends a built map through the decoder; the second looks only at how `changes` alters
 * the map.
 */
import { describe, expect, it } from 'vitest';
import { MasterDataModel } from '../app/models/masterdata_model';
import { KegiatanFotoModel } from '../app/modules/kegiatan/models/kegiatanfoto_model';
import { KegiatanModel } from '../app/modules/kegiatan/models/kegiatan_model';
import { BeritaDetailModel } from '../app/modules/news/models/beritadetail_model';
import { BeritaModel } from '../app/modules/news/models/berita_model';
import {
  activityPhotoRecord,
  activityRecord,
  masterDataRecord,
  newsDetailRecord,
  newsItemRecord,
  type RecordChanges,
} from './records';

type Builder = (id: number, changes?: RecordChanges) => Record<string, unknown>;

/**
 * The decoders are handed over as bare functions and called without their class as `this`, so each
 * `fromJson` here has to work unbound. The last two strings are the key that holds the id and a
 * text key the builder already fills.
 */
const builders: [string, Builder, (map: unknown) => object, string, string][] = [
  ['activityRecord', activityRecord, KegiatanModel.fromJson, 'kegiatan_id', 'kegiatan_judul'],
  ['activityPhotoRecord', activityPhotoRecord, KegiatanFotoModel.fromJson, 'kgp_id', 'kgp_photo'],
  ['newsItemRecord', newsItemRecord, BeritaModel.fromJson, 'tb_newsId', 'tb_newsTitle'],
  ['newsDetailRecord', newsDetailRecord, BeritaDetailModel.fromJson, 'tb_newsId', 'tb_newsTitle'],
  ['masterDataRecord', masterDataRecord, MasterDataModel.fromJson, 'id', 'nama'],
];

describe.each(builders)('%s', (_, build, fromJson, idKey, textKey) => {
  it('builds a map that its model decodes, under the id asked for', () => {
    expect(fromJson(build(7))).toMatchObject({ [idKey]: 7 });
    // Fails for a builder that ignores its `id` argument and returns one fixed map.
    expect(build(7)).not.toEqual(build(8));
  });

  it('replaces a value that is given and leaves out a key given as undefined', () => {
    const map = build(7, { [textKey]: 'Diganti', [idKey]: undefined });
    expect(map[textKey]).toBe('Diganti');
    expect(idKey in map).toBe(false);
    // The count proves the text was replaced, not added under a new key: `masterDataRecord` has 6
    // keys, so 5 must remain once the id is out.
    expect(Object.keys(map)).toHaveLength(Object.keys(build(7)).length - 1);
  });
});
