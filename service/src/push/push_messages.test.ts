/*
 * Checks how a push message is assembled or refused, and how the queue table keeps messages in
 * order and sheds old ones. The builder cases need plain inputs alone. The store case runs against
 * a migrated in-memory database and is one sequence, where each expectation depends on the rows
 * queued before it.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { openMemoryDatabase } from '../db/open_database';
import { AccountStore } from '../auth/accounts';
import { buildPushMessage, PushMessageError, PushMessageStore } from './push_messages';

/**
 * Written out instead of imported, so a changed channel id or priority in the builder fails here.
 */
const ANDROID = { channelId: 'employee', priority: 'high' };

describe('buildPushMessage', () => {
  it('builds a message with its own id, the data and a notification for Android', () => {
    const message = buildPushMessage({
      title: 'Kegiatan diterima',
      body: 'Laporan Anda sudah diperiksa',
      goto: '/kegiatan',
      data: '{"id": "12"}',
    });
    expect(message).toEqual({
      messageId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      data: { id: '12', goto: '/kegiatan' },
      notification: {
        title: 'Kegiatan diterima',
        body: 'Laporan Anda sudah diperiksa',
        android: ANDROID,
      },
    });
    expect(buildPushMessage({ title: 'a', body: 'b' }).messageId).not.toBe(message.messageId);
  });

  it.each([
    ['no data at all', {}, {}],
    [
      '"goto" over the same key in the data',
      { data: '{"goto": "/x"}', goto: '/news' },
      { goto: '/news' },
    ],
    [
      'a key named "__proto__" as a plain key',
      { data: '{"__proto__": "x"}' },
      { ['__proto__']: 'x' },
    ],
  ])('keeps the data right for %s', (_case, input, data) => {
    const message = buildPushMessage({ title: 't', body: 'b', ...input });
    // Compares own entries, because a builder that assigned the key "__proto__" would lose it:
    // setting that to a text does nothing. The brackets in the expected object likewise define a
    // real key.
    expect(Object.entries(message.data)).toEqual(Object.entries(data));
    expect(Object.getPrototypeOf(message.data)).toBe(Object.prototype);
  });

  it('leaves the notification out of a data-only message, title or not', () => {
    const message = buildPushMessage({ dataOnly: true, title: 'ignored', goto: '/news' });
    expect(message).toEqual({ messageId: expect.any(String), data: { goto: '/news' } });
    // toEqual ignores keys whose value is undefined, so this shows that the key itself is absent.
    expect('notification' in message).toBe(false);
  });

  it.each([
    ['no title', { body: 'b' }, /--title/],
    ['no body', { title: 't' }, /--body/],
    ['data that is not JSON', { title: 't', body: 'b', data: '{id: 1}' }, /not valid JSON/],
    ['data that is a list', { title: 't', body: 'b', data: '["a"]' }, /JSON object/],
    ['data that is null', { title: 't', body: 'b', data: 'null' }, /JSON object/],
    ['data that is a text', { title: 't', body: 'b', data: '"a"' }, /JSON object/],
    ['a number in the data', { dataOnly: true, data: '{"id": 12}' }, /"id".*text/],
    ['an object in the data', { dataOnly: true, data: '{"a": {"b": "c"}}' }, /"a".*text/],
    ['null in the data', { dataOnly: true, data: '{"a": null}' }, /"a".*text/],
    ['a reserved data key', { dataOnly: true, data: '{"from": "x"}' }, /reserved/],
    ['a reserved data prefix', { dataOnly: true, data: '{"google.id": "x"}' }, /reserved/],
    ['a message over 4 KB', { title: 't', body: 'b'.repeat(5000) }, /4096/],
  ])('refuses %s', (_case, input, reason) => {
    expect(() => buildPushMessage(input)).toThrow(PushMessageError);
    // Checks the reason apart from the class, so a case cannot pass because some other rule
    // refused it.
    expect(() => buildPushMessage(input)).toThrow(reason);
  });
});

describe('PushMessageStore', () => {
  it('hands out messages newer than an id, oldest first, with their account, for a day', async () => {
    const db = openMemoryDatabase();
    try {
      migrate(db);
      const accounts = new AccountStore(db);
      const a = await accounts.create({ username: 'a', password: 'x' });
      const b = await accounts.create({ username: 'b', password: 'x' });
      const store = new PushMessageStore(db);
      // MAX(id) over an empty table yields one row holding null, which the store turns into 0, a
      // floor below the first id.
      expect(store.latestId()).toBe(0);
      const first = buildPushMessage({ title: '1', body: '1' });
      const firstId = store.queue(a.id, first);
      const secondId = store.queue(b.id, buildPushMessage({ dataOnly: true }));
      expect(store.latestId()).toBe(secondId);
      expect(store.after(0).map((row) => [row.id, row.accountId])).toEqual([
        [firstId, a.id],
        [secondId, b.id],
      ]);
      expect(JSON.parse(store.after(0)[0]?.message ?? '')).toEqual(first);
      expect(store.after(firstId).map((row) => row.id)).toEqual([secondId]);
      // Backdates the first row past the one-day retention. Nothing happens to it yet: old rows
      // are deleted inside queue(), just before the next insert.
      db.prepare('UPDATE push_messages SET created_at = ? WHERE id = ?').run(
        '2020-01-01T00:00:00.000Z',
        firstId,
      );
      const thirdId = store.queue(a.id, buildPushMessage({ dataOnly: true }));
      // A day-old row is dropped; ids keep rising past it.
      expect(store.after(0).map((row) => row.id)).toEqual([secondId, thirdId]);
      // Readers remember the last id they saw, so a new message with a lower or equal id would not
      // reach them.
      expect(thirdId).toBeGreaterThan(secondId);
      // Goes around the store, whose queue() writes JSON.stringify output, to reach the CHECK
      // constraint of the table itself.
      expect(() =>
        db
          .prepare('INSERT INTO push_messages (account_id, message, created_at) VALUES (?, ?, ?)')
          .run(a.id, 'not json', 'now'),
      ).toThrow(/CHECK/);
    } finally {
      db.close();
    }
  });
});
