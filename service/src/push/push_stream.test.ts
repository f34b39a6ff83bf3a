/*
 * Tests live delivery of queued push messages, first over real HTTP connections and then on
 * PushHub directly. Messages enter through a PushMessageStore on the service's own database, and a
 * stream receives them when the hub next polls that table. The HTTP tests therefore wait for the
 * greeting before they queue, since a stream gets nothing queued before it opened. The hub tests
 * use a poll interval too long to fire and call poll themselves, or look only at who is admitted
 * and who is ended. Streams left open are closed after each test so they do not count in the next.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../auth/accounts';
import { SessionStore } from '../auth/tokens';
import { createAccount, makeFixture, post, signIn, type Fixture } from '../testing/service_fixture';
import { buildPushMessage, PushMessageStore, type PushMessage } from './push_messages';
import { openStream, type Stream } from '../testing/event_stream';
import { PUSH_STREAM_PATH, PushHub, type PushListener } from './push_stream';

/**
 * The exact frame expected on the wire: an event line, one data line and a blank line that ends
 * it. JSON escapes line breaks inside texts, so the message always fits on a single data line.
 */
const event = (message: PushMessage) => `event: message\ndata: ${JSON.stringify(message)}\n\n`;
/**
 * The title appears in the body as well, and tests search the received text for it.
 */
const notice = (title: string) => buildPushMessage({ title, body: `Isi ${title}`, goto: '/news' });

