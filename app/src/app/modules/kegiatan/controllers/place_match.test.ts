/*
 * Feeds written addresses to `matchPlace` over a small fixed set of sub-districts and villages and
 * compares the names it finds. A helper answers the village lookup from that set and reduces the
 * result to names, so a table row is just an address and its outcome. Further checks pin which
 * village list is asked for and how the question reads.
 */
import { describe, expect, it } from 'vitest';
import { MasterDataModel } from '../../../models/masterdata_model';
import { matchPlace, prefillQuestion } from './place_match';

const item = (id: number, nama: string) =>
  MasterDataModel.fromJson({ id, kode: '', nama, text: nama });

const kecamatan = [
  item(1, 'Giriwangi Kota'),
  item(2, 'Sukalestari'),
  item(3, 'Karangmulyo'),
  item(8, 'Ciptamulya'),
];
/**
 * Keyed by sub-district id. Village ids are a separate series: 8 is Ciptamulya among the
 * sub-districts and Cibening here. Lists 2, 3 and 8 each hold a village named like its
 * sub-district.
 */
const villages: Record<number, MasterDataModel[]> = {
  1: [item(1, 'Kauman'), item(2, 'Tegalsari')],
  2: [item(6, 'Sukalestari'), item(7, 'Sukamanah'), item(8, 'Cibening')],
  3: [item(11, 'Karangmulyo'), item(12, 'Karanganyar Lor'), item(16, 'Karanganyar')],
  8: [item(36, 'Ciptamulya'), item(38, 'Mekarjaya')],
};

const match = async (address: string) => {
  const found = await matchPlace(address, kecamatan, async (k) => villages[k.id as number] ?? []);
  return found === null ? null : [found.kecamatan.nama, found.desa?.nama ?? null];
};

describe('the sub-district and village an address names', () => {
  // Titled names are tried first: in the second row "desa cibening" settles it, where a plain
  // search would take Sukamanah, 9 letters against 8. Two untitled sub-districts give null only
  // because both names have 11 letters; otherwise the longer would win.
  it.each([
    [
      'a geocoded street address',
      'Jl. Melati No. 12, Desa Cibening, Kec. Sukalestari, Kabupaten Giriwangi, 56902',
      ['Sukalestari', 'Cibening'],
    ],
    [
      'a street named after another village',
      'Jl. Raya Sukamanah No. 3, Desa Cibening, Kec. Sukalestari',
      ['Sukalestari', 'Cibening'],
    ],
    [
      'a village named as its sub-district',
      'Desa Sukalestari, Kecamatan Sukalestari',
      ['Sukalestari', 'Sukalestari'],
    ],
    [
      'the sub-district alone: its name is no village',
      'Kec. Sukalestari, Kabupaten Giriwangi',
      ['Sukalestari', null],
    ],
    [
      'typed by hand, any case, no titles',
      'dekat pasar mekarjaya ciptamulya',
      ['Ciptamulya', 'Mekarjaya'],
    ],
    [
      'a longer village name holding a shorter one',
      'Karanganyar Lor, Kec. Karangmulyo',
      ['Karangmulyo', 'Karanganyar Lor'],
    ],
    ['a name of two words', 'Kel. Tegalsari, Kec. Giriwangi Kota', ['Giriwangi Kota', 'Tegalsari']],
    ['a name only inside another word', 'Jl. Sukalestarijaya 4', null],
    ['no known name', 'Jl. Merdeka 1, Jakarta Pusat', null],
    ['two sub-districts, neither titled', 'Antara Sukalestari dan Karangmulyo', null],
    ['the empty text', '', null],
  ])('%s: %s', async (_case, address, expected) => {
    expect(await match(address)).toEqual(expected);
  });

  it('asks for the villages of the sub-district it found, and no other', async () => {
    const asked: unknown[] = [];
    // Recording the ids makes an extra lookup, or one for another sub-district, show up in the
    // array.
    await matchPlace('Desa Cibening, Kec. Sukalestari', kecamatan, async (k) => {
      asked.push(k.id);
      return villages[k.id as number] ?? [];
    });
    expect(asked).toEqual([2]);
  });

  it.each([
    [
      { kecamatan: item(2, 'Sukalestari'), desa: item(8, 'Cibening') },
      'Gunakan Kec. Sukalestari, Desa Cibening?',
    ],
    [{ kecamatan: item(2, 'Sukalestari'), desa: null }, 'Gunakan Kec. Sukalestari?'],
  ])('the question %#', (offer, text) => {
    expect(prefillQuestion(offer)).toBe(text);
  });
});
