/*
 * Checks how one master list item is decoded, written back and compared. Identity and code may be
 * any JSON value, names must be text or null, and coordinates are checked for their type and then
 * dropped. The cases change single keys of one fixture item and pass it through
 * MasterDataModel.fromJson; the later groups use the decoded items to test toJson, isSame and
 * idText.
 */
import { describe, expect, it } from 'vitest';
import { masterDataRecord, type RecordChanges } from '../../test_support/records';
import { MasterDataModel } from './masterdata_model';

/**
 * Later keys win in the spread, so a case can override even the two names set here.
 */
const item = (changes: RecordChanges = {}) =>
  masterDataRecord(12, { nama: 'Sukalestari', text: 'Sukalestari', ...changes });

describe('MasterDataModel.fromJson', () => {
  it('reads id, kode, nama and text, with deskripsi "" when absent', () => {
    const m = MasterDataModel.fromJson(item());
    expect([m.id, m.kode, m.nama, m.text, m.deskripsi]).toEqual([
      12,
      '99010120',
      'Sukalestari',
      'Sukalestari',
      '',
    ]);
    expect(Object.isFrozen(m)).toBe(true);
  });

  it('reads the guidance text of an activity type', () => {
    const m = MasterDataModel.fromJson(item({ deskripsi: 'Unggah foto kegiatan' }));
    expect(m.deskripsi).toBe('Unggah foto kegiatan');
  });

  it.each([
    ['a number', 7],
    ['a text', '7'],
    ['null', null],
    ['an object', { nomor: 7 }],
    ['a list', [7, 8]],
    ['a boolean', true],
  ])('holds id and kode as received when %s', (_, value) => {
    const m = MasterDataModel.fromJson(item({ id: value, kode: value }));
    // Identity and code are not converted, so the number 7 and the text "7" stay different values;
    // isSame and idText depend on that.
    expect([m.id, m.kode]).toEqual([value, value]);
  });

  it.each([
    ['absent', undefined, { id: null, kode: null, nama: null, text: null, deskripsi: '' }],
    ['null', null, { id: null, kode: null, nama: null, text: null, deskripsi: '' }],
  ])('every key that is %s counts as null (deskripsi as "")', (_, value, expected) => {
    // deskripsi is the one field whose default is an empty text, so readers of it need no null
    // check, unlike readers of nama and text.
    const m = MasterDataModel.fromJson(
      item({ id: value, kode: value, nama: value, text: value, deskripsi: value }),
    );
    expect({ id: m.id, kode: m.kode, nama: m.nama, text: m.text, deskripsi: m.deskripsi }).toEqual(
      expected,
    );
  });

  it.each([
    ['texts', '-7.4012'],
    ['null', null],
    ['absent', undefined],
  ])('accepts lat, lng and mswarehouse_coord given as %s and holds nothing of them', (_, value) => {
    const m = MasterDataModel.fromJson(item({ lat: value, lng: value, mswarehouse_coord: value }));
    // The keys are sorted because this case is about which fields exist, not about their order.
    expect(Object.keys(m).sort()).toEqual(['deskripsi', 'id', 'kode', 'nama', 'text']);
  });

  it('ignores the other keys a reply may carry', () => {
    const m = MasterDataModel.fromJson(
      item({ ausrId: 3, ausrUsername: 'sdn', ausrName: 'SD', emp_job: { x: 1 }, extra: [1] }),
    );
    expect(Object.keys(m).sort()).toEqual(['deskripsi', 'id', 'kode', 'nama', 'text']);
  });

  it.each([
    ['a name given as a number', { nama: 12 }],
    ['a name given as an object', { nama: { id: 'Sukalestari' } }],
    ['a text given as a boolean', { text: false }],
    ['a guidance text given as a number', { deskripsi: 1 }],
    ['a guidance text given as a list', { deskripsi: ['a'] }],
    ['a latitude given as a number', { lat: -7.4012 }],
    ['a longitude given as a number', { lng: 110.1123 }],
    ['a coordinate pair given as a list', { mswarehouse_coord: [-7.4, 110.1] }],
    ['a latitude given as an object', { lat: { value: '-7.4' } }],
  ])('fails on %s', (_, changes) => {
    // The coordinate cases fail although the record would discard the values: the type check runs
    // before the step that drops them.
    expect(() => MasterDataModel.fromJson(item(changes))).toThrow();
  });

  it.each([
    ['null', null],
    ['a list', [item()]],
    ['a text', 'Sukalestari'],
    ['a number', 12],
  ])('fails on an item that is %s instead of an object', (_, reply) => {
    // The list case holds a valid item, yet it is refused as a whole; a caller has to decode the
    // elements one by one.
    expect(() => MasterDataModel.fromJson(reply)).toThrow();
  });

  it('keeps a huge name whole', () => {
    // The text has 8 times 200,000, so 1,600,000 characters, and ends in a blank, so both
    // shortening and trimming would be noticed.
    const nama = 'Sekolah '.repeat(200_000);
    expect(MasterDataModel.fromJson(item({ nama })).nama).toBe(nama);
  });
});

describe('MasterDataModel.toJson', () => {
  it('gives id, kode, nama and text in that order, without deskripsi', () => {
    // deskripsi is filled in here to show that it is left out even when it has a value.
    const json = MasterDataModel.fromJson(item({ deskripsi: 'Petunjuk', kode: { k: 1 } })).toJson();
    expect(Object.keys(json)).toEqual(['id', 'kode', 'nama', 'text']);
    expect(json).toEqual({ id: 12, kode: { k: 1 }, nama: 'Sukalestari', text: 'Sukalestari' });
  });

  it('decodes its own output to an equal item', () => {
    const first = MasterDataModel.fromJson(item());
    // This holds because the fixture item has no guidance text: toJson omits deskripsi and
    // decoding fills in "" again. An item with a guidance text would lose it on the way.
    expect(MasterDataModel.fromJson(first.toJson())).toEqual(first);
  });
});

describe('MasterDataModel.isSame and idText', () => {
  const withId = (id: unknown, nama = 'Sukalestari') =>
    MasterDataModel.fromJson(item({ id, nama }));

  it.each([
    [12, 12, true],
    ['12', '12', true],
    [12, '12', false],
    [12, 13, false],
    [null, 12, false],
  ])('id %j and id %j are the same item: %s', (a, b, same) => {
    // The two names differ on purpose, so only the ids can make the items equal. The comparison is
    // strict: 12 and "12" are different items.
    expect(withId(a, 'Satu').isSame(withId(b, 'Dua'))).toBe(same);
  });

  it('is never the same as no item', () => {
    expect(withId(12).isSame(null)).toBe(false);
    expect(withId(12).isSame(undefined)).toBe(false);
  });

  it.each([
    [12, '12'],
    ['SKL-01', 'SKL-01'],
    [null, 'null'],
    [1.5, '1.5'],
  ])('sends the id %j back as the text %j', (id, expected) => {
    // A text id goes out without quotes, SKL-01 and not "SKL-01"; other ids take their JSON form,
    // so null becomes the four letters null.
    expect(withId(id).idText).toBe(expected);
  });
});
