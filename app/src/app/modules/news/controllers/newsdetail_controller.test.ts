/*
 * Exercises the news reader's controller through its route binding and over HTTP against a service
 * fixture listening on a local port. One published item and one draft are seeded, and a hook on
 * the service notes each request, so the tests see both what was asked and what the controller
 * made of the answer. Every test starts with an empty request log and a fresh session and route
 * table, and opens the reader by navigating first and then finding the controller.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsStore } from '../../../../../../service/src/news/news_store';
import {
  createAccount,
  makeFixture,
  signIn,
  type Fixture,
} from '../../../../../../service/src/testing/service_fixture';
import { registry } from '../../../../platform/registry';
import { navigation } from '../../../../test_support/navigation';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { NewsBinding } from '../bindings/news_binding';
import { NewsdetailController } from './newsdetail_controller';

let service: Fixture;
let root: string;
let token: string;
let published: number;
let draft: number;
const paths: string[] = [];

beforeAll(async () => {
  service = makeFixture();
  // Notes the method, the part of the address after "/api/" and the authorization header;
  // beforeEach clears what the setup itself left here.
  service.app.addHook('onRequest', async (request) => {
    paths.push(
      `${request.method} ${request.url.split('/api/')[1]} ${request.headers.authorization}`,
    );
  });
  // Port 0 lets the system pick a free port, which the next line reads back.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  root = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  const store = new NewsStore(service.db);
  published = store.insert({
    title: 'Lomba Literasi',
    content: '<p>Isi</p>',
    image: 'lomba.jpg',
    authorName: 'Tim Humas',
    published: true,
    publishedAt: '2026-03-01T08:00:00.000Z',
  });
  draft = store.insert({ title: 'Draf', content: '<p>x</p>', authorName: 'Tim Humas' });
  await createAccount(service, { username: 'sdn.baca', password: 'pw-baca' });
  token = await signIn(service.app, 'sdn.baca', 'pw-baca');
});
afterAll(() => service.close());

beforeEach(() => {
  paths.length = 0;
  signedInSession({ apiToken: token, transport: transportTo(root) });
  navigation.setRoutes([{ name: '/news/read', screen: () => null, binding: new NewsBinding() }]);
  void navigation.offAllNamed('/x');
});
afterEach(() => registry.reset());

/** Opens the reader on `id` as its view does, and waits until the reply was handled. */
async function open(id: unknown): Promise<NewsdetailController> {
  // Has to come before the find: the binding's factory takes the id from the current route's
  // arguments when the controller is created.
  void navigation.toNamed('/news/read', { args: { id, type: 'news' } });
  const controller = registry.find(NewsdetailController);
  // Either outcome ends the wait, a loaded item or the error dialog. An unreadable reply gives
  // neither, so this helper would time out on one.
  await vi.waitFor(() => expect(controller.detail ?? navigation.overlays[0]).toBeTruthy());
  return controller;
}

describe('the news reader', () => {
  it('loads the item by its id with the bearer token; each opening shows the reads before it', async () => {
    const first = await open(published);
    expect(paths).toEqual([`GET news/get_mobile/${published} Bearer ${token}`]);
    expect(first.isLoading).toBe(false);
    expect(first.detail?.tb_newsTitle).toBe('Lomba Literasi');
    // The reply carries the count from before this reading: 0 on the first opening, 1 on the
    // second.
    expect(first.detail?.tb_newsView).toBe(0);
    navigation.back();
    const second = await open(published);
    // The binding drops the earlier registration on each opening, so the item is requested again
    // instead of being shown from the old controller.
    expect(second).not.toBe(first);
    expect(second.detail?.tb_newsView).toBe(1);
    expect(paths).toHaveLength(2);
  });

  it('stays loading with the error dialog for an item the service does not publish', async () => {
    const controller = await open(draft);
    // A failed request returns before the loading flag is cleared, so the flag stays set behind
    // the dialog.
    expect(controller.isLoading).toBe(true);
    expect(controller.detail).toBeNull();
    expect(navigation.overlays.map((o) => o.kind)).toEqual(['error']);
  });
});
