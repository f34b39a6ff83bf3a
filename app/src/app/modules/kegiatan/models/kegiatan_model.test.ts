/*
 * Pins down how KegiatanModel.fromJson turns a service reply into a frozen record: which keys it
 * keeps, which it merely checks, what stands in for missing values and what makes it throw. Most
 * cases start from a well-formed record and override a few keys, so a failure can be traced to the
 * override. Only the timestamp is mandatory, although the finished record does not hold it.
 */
import { describe, expect, it } from 'vitest';
import { activityRecord, type RecordChanges } from '../../../../test_support/records';
import { KegiatanModel } from './kegiatan_model';

/**
 * A well-formed reply for activity 41, with the given keys overridden.
 */
const activity = (changes: RecordChanges = {}) => activityRecord(41, changes);

describe('KegiatanModel.fromJson', () => {
  it('keeps every field of the reply under its own key', () => {
    const k = KegiatanModel.fromJson(activity());
    // toMatchObject compares just the keys listed, which leaves the date to the separate checks
    // below.
    expect(k).toMatchObject({
      kegiatan_id: 41,
      kegiatan_judul: 'Kegiatan 41',
      kegiatan_jenis: 8,
      kegiatan_kec: 2,
      kegiatan_kel: 8,
      kegiatan_lat: '-7.3829',
      kegiatan_lng: '110.1159',
      kegiatan_alamat: 'Jl. Melati No. 3, Desa Cibening',
      kegiatan_desc: 'Siswa dan guru membersihkan halaman sekolah.',
      kegiatan_status: 0,
      kecNama: 'Sukalestari',
      kelNama: 'Cibening',
      kegiatan_photo: 'kegiatan_41_1.jpg',
      status: 'Diproses',
    });
    const date = k.kegiatan_date!;
    // getMonth counts from 0, so 2 is March. The local getters fit because a date without a zone
    // is read as local time; in another time zone the UTC getters could give a neighbouring day.
    expect([date.date.getFullYear(), date.date.getMonth(), date.date.getDate()]).toEqual([
      2024, 2, 7,
    ]);
    expect(date.isUtc).toBe(false);
    expect(Object.isFrozen(k)).toBe(true);
  });

  // Timestamp, user, school and creator pass through the schema and are then removed by its
  // transform, whereas keys the schema does not know are dropped by v.object.
  it('holds nothing of the checked-only keys, nor of unknown ones', () => {
    const k = KegiatanModel.fromJson(activity({ kegiatan_extra: 'x', updated_at: null }));
    for (const key of [
      'kegiatan_timestamp',
      'kegiatan_user_id',
      'kegiatan_sekolah_id',
      'created_by',
      'jenisNama',
      'kegiatan_extra',
      'updated_at',
    ]) {
      // Tests for the key itself, not its value: updated_at is null in the reply, so comparing
      // values could not tell a dropped key from a kept one.
      expect(key in k).toBe(false);
    }
  });

  // The type id has a default of 0, unlike the other ids, which become null when missing.
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('a type id that is %s gives 0', (_, jenis) => {
    expect(KegiatanModel.fromJson(activity({ kegiatan_jenis: jenis })).kegiatan_jenis).toBe(0);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('a date that is %s gives no date', (_, date) => {
    expect(KegiatanModel.fromJson(activity({ kegiatan_date: date })).kegiatan_date).toBeNull();
  });

  // The trailing Z makes this an instant. 23:30 UTC is already 8 March in zones east of UTC, so
  // the check uses the ISO text and not the local getters.
  it('reads a date with a zone as UTC', () => {
    const date = KegiatanModel.fromJson(
      activity({ kegiatan_date: '2024-03-07T23:30:00Z' }),
    ).kegiatan_date!;
    expect(date.isUtc).toBe(true);
    expect(date.date.toISOString()).toBe('2024-03-07T23:30:00.000Z');
  });

  // The timestamp alone is enough for a record. toEqual also fails on an extra key with a value,
  // so this lists the complete set of kept fields with their empty values.
  it('counts every other missing field, and the optional checked keys, as absent', () => {
    const k = KegiatanModel.fromJson({ kegiatan_timestamp: '2024-03-07T08:30:00' });
    expect(k).toEqual({
      kegiatan_id: null,
      kegiatan_judul: null,
      kegiatan_jenis: 0,
      kegiatan_date: null,
      kegiatan_kec: null,
      kegiatan_kel: null,
      kegiatan_lat: null,
      kegiatan_lng: null,
      kegiatan_alamat: null,
      kegiatan_desc: null,
      kegiatan_status: null,
      kecNama: null,
      kelNama: null,
      kegiatan_photo: null,
      status: null,
    });
  });

  // Values of the wrong type are refused, not converted: the text '41' does not become the number
  // 41. Defaults do not rescue them either, since they replace only null and undefined; a type id
  // of '3' therefore throws instead of giving 0. 30 February has a valid form, but February 2024
  // ended on the 29th.
  it.each([
    ['an id given as a text of digits', { kegiatan_id: '41' }],
    ['an id with a fraction', { kegiatan_id: 41.5 }],
    ['a type id given as a text', { kegiatan_jenis: '3' }],
    ['a sub-district id given as a truth value', { kegiatan_kec: true }],
    ['a village id given as a list', { kegiatan_kel: [71] }],
    ['a status given as a text', { kegiatan_status: '1' }],
    ['a title given as a number', { kegiatan_judul: 2024 }],
    ['a latitude given as a number', { kegiatan_lat: -6.9175 }],
    ['a longitude given as a number', { kegiatan_lng: 107.6191 }],
    ['an address given as an object', { kegiatan_alamat: { jalan: 'Merdeka' } }],
    ['a narrative given as a number', { kegiatan_desc: 0 }],
    ['a sub-district name given as a number', { kecNama: 7 }],
    ['a village name given as a truth value', { kelNama: false }],
    ['a photo name given as a number', { kegiatan_photo: 41 }],
    ['a status label given as a number', { status: 0 }],
    ['a date in the display form', { kegiatan_date: '07-03-2024' }],
    ['a date given as a number', { kegiatan_date: 1709769600000 }],
    ['a date that is not a day of the calendar', { kegiatan_date: '2024-02-30' }],
  ])('fails on %s', (_, changes) => {
    expect(() => KegiatanModel.fromJson(activity(changes))).toThrow();
  });

  // These keys never reach the record, yet a bad value in one of them still refuses the whole
  // reply.
  it.each([
    ['a missing timestamp', { kegiatan_timestamp: undefined }],
    ['a null timestamp', { kegiatan_timestamp: null }],
    ['a timestamp that is not ISO-8601', { kegiatan_timestamp: '7 Maret 2024' }],
    ['a timestamp given as a number', { kegiatan_timestamp: 1709800200 }],
    ['a timestamp with an hour past 23', { kegiatan_timestamp: '2024-03-07 24:00:00' }],
    ['a user id given as a text', { kegiatan_user_id: '12' }],
    ['a user id with a fraction', { kegiatan_user_id: 12.5 }],
    ['a school id given as a text', { kegiatan_sekolah_id: '5' }],
    ['a creator given as a number', { created_by: 12 }],
  ])('fails the extra checks on %s', (_, changes) => {
    expect(() => KegiatanModel.fromJson(activity(changes))).toThrow();
  });

  // Only the timestamp is required among the checked keys; the other three may be null or absent.
  it.each([
    ['null user and school ids and creator', null],
    ['absent user and school ids and creator', undefined],
  ])('passes the extra checks with %s', (_, value) => {
    const reply = activity({
      kegiatan_user_id: value,
      kegiatan_sekolah_id: value,
      created_by: value,
    });
    expect(KegiatanModel.fromJson(reply).kegiatan_id).toBe(41);
  });

  // The list and the text both contain a valid activity, which shows that fromJson neither unwraps
  // a list nor parses JSON text itself.
  it.each([
    ['null', null],
    ['a list', [activity()]],
    ['a text', JSON.stringify(activity())],
    ['a number', 41],
  ])('fails on a reply that is %s instead of an object', (_, reply) => {
    expect(() => KegiatanModel.fromJson(reply)).toThrow();
  });

  // Nine characters repeated 200,000 times make 1,800,000, all of which must survive.
  it('keeps a huge narrative whole', () => {
    const desc = 'Kegiatan '.repeat(200_000);
    expect(KegiatanModel.fromJson(activity({ kegiatan_desc: desc })).kegiatan_desc).toBe(desc);
  });

  // The first 20 characters look like the start of a proper date with a fraction. The whole text
  // has to be judged, so a million zeros after it must lead to a throw, not to a date read from
  // the beginning.
  it('fails on a huge timestamp text that begins like a date', () => {
    const timestamp = `2024-03-07 08:30:00.${'0'.repeat(1_000_000)}`;
    expect(() => KegiatanModel.fromJson(activity({ kegiatan_timestamp: timestamp }))).toThrow();
  });
});