describe('push stream over HTTP', () => {
  let fixture: Fixture;
  let base: string;
  let logLines: string[];
  let store: PushMessageStore;
  let mine: Account;
  let theirs: Account;
  // Streams opened by the current test, closed and forgotten in afterEach.
  const open: Stream[] = [];

  beforeAll(async () => {
    logLines = [];
    // Polling every 20 ms keeps the tests quick, while a ping a minute stays out of the way of
    // comparisons with the whole received text. Log lines are collected because the disconnect
    // test reads them.
    fixture = makeFixture({
      devPush: { pollMs: 20, pingMs: 60_000 },
      logger: true,
      logDestination: { write: (line) => logLines.push(line) },
    });
    mine = await createAccount(fixture, { username: 'sd.dengar', password: 'pw-dengar' });
    theirs = await createAccount(fixture, { username: 'sd.lain', password: 'pw-lain' });
    store = new PushMessageStore(fixture.db);
    // Port 0 lets the system pick a free port, so parallel test files do not collide. A trailing
    // slash is dropped so paths can be appended.
    base = (await fixture.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no stream is closed again
    // after a later test.
    for (const stream of open.splice(0)) stream.close();
  });
  afterAll(async () => {
    // Node's fetch opens a spare connection after an abort that never sends a request, and
    // a closing server waits for it; the service's own stream handling is not involved.
    fixture.app.server.closeAllConnections();
    await fixture.close();
  });

  const listen = async (username = 'sd.dengar', password = 'pw-dengar') => {
    const stream = await openStream(base, await signIn(fixture.app, username, password));
    open.push(stream);
    return stream;
  };

  it('greets at once, then sends only what is queued for its account after it opened', async () => {
    // Queued before the stream exists, so it must never arrive.
    const before = notice('sebelum');
    store.queue(mine.id, before);
    const stream = await listen();
    expect(stream.status).toBe(200);
    expect(stream.contentType).toBe('text/event-stream');
    expect(await stream.until((text) => text.startsWith(': ok\n\n'))).toBe(': ok\n\n');

    const foreign = notice('untuk akun lain');
    const after = notice('sesudah');
    // The other account's message goes in first. If it leaked, it would stand in the text ahead of
    // the expected one and break the exact comparison.
    store.queue(theirs.id, foreign);
    store.queue(mine.id, after);
    // Queue order is delivery order, so anything wrongly sent would come before "after".
    expect(await stream.until((text) => text.includes('sesudah'))).toBe(`: ok\n\n${event(after)}`);
  });

  it('sends a data-only message as it is, and to every stream of the account', async () => {
    const first = await listen();
    const second = await listen();
    // Both streams must be open before the message is queued, or the later one could miss it.
    await first.until((text) => text.includes(': ok'));
    await second.until((text) => text.includes(': ok'));
    // The value holds a real line break once parsed. Sent raw it would split the data line, so
    // this also checks that it travels escaped.
    const message = buildPushMessage({ dataOnly: true, data: '{"baris": "satu\\ndua"}' });
    store.queue(mine.id, message);
    // Signing in twice gave two sessions of one account, and each of them must receive the same
    // message.
    for (const stream of [first, second]) {
      const text = await stream.until((received) => received.includes(message.messageId));
      expect(text.endsWith(event(message))).toBe(true);
    }
  });

  it('ends the stream when its session ends, without sending what came later', async () => {
    const token = await signIn(fixture.app, 'sd.dengar', 'pw-dengar');
    // Opened by hand and not through listen, because the test needs the token again for signing
    // out.
    const stream = await openStream(base, token);
    open.push(stream);
    await stream.until((text) => text.includes(': ok'));
    const reply = await post(fixture.app, 'logout_mobile', {
      token,
      fields: { ausrId: String(mine.id), tokenusrToken: token },
    });
    expect(reply.json().status).toBe(true);
    // Queued once the sign-out has been answered. The stream has to end without this message,
    // although it belongs to the same account.
    store.queue(mine.id, notice('setelah keluar'));
    expect(await stream.ended()).toBe(true);
    // The wait is expected to fail: the title must not show up in what the ended stream received.
    await expect(stream.until((text) => text.includes('setelah keluar'), 100)).rejects.toThrow();
  });

  it('lets go of a stream when the client disconnects', async () => {
    const stream = await listen();
    await stream.until((text) => text.includes(': ok'));
    // Earlier tests have logged closings too, so the test looks for one more line than there were
    // before.
    const closedBefore = logLines.filter((line) => line.includes('push stream closed')).length;
    stream.close();
    const closedLines = () =>
      logLines
        .filter((line) => line.includes('push stream closed'))
        .map((line) => JSON.parse(line) as { openStreams?: number });
    // The service notices a dropped connection a little later, so the log is polled until the line
    // appears.
    await expect.poll(() => closedLines().length).toBe(closedBefore + 1);
    const closed = closedLines();
    // The last closing line reports how many streams are left. Zero shows that the hub has let go
    // of this one as well.
    expect(closed.at(-1)?.openStreams).toBe(0);
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses %s with 401 JSON', async (_case, authorization) => {
    // Injected without a real connection, which is enough because a refusal is an ordinary
    // finished reply and not an open stream.
    const reply = await fixture.app.inject({
      method: 'GET',
      url: PUSH_STREAM_PATH,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('push stream caps', () => {
  const opened: Stream[] = [];
  const fixtures: Fixture[] = [];
  // Here every test starts its own service, because the caps are set when the service is built.
  // Streams are closed first, then leftover connections, so that closing the service does not wait
  // for them.
  afterEach(async () => {
    for (const stream of opened.splice(0)) stream.close();
    for (const fixture of fixtures.splice(0)) {
      fixture.app.server.closeAllConnections();
      await fixture.close();
    }
  });

  // Starts a listening service with the given caps and two accounts. It returns the fixture, a
  // reader for its log and a function that opens a stream to be closed automatically.
  async function serve(devPush: { perSession?: number; total?: number }) {
    const lines: string[] = [];
    const fixture = makeFixture({
      devPush: { pingMs: 60_000, ...devPush },
      logger: true,
      logDestination: { write: (line) => lines.push(line) },
    });
    fixtures.push(fixture);
    await createAccount(fixture, { username: 'sd.banjir', password: 'pw-banjir' });
    await createAccount(fixture, { username: 'sd.lain', password: 'pw-lain' });
    const base = (await fixture.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
    // Picks log lines by their exact message and parses them, so tests can count openings and
    // closings and read the numbers logged with them.
    const logged = (message: string) =>
      lines
        .map((line) => JSON.parse(line) as { msg?: string; sessionStreams?: number })
        .filter((line) => line.msg === message);
    const listen = async (token: string) => {
      const stream = await openStream(base, token);
      opened.push(stream);
      return stream;
    };
    return { fixture, logged, listen };
  }

  it('keeps the streams of one session under its cap under a burst, ending the oldest', async () => {
    const { fixture, logged, listen } = await serve({ perSession: 3 });
    const token = await signIn(fixture.app, 'sd.banjir', 'pw-banjir');
    const burst = await Promise.all(Array.from({ length: 30 }, () => listen(token)));
    // Going over the session's cap is no reason for a refusal: all 30 are accepted, and older ones
    // are ended to make room.
    expect(burst.every((stream) => stream.status === 200)).toBe(true);
    // 30 opened with 3 allowed leaves 27 to be closed.
    await expect.poll(() => logged('push stream closed').length).toBe(27);
    // The highest count logged at any opening is exactly the cap, so the session did not exceed it
    // even for a moment during the burst.
    expect(Math.max(...logged('push stream opened').map((line) => line.sessionStreams ?? 0))).toBe(
      3,
    );
    // The newest stream is one of those kept, and it still delivers.
    const newest = await listen(token);
    await newest.until((text) => text.includes(': ok'));
    const message = notice('masih tersambung');
    // Written through a separate store on the same database, so the row reaches the stream by
    // polling and not by a direct call.
    new PushMessageStore(fixture.db).queue(
      fixture.accounts.findByUsername('sd.banjir')?.id ?? 0,
      message,
    );
    expect(await newest.until((text) => text.includes('masih tersambung'))).toContain(
      event(message),
    );
  });

  it('refuses a stream past the total cap with a JSON reply, but lets a session at its cap renew', async () => {
    const { fixture, listen } = await serve({ perSession: 1, total: 1 });
    const first = await signIn(fixture.app, 'sd.banjir', 'pw-banjir');
    // Waits for the greeting, so this stream surely holds the single place before the next one is
    // tried.
    await (await listen(first)).until((text) => text.includes(': ok'));
    const refused = await fixture.app.inject({
      method: 'GET',
      url: PUSH_STREAM_PATH,
      headers: { authorization: `Bearer ${await signIn(fixture.app, 'sd.lain', 'pw-lain')}` },
    });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refused.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    // Allowed although the service is full: the session's new stream takes the place of its old
    // one, and the total stays at 1.
    const renewed = await listen(first);
    expect(renewed.status).toBe(200);
  });
});

describe('push stream timing and switch', () => {
  it('sends a ping comment while idle', async () => {
    const fixture = makeFixture({ devPush: { pingMs: 50 } });
    try {
      await createAccount(fixture, { username: 'sd.ping', password: 'pw-ping' });
      const base = (await fixture.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
      const stream = await openStream(base, await signIn(fixture.app, 'sd.ping', 'pw-ping'));
      // The pattern covers the whole text, so nothing but the greeting and one or more pings may
      // have been sent.
      expect(await stream.until((text) => text.includes(': ping\n\n'))).toMatch(
        /^: ok\n\n(: ping\n\n)+$/,
      );
    } finally {
      // Closing with the stream still open must not hang: the service ends its streams.
      await fixture.close();
    }
  });

  it('is absent unless the app is built with it', async () => {
    // Made without the devPush option, which is what leaves the route out.
    const fixture = makeFixture();
    try {
      await createAccount(fixture, { username: 'sd.mati', password: 'pw-mati' });
      const token = await signIn(fixture.app, 'sd.mati', 'pw-mati');
      // The token is valid, so the 404 comes from the missing route and not from a failed session
      // check.
      const reply = await fixture.app.inject({
        method: 'GET',
        url: PUSH_STREAM_PATH,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(reply.statusCode).toBe(404);
    } finally {
      await fixture.close();
    }
  });
});

describe('PushHub', () => {
  // Offers just the error method. A hub that logged in any other way during these tests would fail
  // on a missing function.
  const quietLog = { error: () => undefined } as unknown as FastifyBaseLogger;

  it('polls only while someone listens, and hands each message to its account once', async () => {
    const fixture = makeFixture();
    try {
      const a = await createAccount(fixture, { username: 'hub.a' });
      const b = await createAccount(fixture, { username: 'hub.b' });
      const sessions = new SessionStore(fixture.db);
      const store = new PushMessageStore(fixture.db);
      // The interval of a minute keeps the timer from firing during the test, so messages move
      // only when poll is called.
      const hub = new PushHub(store, sessions, quietLog, 60_000);
      const got: Record<string, string[]> = { a: [], b: [] };
      // Each listener gets a session of its own and starts after the newest id at the moment it is
      // built. Message "0" is queued before that and must not be handed over.
      const listener = (name: 'a' | 'b', account: Account): PushListener => ({
        accountId: account.id,
        sessionId: sessions.issue(account.id).session.id,
        after: hub.latestId(),
        deliver: (message) => got[name]?.push(JSON.parse(message).data.n),
        end: () => undefined,
      });

      expect(hub.polling).toBe(false);
      store.queue(a.id, buildPushMessage({ dataOnly: true, data: '{"n": "0"}' }));
      const leaveA = hub.subscribe(listener('a', a));
      const leaveB = hub.subscribe(listener('b', b));
      expect(hub.polling).toBe(true);
      store.queue(a.id, buildPushMessage({ dataOnly: true, data: '{"n": "1"}' }));
      store.queue(b.id, buildPushMessage({ dataOnly: true, data: '{"n": "2"}' }));
      hub.poll();
      // The second poll finds nothing new. A hub that did not move its position forward would
      // deliver both messages twice.
      hub.poll();
      expect(got).toEqual({ a: ['1'], b: ['2'] });

      // Polling goes on while one listener remains and stops with the last, so an idle service
      // does not query the table.
      leaveA();
      expect(hub.polling).toBe(true);
      leaveB();
      expect(hub.polling).toBe(false);
      expect(hub.size).toBe(0);
    } finally {
      await fixture.close();
    }
  });

  it("ends the oldest streams of a session beyond its cap, and no other session's", async () => {
    const fixture = makeFixture();
    try {
      const a = await createAccount(fixture, { username: 'hub.d' });
      const sessions = new SessionStore(fixture.db);
      // The account's cap of 16 is far out of reach here, which leaves the session cap of 2 and
      // the total of 3 to decide.
      const hub = new PushHub(new PushMessageStore(fixture.db), sessions, quietLog, 60_000, {
        perSession: 2,
        perAccount: 16,
        total: 3,
      });
      const ended: string[] = [];
      const listener = (name: string, sessionId: number): PushListener => ({
        accountId: a.id,
        sessionId,
        after: 0,
        deliver: () => undefined,
        end: () => ended.push(name),
      });
      const mine = sessions.issue(a.id).session.id;
      const other = sessions.issue(a.id).session.id;
      const third = sessions.issue(a.id).session.id;
      // Subscribed first, so it is the oldest stream in the hub. It must still survive, because
      // room is made within the session that went over its cap.
      hub.subscribe(listener('other', other));
      // With 2 allowed, stream 3 ends stream 1 and stream 4 ends stream 2.
      for (const name of ['1', '2', '3', '4']) hub.subscribe(listener(name, mine));
      expect(ended).toEqual(['1', '2']);
      expect([hub.sessionSize(mine), hub.sessionSize(other), hub.size]).toEqual([2, 1, 3]);
      // Full: a session at its cap may renew, one below it may not open another.
      expect(hub.hasRoomFor(mine, a.id)).toBe(true);
      expect(hub.hasRoomFor(other, a.id)).toBe(false);
      expect(hub.hasRoomFor(third, a.id)).toBe(false);
      // Ends the remaining streams, which also stops the poll timer, before the database is
      // closed.
      hub.endAll();
    } finally {
      await fixture.close();
    }
  });

  it("keeps one account's streams over many sessions under its cap, leaving room for others", async () => {
    const fixture = makeFixture();
    try {
      const greedy = await createAccount(fixture, { username: 'hub.rakus' });
      const modest = await createAccount(fixture, { username: 'hub.biasa' });
      const sessions = new SessionStore(fixture.db);
      const hub = new PushHub(new PushMessageStore(fixture.db), sessions, quietLog, 60_000, {
        perSession: 4,
        perAccount: 6,
        total: 8,
      });
      const ended: string[] = [];
      const open = (accountId: number, name: string) => {
        // A new session for each stream, so the session cap of 4 is never reached and the account
        // cap of 6 is what gets tested.
        const sessionId = sessions.issue(accountId).session.id;
        // Room is asked for before subscribing. A false result therefore means nothing was opened
        // and nobody was ended.
        if (!hub.hasRoomFor(sessionId, accountId)) return false;
        hub.subscribe({
          accountId,
          sessionId,
          after: 0,
          deliver: () => undefined,
          end: () => ended.push(name),
        });
        return true;
      };
      // Twenty sign-ins of one account, a stream each: it keeps its newest six.
      const greedyOpened = Array.from({ length: 20 }, (_, i) => open(greedy.id, `r${i}`));
      // None of the twenty is refused: from the seventh on, each takes the place of the account's
      // oldest stream.
      expect(greedyOpened.every(Boolean)).toBe(true);
      // 20 opened less 6 kept gives 14 ended, r0 to r13 in the order they were opened.
      expect(ended).toEqual(Array.from({ length: 14 }, (_, i) => `r${i}`));
      expect(hub.size).toBe(6);
      // The six kept streams leave two of the 8 places. The third request fails on the total,
      // since this account is still far below its own cap.
      expect([open(modest.id, 'b1'), open(modest.id, 'b2'), open(modest.id, 'b3')]).toEqual([
        true,
        true,
        false,
      ]);
      hub.endAll();
    } finally {
      await fixture.close();
    }
  });

  it('ends every stream when asked, as the service closes', async () => {
    const fixture = makeFixture();
    try {
      const a = await createAccount(fixture, { username: 'hub.c' });
      const sessions = new SessionStore(fixture.db);
      const hub = new PushHub(new PushMessageStore(fixture.db), sessions, quietLog, 60_000);
      let ended = 0;
      // Two sessions with one stream each, so neither is ended by a cap and both are still there
      // for endAll.
      for (let i = 0; i < 2; i += 1) {
        hub.subscribe({
          accountId: a.id,
          sessionId: sessions.issue(a.id).session.id,
          after: 0,
          deliver: () => undefined,
          end: () => (ended += 1),
        });
      }
      hub.endAll();
      expect(ended).toBe(2);
      // The listeners did not leave by themselves; endAll alone has to stop the polling.
      expect(hub.polling).toBe(false);
    } finally {
      await fixture.close();
    }
  });
});
