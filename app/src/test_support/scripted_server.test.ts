/*
 * Runs three scripted servers over real HTTP: `service` echoes what reaches it, `front` forwards
 * to `service`, and `alone` has nowhere to forward. The tests post to `front` and compare the
 * reply with what `service` recorded, which shows whether a request was forwarded or answered on
 * the way. The servers live for the whole file, so what they recorded and what was scripted on
 * `front` is cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonReply, startScriptedServer, type ScriptedServer } from './scripted_server';

let service: ScriptedServer;
let front: ScriptedServer;
let alone: ScriptedServer;

beforeAll(async () => {
  service = await startScriptedServer();
  service.on('/echo', (req, res) => {
    // Sends the request back as data, so a test can see from the reply exactly what survived
    // forwarding.
    const echoed = {
      method: req.method,
      url: req.url,
      auth: req.headers.authorization,
      body: req.body,
    };
    // A status other than the default 200, and a content type with a charset, make it visible if
    // forwarding replaced either with its own.
    res.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(echoed));
  });
  // `service` has to be listening first, because its port, and so its `root`, is known only then.
  front = await startScriptedServer({ forwardTo: service.root });
  alone = await startScriptedServer();
});
afterAll(async () => {
  await Promise.all([front.close(), service.close(), alone.close()]);
});
beforeEach(() => {
  front.reset();
  // Only the recorded requests are emptied here. Calling `reset()` on `service` would also drop
  // its `/echo` handler, which is set once in `beforeAll`, and forwarded posts would then get 404.
  service.requests.length = 0;
});

/**
 * The query is part of the address on purpose: scripts are looked up by the path before the "?",
 * so `/echo` still matches, while the echoed url must keep `?page=2`.
 */
const post = (server: ScriptedServer, body: string) =>
  fetch(`${server.root}echo?page=2`, {
    method: 'POST',
    headers: { authorization: 'Bearer t', 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });

describe('a scripted server in front of a service', () => {
  it('forwards what is not scripted and hands back the reply unchanged', async () => {
    // The escaped "&" (`%26`) would show up as a changed body if forwarding decoded the form and
    // wrote it again.
    const reply = await post(front, 'search=a%26b&limit=10');
    expect([reply.status, reply.headers.get('content-type')]).toEqual([
      201,
      'application/json; charset=utf-8',
    ]);
    expect(await reply.json()).toEqual({
      method: 'POST',
      url: '/echo?page=2',
      auth: 'Bearer t',
      body: 'search=a%26b&limit=10',
    });
    expect(front.requests).toHaveLength(1);
  });

  it('answers a scripted request once, then forwards again', async () => {
    // The first post does not match and is forwarded, the second uses up the script and gets 500,
    // and the third matches but is forwarded because the script is spent. `service` therefore sees
    // `n=1` and then one `n=2`, not two.
    front.once('/echo', (req) => req.body === 'n=2', jsonReply(500, { rusak: true }));
    const replies = [await post(front, 'n=1'), await post(front, 'n=2'), await post(front, 'n=2')];
    expect(replies.map((r) => r.status)).toEqual([201, 500, 201]);
    expect(service.requests.map((r) => r.body)).toEqual(['n=1', 'n=2']);
  });

  it('forgets its scripts on reset', async () => {
    front.reply('/echo', 503, '');
    front.reset();
    expect((await post(front, '')).status).toBe(201);
  });

  it('answers 404 for what nothing is scripted for when it forwards nowhere', async () => {
    expect((await post(alone, '')).status).toBe(404);
  });
});
