/*
 * Runs check-login replies through AuthAd and its nested Data record and checks what comes out.
 * Most cases start from a complete fixture reply, change one or two values and decode it with
 * AuthAd.fromJson, so a failure can be traced to the changed value. Good replies are also written
 * back with toJson to pin key order and date format.
 */
import { describe, expect, it } from 'vitest';
import { checkLoginReply } from '../../test_support/account_fixture';
import { AuthAd, Data, dataKeys } from './authAD_model';

/**
 * The changes land in the account record under "data"; a case about the envelope has to spread its
 * own keys over the finished reply instead.
 */
const withData = (changes: Record<string, unknown>) => checkLoginReply(changes);

describe('AuthAd and Data decoding', () => {
  it('decodes every one of the 59 keys and writes them back in the same order', () => {
    const reply = withData({ ausrNrp: { any: ['value'] }, dept_name: 'TU' });
    const account = AuthAd.fromJson(reply);
    expect(dataKeys).toHaveLength(59);
    expect(account.data.ausrName).toBe('SD Negeri 01 Sukamaju');
    expect(account.data.ausrNrp).toEqual({ any: ['value'] });
    const json = account.toJson();
    expect(Object.keys(json)).toEqual(['success', 'data', 'error', 'errorCode', 'message']);
    // Object.keys gives insertion order, so this comparison also fails when two schema keys swap
    // places, which a plain toEqual on the objects would miss.
    expect(Object.keys(json.data as object)).toEqual(dataKeys);
  });

  it('reads a blank-separated local time and writes ISO with T and milliseconds', () => {
    const data = AuthAd.fromJson(withData({ ausrLastLogin: '2026-12-19 08:30:05' })).data;
    // The text names no zone, so hour 8 must come back in whatever zone the test runs. Written out
    // it still carries no Z, while the creation date, held as UTC, keeps its Z.
    expect(data.ausrLastLogin.date.getHours()).toBe(8);
    expect(data.toJson().ausrLastLogin).toBe('2026-12-19T08:30:05.000');
    expect(data.toJson().ausrCreated).toBe('2026-01-05T07:00:00.000Z');
  });

  it('counts missing keys as null and ignores unknown ones', () => {
    const reply = withData({});
    const data = reply.data as Record<string, unknown>;
    // The keys are really removed here, not set to null, so the defaults of both the text decoder
    // and the untyped one are exercised.
    delete data.ausrPhone;
    delete data.ausrNrp;
    data.somethingNew = 'x';
    const account = AuthAd.fromJson(reply);
    expect(account.data.ausrPhone).toBeNull();
    expect(account.data.ausrNrp).toBeNull();
    expect('somethingNew' in account.data).toBe(false);
  });

  it.each([
    ['an id given as a text of digits', { ausrId: '12' }],
    ['an integer field holding a fraction', { ausrPesertaDidik: 2.5 }],
    ['a text field holding a number', { ausrPhone: 81234 }],
    ['a text field holding a truth value', { ausrEmail: true }],
    ['a missing last-login date', { ausrLastLogin: undefined }],
    ['a null last-login date', { ausrLastLogin: null }],
    ['an unreadable creation date', { ausrCreated: 'kemarin' }],
    ['a date out of range', { ausrCreated: '2026-02-30 10:00:00' }],
    ['a date given as a number', { ausrCreated: 1766131200000 }],
  ])('fails on %s', (_, changes) => {
    expect(() => AuthAd.fromJson(withData(changes))).toThrow();
  });

  it.each([
    ['no data', { data: undefined }],
    ['data that is a list', { data: [] }],
    ['data that is a text', { data: '{}' }],
    ['success given as a text', { success: 'true' }],
  ])('fails on an envelope with %s', (_, changes) => {
    // The envelope changes are spread last so that they replace the valid values.
    expect(() => AuthAd.fromJson({ ...checkLoginReply(), ...changes })).toThrow();
  });

  it.each([
    ['', false],
    [null, false],
    ['foto.jpg', true],
  ])('a photo file name of %j means hasPhoto %s', (photo, expected) => {
    expect(AuthAd.fromJson(withData({ ausrPhoto: photo })).data.hasPhoto).toBe(expected);
  });

  it('builds immutable records', () => {
    const data = Data.fromJson(checkLoginReply().data);
    expect(Object.isFrozen(data)).toBe(true);
  });
});
