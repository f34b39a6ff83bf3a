/*
 * Runs Navigator against a real Registry and checks how the route stack, the overlays above it and
 * the controllers registered by route bindings live and die together. Most cases build a fresh
 * pair, seed the stack with offAllNamed, drive it with further calls, then read the route names,
 * the overlays and the closed flags of the controllers. An opening's promise settles when its
 * route leaves or its opening is withdrawn, so openings are usually voided or held, not awaited on
 * the spot. The chunk cases hold each load promise open by hand and flush pending callbacks
 * between steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type RouteDefinition } from './navigator';
import { Registry } from './registry';

/**
 * The static counter spans all instances, so a test can tell that a lazily registered controller
 * was never built, while closed shows that onClose ran on one particular instance.
 */
class ScreenController {
  static created = 0;
  closed = false;
  constructor() {
    ScreenController.created++;
  }
  onClose() {
    this.closed = true;
  }
}
/**
 * Separate from ScreenController because the registry is keyed by class: this one is registered as
 * recreatable, the other is not, and both kinds have to be compared.
 */
class ProfileLike {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
/**
 * Nothing in the class makes it permanent. One test passes the permanent option when registering
 * it, another registers it plainly outside any binding.
 */
class Permanent {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

const Screen = () => null;

/**
 * The bindings close over the same registry that is returned, so a lookup in a test sees what
 * opening a route registered. The names '/login' and '/nowhere' are deliberately absent from the
 * table, and tests open them as routes without a definition.
 */
function setup() {
  const registry = new Registry();
  const navigator = new Navigator(registry);
  const routes: RouteDefinition[] = [
    { name: '/', screen: Screen },
    {
      name: '/list',
      screen: Screen,
      binding: {
        // Registers only a factory; the instance is built by the first find. Without the
        // recreatable option the registration itself disappears when the owning route leaves.
        dependencies: () => registry.lazyPut(ScreenController, () => new ScreenController()),
      },
    },
    {
      name: '/profile',
      screen: Screen,
      binding: {
        // With recreatable, closing the route drops the instance but keeps the factory, so a later
        // find builds a new one.
        dependencies: () =>
          registry.lazyPut(ProfileLike, () => new ProfileLike(), { recreatable: true }),
      },
    },
    { name: '/detail', screen: Screen },
  ];
  navigator.setRoutes(routes);
  return { registry, navigator };
}

describe('Navigator', () => {
  beforeEach(() => {
    // A static field survives from one test to the next, so an expected count of 0 would otherwise
    // depend on which cases ran before.
    ScreenController.created = 0;
  });

  it('resolves the opener with the result the route closes with', async () => {
    const { navigator } = setup();
    void navigator.offAllNamed('/');
    // Held and not awaited: the promise settles when back closes '/detail', so awaiting it here
    // would hang the test.
    const result = navigator.toNamed('/detail', { params: { type: 'edit', id: '7' } });
    expect(navigator.parameters).toEqual({ type: 'edit', id: '7' });
    expect(navigator.back('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(navigator.current?.name).toBe('/');
  });

  it('passes arguments unchanged and resolves with nothing when a route is replaced away', async () => {
    const { navigator } = setup();
    void navigator.offAllNamed('/');
    const payload = { id: 42, nested: { a: [1] } };
    const result = navigator.toNamed('/detail', { args: { type: 'news', payload } });
    // Compares by identity, so a cloned or serialised payload would fail even with equal contents.
    expect(navigator.arguments.payload).toBe(payload);
    // Replacing the stack removes '/detail' without a result, and its opener must then resolve
    // with undefined instead of staying pending.
    void navigator.offAllNamed('/login');
    await expect(result).resolves.toBeUndefined();
  });

  it('replacing the stack removes every route, every overlay and their controllers', () => {
    const { navigator, registry } = setup();
    const permanent = registry.put(Permanent, new Permanent(), { permanent: true });
    void navigator.offAllNamed('/');
    void navigator.toNamed('/list');
    // This lookup has to come before the replacement, because it is what builds the lazy
    // controller whose onClose is checked below.
    const controller = registry.find(ScreenController);
    navigator.openOverlay({ kind: 'loading', view: Screen, props: null });
    void navigator.offAllNamed('/login');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    expect(navigator.isDialogOpen).toBe(false);
    expect(controller.closed).toBe(true);
    expect(registry.isRegistered(ScreenController)).toBe(false);
    expect(permanent.closed).toBe(false);
    expect(registry.isRegistered(Permanent)).toBe(true);
  });

  it('back closes the top overlay before any route, and refuses on the last route', () => {
    const { navigator } = setup();
    void navigator.offAllNamed('/');
    void navigator.toNamed('/detail');
    const dialog = navigator.openOverlay({ kind: 'error', view: Screen, props: {} });
    expect(navigator.back()).toBe(true);
    expect(navigator.overlays).not.toContain(dialog);
    expect(navigator.current?.name).toBe('/detail');
    expect(navigator.back()).toBe(true);
    // The first back took the dialog and the second took '/detail', so only '/' is left; back now
    // returns false and the stack keeps its one route.
    expect(navigator.back()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  // Each row holds a title, the stack to build and the expected names. From '/', '/list',
  // '/detail' the top two go and '/profile' lands on '/'; when '/' is missing, every route goes
  // and '/profile' stands alone.
  it.each([
    ['with the named route in the stack', ['/', '/list', '/detail'], ['/', '/profile']],
    ['without it', ['/list', '/detail'], ['/profile']],
  ])('offNamedUntil keeps the routes up to "/" %s', (_, before, after) => {
    const { navigator } = setup();
    // The first name replaces the stack and the others are pushed on it, so the stack matches the
    // row exactly.
    void navigator.offAllNamed(before[0]!);
    for (const name of before.slice(1)) void navigator.toNamed(name);
    void navigator.offNamedUntil('/profile', '/');
    expect(navigator.routes.map((r) => r.name)).toEqual(after);
  });

  it.each([
    ['offNamedUntil', (n: Navigator) => void n.offNamedUntil('/profile', '/'), ['/', '/profile']],
    ['backUntil', (n: Navigator) => n.backUntil('/'), ['/']],
  ])(
    '%s closes every dialog and sheet: those of the routes it removes and those of the routes it keeps',
    async (_, step, after) => {
      const { navigator } = setup();
      void navigator.offAllNamed('/');
      const overlay = (kind: string) => navigator.openOverlay({ kind, view: Screen, props: null });
      // An overlay belongs to the route on top when it is opened, so this one belongs to '/', the
      // next two to '/list' and the last to '/detail'. Both steps keep '/', which makes this the
      // overlay that shows kept routes lose theirs too.
      const ofDashboard = overlay('confirm');
      void navigator.toNamed('/list');
      const ofList = [overlay('error'), overlay('sheet')];
      void navigator.toNamed('/detail');
      const ofDetail = overlay('loading');
      step(navigator);
      expect(navigator.routes.map((r) => r.name)).toEqual(after);
      expect(navigator.overlays).toEqual([]);
      // Waiting for all four results proves that no opener of an overlay is left pending; each one
      // gets undefined.
      const results = await Promise.all([ofDashboard, ...ofList, ofDetail].map((o) => o.result));
      expect(results).toEqual([undefined, undefined, undefined, undefined]);
    },
  );

  it('back closes the route on top before a dialog of the route it covers, which then comes back', () => {
    const { navigator } = setup();
    void navigator.offAllNamed('/');
    const question = navigator.openOverlay({ kind: 'confirm', view: Screen, props: null });
    void navigator.toNamed('/detail');
    expect(navigator.back()).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(navigator.overlays).toEqual([question]);
    // With '/detail' gone the dialog of '/' is on top again, so back closes it and returns true
    // even though '/' is the last route.
    expect(navigator.back()).toBe(true);
    expect(navigator.overlays).toEqual([]);
  });

  it('backUntil closes the routes above the topmost one named, and changes nothing without it', async () => {
    const { navigator, registry } = setup();
    void navigator.offAllNamed('/');
    void navigator.toNamed('/list');
    const list = registry.find(ScreenController);
    let detailClosed = false;
    void navigator.toNamed('/detail').then(() => (detailClosed = true));
    expect(navigator.backUntil('/')).toBe(true);
    // Promise callbacks run as microtasks, so the then handler above has not run when backUntil
    // returns. Yielding once lets it set detailClosed.
    await Promise.resolve();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect([detailClosed, list.closed]).toEqual([true, true]);
    // Without a match backUntil returns false and keeps the stack, whereas offNamedUntil clears
    // every route when its name is missing.
    expect(navigator.backUntil('/profile')).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('offNamedUntil leaves the routes it keeps as they were: controllers registered, openers waiting', async () => {
    const { navigator, registry } = setup();
    void navigator.offAllNamed('/');
    let listClosed = false;
    void navigator.toNamed('/list').then(() => (listClosed = true));
    const controller = registry.find(ScreenController);
    void navigator.toNamed('/detail');
    void navigator.offNamedUntil('/profile', '/list');
    // Gives the opener of '/list' its chance to run, so listClosed still being false means the
    // promise is really unsettled and not merely late.
    await Promise.resolve();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/list', '/profile']);
    expect(registry.find(ScreenController)).toBe(controller);
    expect([controller.closed, listClosed]).toEqual([false, false]);
  });

  it('what is registered after a binding ran belongs to no route and outlives it', () => {
    const { navigator, registry } = setup();
    void navigator.offAllNamed('/');
    void navigator.toNamed('/list');
    // Registered by the test body and not by a binding, so closing '/list' must leave it alone
    // although it was registered and first looked up while that route was on top.
    registry.lazyPut(Permanent, () => new Permanent());
    const later = registry.find(Permanent);
    navigator.back();
    expect(registry.isRegistered(Permanent)).toBe(true);
    expect(later.closed).toBe(false);
  });

  it('an overlay opened without options closes on a barrier tap and sits in the centre', () => {
    const { navigator } = setup();
    void navigator.offAllNamed('/');
    const entry = navigator.openOverlay({ kind: 'confirm', view: Screen, props: null });
    expect([entry.barrierDismissible, entry.placement]).toEqual([true, 'center']);
  });

  it('opening the same route twice above "/" leaves it once', () => {
    const { navigator } = setup();
    void navigator.offAllNamed('/');
    void navigator.offNamedUntil('/list', '/');
    // The second call removes the '/list' above '/' before pushing a new one, so the stack goes
    // from two routes to one and back to two.
    void navigator.offNamedUntil('/list', '/');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/list']);
    // The binding ran on both openings, but nothing looked the controller up, so its factory was
    // never called.
    expect(ScreenController.created).toBe(0);
  });

  it('keeps an unknown route as an entry without a definition', () => {
    const { navigator } = setup();
    void navigator.offAllNamed('/nowhere');
    expect(navigator.current?.name).toBe('/nowhere');
    // An unknown name is not refused, so code that reads definition has to allow for undefined.
    expect(navigator.current?.definition).toBeUndefined();
  });

  it('a re-creatable controller is created again after its route left', () => {
    const { navigator, registry } = setup();
    void navigator.offAllNamed('/');
    void navigator.toNamed('/profile');
    const first = registry.find(ProfileLike);
    navigator.back();
    expect(registry.isRegistered(ProfileLike)).toBe(true);
    const second = registry.find(ProfileLike);
    expect(second).not.toBe(first);
  });

  it('a re-created re-creatable controller is closed with its route, on every visit and at sign-out', () => {
    const { navigator, registry } = setup();
    void navigator.offAllNamed('/');
    const visits: ProfileLike[] = [];
    // On the second visit the registration from the first is still there, yet the instance built
    // then must be tied to the new opening, or it would stay open after back.
    for (let visit = 0; visit < 2; visit++) {
      void navigator.toNamed('/profile');
      visits.push(registry.find(ProfileLike));
      navigator.back();
    }
    expect(visits[1]).not.toBe(visits[0]);
    expect(visits.map((p) => p.closed)).toEqual([true, true]);
    // Looked up again on the dashboard, with no binding of its own: the dashboard owns it.
    const onDashboard = registry.find(ProfileLike);
    void navigator.offAllNamed('/login');
    expect(onDashboard.closed).toBe(true);
    void navigator.offAllNamed('/');
    const nextAccount = registry.find(ProfileLike);
    expect(nextAccount).not.toBe(onDashboard);
    expect(nextAccount.closed).toBe(false);
  });

  it('a re-created controller looked up for a lower route (its view) belongs to that route', () => {
    const { navigator, registry } = setup();
    void navigator.offAllNamed('/');
    void navigator.toNamed('/profile');
    registry.find(ProfileLike);
    navigator.back();
    void navigator.toNamed('/detail');
    const dashboard = navigator.routes[0]!.key;
    // inScope credits what is created inside the callback to the route with the given key instead
    // of the top one, '/detail'. Closing '/detail' therefore leaves the instance open, and it
    // closes only when '/' goes.
    const forDashboard = registry.inScope(dashboard, () => registry.find(ProfileLike));
    navigator.back();
    expect(forDashboard.closed).toBe(false);
    void navigator.offAllNamed('/login');
    expect(forDashboard.closed).toBe(true);
  });

  it('a controller first created for a route above the one that bound it leaves with that route', () => {
    const { navigator, registry } = setup();
    // Like the sign-in screen, whose binding also registers the registration screen's controller.
    void navigator.offAllNamed('/list');
    void navigator.toNamed('/detail');
    const detail = navigator.current!.key;
    // The binding of '/list' supplied the factory, but the instance is first built in the scope of
    // '/detail', so '/detail' owns it. Since it is not recreatable, its registration leaves too,
    // and '/list' has to be opened again to bind it anew.
    const first = registry.inScope(detail, () => registry.find(ScreenController));
    navigator.back();
    expect(first.closed).toBe(true);
    expect(registry.isRegistered(ScreenController)).toBe(false);
    void navigator.toNamed('/list');
    expect(registry.find(ScreenController)).not.toBe(first);
  });

  it('a controller registered by a lower route survives a route above that binds it again', () => {
    const { navigator, registry } = setup();
    void navigator.offAllNamed('/list');
    const controller = registry.find(ScreenController);
    // Runs the same binding a second time. The existing instance and its lower owner must be kept,
    // otherwise the back below would close a controller the lower route still uses.
    void navigator.toNamed('/list');
    navigator.back();
    expect(registry.find(ScreenController)).toBe(controller);
    expect(controller.closed).toBe(false);
  });
});

describe('Registry ready hook', () => {
  class Ready {
    readied = 0;
    onReady() {
      this.readied++;
    }
  }

  it('runs once per created controller, however often its view marks it, and anew when re-created', () => {
    const registry = new Registry();
    registry.lazyPut(Ready, () => new Ready(), { recreatable: true });
    const first = registry.find(Ready);
    // markReady takes the class, not an instance, so the registry must remember whether the
    // current instance was already told; the second call changes nothing.
    registry.markReady(Ready);
    registry.markReady(Ready);
    expect(first.readied).toBe(1);
    registry.delete(Ready);
    const second = registry.find(Ready);
    registry.markReady(Ready);
    expect([first.readied, second.readied]).toEqual([1, 1]);
  });
});

/** A chunk that arrives (or fails) when the test says so; each fetch asks anew. */
function chunk() {
  const calls: number[] = [];
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  let next!: Promise<void>;
  const prepare = () => {
    // The executor runs synchronously, so arrive and fail are assigned before prepare returns,
    // which is what the definite assignment marks rely on.
    next = new Promise<void>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
  };
  prepare();
  const load = () => {
    calls.push(calls.length + 1);
    const reply = next;
    // Only a failure installs a fresh pending promise for the next fetch; after a success later
    // calls get the same resolved one. The caller still receives the rejection, because it gets
    // reply itself and not the promise made by catch.
    reply.catch(prepare);
    return reply;
  };
  // The arrows read arrive and fail when called. Returning the functions directly would pin those
  // of the first promise, which prepare replaces after a failure.
  return { load, calls, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

/** Lets every settled promise run on. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('Navigator: routes whose code comes in a chunk', () => {
  // The bound array records each run of the '/list' binding. Since '/' has no load function, it is
  // already on the stack when this returns.
  function withChunks() {
    const registry = new Registry();
    const navigator = new Navigator(registry);
    const list = chunk();
    const detail = chunk();
    const bound: string[] = [];
    navigator.setRoutes([
      { name: '/', screen: Screen },
      {
        name: '/list',
        screen: Screen,
        load: list.load,
        binding: { dependencies: () => void bound.push('/list') },
      },
      { name: '/detail', screen: Screen, load: detail.load },
      { name: '/plain', screen: Screen },
    ]);
    void navigator.offAllNamed('/');
    return { navigator, list, detail, bound };
  }

  const names = (navigator: Navigator) => navigator.routes.map((r) => r.name);

  it('opens the route only once its code has arrived, running the binding then', async () => {
    const { navigator, list, bound } = withChunks();
    void navigator.toNamed('/list');
    await flush();
    expect(names(navigator)).toEqual(['/']);
    expect(bound).toEqual([]);
    list.arrive();
    await flush();
    expect(names(navigator)).toEqual(['/', '/list']);
    expect(bound).toEqual(['/list']);
  });

  it('opens a route whose code is here, or that has no chunk, at once', async () => {
    const { navigator, list } = withChunks();
    void navigator.toNamed('/plain');
    expect(names(navigator)).toEqual(['/', '/plain']);
    const preloaded = navigator.preload(['/list']);
    list.arrive();
    await preloaded;
    void navigator.toNamed('/list');
    expect(names(navigator)).toEqual(['/', '/plain', '/list']);
    // The single call is the one made by preload; the opening reuses that code, which is also why
    // it appears without a flush.
    expect(list.calls).toHaveLength(1);
  });

  it('keeps the order in which openings were asked for, whichever chunk comes first', async () => {
    const { navigator, list, detail } = withChunks();
    void navigator.toNamed('/list');
    void navigator.toNamed('/detail');
    void navigator.toNamed('/plain');
    detail.arrive();
    await flush();
    // The code of '/detail' is here and '/plain' needs none, yet both wait behind '/list', which
    // was asked for first.
    expect(names(navigator)).toEqual(['/']);
    list.arrive();
    await flush();
    expect(names(navigator)).toEqual(['/', '/list', '/detail', '/plain']);
  });

  it('opens the route when its code fails, so its screen can offer to fetch it again', async () => {
    const { navigator, list } = withChunks();
    void navigator.offAllNamed('/list');
    list.fail(new Error('offline'));
    await flush();
    expect(names(navigator)).toEqual(['/list']);
    // Not taken as loaded: the next opening asks for the code again.
    void navigator.toNamed('/list');
    await flush();
    expect(list.calls).toHaveLength(2);
  });

  it.each([
    ['back', (navigator: Navigator) => navigator.back('ignored'), ['/'] as string[]],
    [
      'a replacement of the stack',
      (navigator: Navigator) => navigator.offAllNamed('/plain'),
      ['/plain'],
    ],
    [
      'a replacement above "/"',
      (navigator: Navigator) => navigator.offNamedUntil('/plain', '/'),
      ['/', '/plain'],
    ],
  ])(
    '%s while a route waits for its code withdraws it: it never opens, its opener gets no result',
    async (_, leave, after) => {
      const { navigator, list, bound } = withChunks();
      const result = navigator.toNamed('/list');
      await flush();
      // back passes 'ignored' as a result, but the opening never became a route, so the opener
      // still gets undefined as in the other two rows.
      void leave(navigator);
      // The code arrives after the withdrawal. It must neither push the route nor run its binding,
      // but it is kept, so the later opening needs no wait.
      list.arrive();
      await flush();
      expect(names(navigator)).toEqual(after);
      expect(bound).toEqual([]);
      await expect(result).resolves.toBeUndefined();
      // The next tap opens it as usual, at once since its code is here now.
      void navigator.toNamed('/list');
      expect(names(navigator)).toEqual([...after, '/list']);
    },
  );

  it('back withdraws only the waiting route: the screen under it stays, the next back leaves it', async () => {
    const { navigator, detail } = withChunks();
    void navigator.toNamed('/plain');
    void navigator.toNamed('/detail');
    // Returns true although the stack does not change, because a waiting opening counts as
    // something to go back from.
    expect(navigator.back()).toBe(true);
    detail.arrive();
    await flush();
    expect(names(navigator)).toEqual(['/', '/plain']);
    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(['/']);
  });

  it('resolves the opener with the result once the route that waited for its code closes', async () => {
    const { navigator, list } = withChunks();
    const result = navigator.toNamed('/list');
    list.arrive();
    // Needed before back: while '/list' still waits, back would withdraw the opening and the
    // result would be undefined, not 'saved'.
    await flush();
    navigator.back('saved');
    await expect(result).resolves.toBe('saved');
  });
});
