/*
 * Exercises the outbox end to end: reports are kept in an in-memory IndexedDB and sent to a
 * development service that runs for the whole test run. Requests pass through a scripted server,
 * which forwards them unless a test tells it to cut a connection or answer by itself. Each test
 * builds a world with its own school and database name, then drives the sender by switching the
 * network or firing a fake retry timer. It awaits `idle()` before looking at the service's tables,
 * the requests made and the entries shown.
 */
import 'fake-indexeddb/auto';
import { ActivityStore } from '../../../../../../service/src/activities/activity_store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeNetworkStatus } from '../../../../platform/network_status';
import { registry } from '../../../../platform/registry';
import { NoConnectionException } from '../../../../services/app_exception';
import type { ClientFactory } from '../../../../services/base_client';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from '../../../../test_support/development_service';
import { flatJpeg } from '../../../../test_support/jpeg_fixtures';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { emptyFields } from './draft_store';
import { Outbox, type NewOutboxReport, type OutboxDeps } from './outbox';
import { OutboxFullError, outboxStatusText } from './outbox_status';
import { OutboxStore, OutboxWriteError } from './outbox_store';

const api = '/services/public/api/';
const insertPath = `${api}kegiatan/insert_mobile`;
const photoPath = `${api}kegiatanfoto/insert`;

let service: DevelopmentService;
let scripted: ScriptedServer;
/**
 * Numbers the worlds. The service and the fake IndexedDB outlive a single test, so school names,
 * database names and upload keys carry this number to keep one test's rows out of another's.
 */
let serial = 0;

beforeAll(async () => {
  service = await startDevelopmentService();
  // Sessions talk to this server's root, not the service's, so a request can be counted or broken
  // on its way.
  scripted = await startScriptedServer({ forwardTo: service.root });
});
afterAll(async () => {
  // Closed before the service, because it forwards to it.
  await scripted.close();
  await service.close();
});
afterEach(() => {
  scripted.reset();
  registry.reset();
});

/** A retry timer the test fires by hand: the waits asked for are the backoff. */
class FakeTimers {
  readonly waits: number[] = [];
  /**
   * One slot is enough: the outbox cancels its earlier retry before it asks for a new one.
   */
  private pending: (() => void) | null = null;
  readonly schedule: NonNullable<OutboxDeps['schedule']> = (run, ms) => {
    this.waits.push(ms);
    this.pending = run;
    return () => {
      // A late cancel must not clear a newer retry, so the slot is emptied only if it still holds
      // this same run.
      if (this.pending === run) this.pending = null;
    };
  };
  get due(): boolean {
    return this.pending !== null;
  }
  fire(): void {
    const run = this.pending;
    // Emptied before the run, so a retry scheduled as a result of it stays pending and `due`
    // reports it.
    this.pending = null;
    run?.();
  }
}

interface World {
  school: School;
  owner: string;
  clients: ClientFactory;
  network: FakeNetworkStatus;
  timers: FakeTimers;
  store: OutboxStore;
  outbox: Outbox;
  /** A new app run over the same device: another outbox on the same store. */
  restart(deps?: Partial<OutboxDeps>): Outbox;
}

async function world(deps: Partial<OutboxDeps> = {}): Promise<World> {
  serial += 1;
  const school = await service.school(`sd.outbox.${serial}`);
  const session = signedInSession({
    apiToken: school.token,
    transport: transportTo(scripted.root),
  });
  const network = new FakeNetworkStatus();
  const timers = new FakeTimers();
  const store = new OutboxStore({ name: `outbox-${serial}` });
  // Later spreads win: the overrides of one restart go over those of the world, which go over the
  // defaults. Every outbox made here shares the store, network and timers unless an override
  // replaces them.
  const make = (more: Partial<OutboxDeps> = {}) =>
    new Outbox({
      store,
      clients: session.clients,
      network,
      schedule: timers.schedule,
      storage: null,
      // Not reached by the default report, which has an address. A test that blanks the address
      // must pass its own lookup; otherwise this plain error would turn the report into a refused
      // one.
      reverseGeocode: () => Promise.reject(new Error('no address asked for in this test')),
      ...deps,
      ...more,
    });
  return {
    school,
    owner: `id:${school.account.id}`,
    clients: session.clients,
    network,
    timers,
    store,
    outbox: make(),
    restart: make,
  };
}

/**
 * A body the service accepts: the point is not 0, 0 and the address is filled, so the sender goes
 * straight to the insert. The upload key is added in `report`.
 */
const fields = {
  kegiatan_judul: 'Kerja bakti',
  kegiatan_date: '2024-03-07 00:00:00.000',
  kegiatan_kec: '2',
  kegiatan_kel: '8',
  kegiatan_lat: '-7.3829',
  kegiatan_lng: '110.1159',
  kegiatan_alamat: 'Jl. Melati No. 3',
  kegiatan_desc: 'Membersihkan halaman.',
  kegiatan_jenis: '1',
};

/**
 * `changes` are laid over the title in the body, so a test can send an empty `kegiatan_judul`
 * while the report keeps its own title on the device.
 */
function report(
  title: string,
  photos: number,
  changes: Partial<typeof fields> = {},
): NewOutboxReport {
  // The key is also the report's id in the outbox. In world 3, "Kerja bakti" gives
  // "laporan-3-Kerjabakti-kkkkkkkk"; two reports with one title in the same world would share an
  // id.
  const insertKey = `laporan-${serial}-${title.replace(/\W/g, '')}-${'k'.repeat(8)}`;
  return {
    title,
    body: { ...fields, kegiatan_judul: title, ...changes, kegiatan_key: insertKey },
    insertKey,
    fields: { ...emptyFields(), title },
    photos: Array.from({ length: photos }, (_, n) => ({
      filename: `foto-${n + 1}.jpg`,
      bytes: new Blob([new Uint8Array(flatJpeg(40 + n * 20))], { type: 'image/jpeg' }),
      key: `foto-${serial}-${title.replace(/\W/g, '')}-${n + 1}-${'p'.repeat(8)}`,
    })),
  };
}

/** What the service holds for the school: each activity's title and photo count. */
function stored(school: School): { title: string; photos: number }[] {
  // The count is a subquery, so an activity without photos is still listed, with 0.
  return service.db
    .prepare(
      `SELECT a.title AS title, (SELECT COUNT(*) FROM activity_photos p WHERE p.activity_id = a.id)
         AS photos FROM activities a WHERE a.account_id = ? ORDER BY a.id`,
    )
    .all(school.account.id) as { title: string; photos: number }[];
}

const statuses = (outbox: Outbox) => outbox.entries.map((e) => outboxStatusText(e.status));
const requestsTo = (path: string) => scripted.requests.filter((r) => r.url === path).length;

describe('the sender', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });

  it('sends nothing offline; when the network returns, the activity and then each photo once', async () => {
    // Set before the start, because `start` and `add` both set the sender going at once.
    w.network.setOnline(false);
    await w.outbox.start(w.owner);
    await w.outbox.add(w.owner, report('Lomba kebersihan', 2));
    await w.outbox.idle();
    expect([scripted.requests.length, statuses(w.outbox)]).toEqual([0, ['Menunggu koneksi']]);

    w.network.setOnline(true);
    await w.outbox.idle();
    expect(stored(w.school)).toEqual([{ title: 'Lomba kebersihan', photos: 2 }]);
    expect(scripted.requests.map((r) => r.url)).toEqual([insertPath, photoPath, photoPath]);
    expect(w.outbox.entries).toEqual([]);
    // The entries are a copy for display; this reads the store itself, which must have let go of
    // the report too.
    expect(await w.store.list(w.owner)).toEqual([]);
  });

  it('sends one report at a time, the oldest first', async () => {
    w.network.setOnline(false);
    await w.outbox.start(w.owner);
    for (const title of ['Pertama', 'Kedua', 'Ketiga']) {
      await w.outbox.add(w.owner, report(title, 1));
    }
    w.network.setOnline(true);
    // One wait covers all three reports: the sender goes on to the next until none is left to
    // send.
    await w.outbox.idle();
    expect(stored(w.school)).toEqual(
      ['Pertama', 'Kedua', 'Ketiga'].map((title) => ({ title, photos: 1 })),
    );
    // Each report's photo follows its own insert, before the next report's insert.
    expect(scripted.requests.map((r) => r.url)).toEqual(
      Array(3).fill([insertPath, photoPath]).flat(),
    );
  });

  it.each([
    ['the insert', insertPath, 0],
    ['the second photo', photoPath, 1],
  ])(
    'a reply to %s lost on the way back: the resend with the same key stores nothing twice',
    async (_c, path, skip) => {
      await w.outbox.start(w.owner);
      let seen = 0;
      // `seen++` compares before it counts. With skip 0 the first request matches; with skip 1 the
      // first photo gives 0 and passes, and the second gives 1 and loses its reply.
      scripted.once(path, () => seen++ === skip, scripted.forwardThenCut);
      await w.outbox.add(w.owner, report('Upacara', 2));
      await w.outbox.idle();
      // A lost reply looks like a failed connection: no refusal is written, so the row goes back
      // to waiting and a retry is scheduled.
      expect([w.timers.due, statuses(w.outbox)]).toEqual([true, ['Menunggu koneksi']]);
      w.timers.fire();
      await w.outbox.idle();
      // The service saw one request twice, yet holds one activity and two photos, because the
      // resend carried the same idempotency key.
      expect(stored(w.school)).toEqual([{ title: 'Upacara', photos: 2 }]);
      expect(w.outbox.entries).toEqual([]);
    },
  );

  it('the network drops among the photos: the rest go later, the first is not sent again', async () => {
    await w.outbox.start(w.owner);
    let photos = 0;
    // The second photo never reaches the service: the connection breaks.
    scripted.once(
      photoPath,
      () => ++photos === 2,
      (_req, res) => res.destroy(),
    );
    await w.outbox.add(w.owner, report('Pentas seni', 3));
    await w.outbox.idle();
    expect(stored(w.school)).toEqual([{ title: 'Pentas seni', photos: 1 }]);
    // The total is photos sent plus photos left: 1 + 2 = 3. It stays the same while photos leave
    // the report.
    expect(w.outbox.entries.map((e) => [e.sentPhotos, e.totalPhotos])).toEqual([[1, 3]]);
    w.network.setOnline(false);
    // Coming online cancels the pending retry and sends at once, so the fake timer is not fired
    // here.
    w.network.setOnline(true);
    await w.outbox.idle();
    expect(stored(w.school)).toEqual([{ title: 'Pentas seni', photos: 3 }]);
    // The activity's id was written down after the first insert, and a report that has one skips
    // the insert.
    expect(requestsTo(insertPath)).toBe(1);
  });

  it('waits longer after each failure, up to the longest wait, and from the start once online again', async () => {
    // A second world beside `w`, since the backoff is fixed when an outbox is built.
    const cut = await world({ backoff: { firstMs: 1_000, maxMs: 5_000 } });
    scripted.on(insertPath, (_req, res) => res.destroy());
    await cut.outbox.start(cut.owner);
    await cut.outbox.add(cut.owner, report('Rapat', 0));
    await cut.outbox.idle();
    for (let n = 0; n < 4; n++) {
      cut.timers.fire();
      await cut.outbox.idle();
    }
    // The wait is 1,000 doubled per earlier failure and capped at 5,000: 1,000, 2,000, 4,000, then
    // 8,000 and 16,000 both cut to 5,000. The first comes from `add`, the other four from the
    // timer.
    expect(cut.timers.waits).toEqual([1_000, 2_000, 4_000, 5_000, 5_000]);
    // The network's return starts over at once, without waiting out the timer.
    cut.network.setOnline(false);
    cut.network.setOnline(true);
    await cut.outbox.idle();
    expect(cut.timers.waits.at(-1)).toBe(1_000);
    expect(stored(cut.school)).toEqual([]);
    expect(statuses(cut.outbox)).toEqual(['Menunggu koneksi']);
  });

  it.each([
    ['a village the service no longer knows', { kegiatan_kel: '99999' }, 'Desa tidak dikenal'],
    ['a title left empty', { kegiatan_judul: '' }, 'Judul kegiatan wajib diisi'],
  ])(
    'a refusal (%s) stops that report with the service words; the next one goes',
    async (_c, changes, message) => {
      await w.outbox.start(w.owner);
      // Offline while both are added, so the refused report is first in line when sending begins
      // and the second has to get past it.
      w.network.setOnline(false);
      await w.outbox.add(w.owner, report('Ditolak', 1, changes));
      await w.outbox.add(w.owner, report('Diterima', 1));
      w.network.setOnline(true);
      await w.outbox.idle();
      expect(stored(w.school)).toEqual([{ title: 'Diterima', photos: 1 }]);
      expect(statuses(w.outbox)).toEqual([`Gagal: ${message}`]);
      // Nothing is dropped without the user: it stays, and a new start does not retry it.
      const again = w.restart();
      await again.start(w.owner);
      await again.idle();
      expect(statuses(again)).toEqual([`Gagal: ${message}`]);
      // One insert for each report. The restart added none.
      expect(requestsTo(insertPath)).toBe(2);
    },
  );

  it('a refused report sent again after the user fixed it is stored', async () => {
    await w.outbox.start(w.owner);
    const id = await w.outbox.add(w.owner, report('Perbaikan', 0, { kegiatan_kel: '99999' }));
    await w.outbox.idle();
    expect(statuses(w.outbox)).toEqual(['Gagal: Desa tidak dikenal']);
    const fixed = report('Perbaikan', 0);
    // Clears the refusal and replaces the body, but keeps the insert key. This works only while
    // the report has no activity id; after that `update` leaves it unchanged.
    await w.outbox.update(w.owner, id, fixed);
    await w.outbox.idle();
    expect(stored(w.school)).toEqual([{ title: 'Perbaikan', photos: 0 }]);
  });

  it('killed mid-send: the next start resumes where it was, and sends nothing twice', async () => {
    await w.outbox.start(w.owner);
    let photos = 0;
    // The app dies while the second photo is on its way: it reached the service, no reply.
    scripted.once(photoPath, () => ++photos === 2, scripted.forwardThenCut);
    await w.outbox.add(w.owner, report('Perkemahan', 3));
    await w.outbox.idle();
    // Cancels the pending retry and the network subscription, so the old outbox cannot send beside
    // the new one.
    w.outbox.stop();
    // The service holds two photos while the device has noted one as sent. The resend of the
    // second must close that gap without adding a copy.
    expect(stored(w.school)).toEqual([{ title: 'Perkemahan', photos: 2 }]);

    const next = w.restart();
    await next.start(w.owner);
    expect(next.entries.map((e) => [e.activityId !== '', e.sentPhotos, e.totalPhotos])).toEqual([
      [true, 1, 3],
    ]);
    await next.idle();
    expect(stored(w.school)).toEqual([{ title: 'Perkemahan', photos: 3 }]);
    expect([requestsTo(insertPath), next.entries]).toEqual([1, []]);
  });

  it("another account never sees, counts or sends this account's reports", async () => {
    const other = await world();
    // The same store and network, but signed in as the other school.
    const shared = w.restart({ clients: other.clients });
    w.network.setOnline(false);
    await w.outbox.start(w.owner);
    await w.outbox.add(w.owner, report('Milik sekolah ini', 1));
    // Without this the first outbox would still hear the network return and send the report
    // itself.
    w.outbox.stop();

    await shared.start(other.owner);
    w.network.setOnline(true);
    await shared.idle();
    expect([shared.entries, shared.unsentCount, stored(other.school), stored(w.school)]).toEqual([
      [],
      0,
      [],
      [],
    ]);
    expect((await w.store.list(w.owner)).map((r) => r.title)).toEqual(['Milik sekolah ini']);
  });

  it('a session the service refuses stops the sender; the report waits for the same account', async () => {
    await w.outbox.start(w.owner);
    scripted.reply(insertPath, 401, JSON.stringify({ message: 'Token tidak berlaku' }));
    await w.outbox.add(w.owner, report('Sesi habis', 0));
    await w.outbox.idle();
    // Unlike a lost connection, a refused session schedules no retry, and unlike a refused report
    // it leaves no failure message.
    expect([w.timers.due, statuses(w.outbox)]).toEqual([false, ['Menunggu koneksi']]);
    expect(await w.store.list(w.owner)).toHaveLength(1);
  });
});

describe('a report with a point and no address', () => {
  it('gets the address of its point once online, asked once, and is stored with it', async () => {
    const asked: string[] = [];
    // Replaced later in the test. A missing connection counts as a passing failure, so the report
    // is retried instead of refused.
    let answer: () => Promise<string> = () => Promise.reject(new NoConnectionException());
    const w = await world({
      reverseGeocode: (lat, lng) => {
        asked.push(`${lat},${lng}`);
        return answer();
      },
    });
    await w.outbox.start(w.owner);
    await w.outbox.add(w.owner, report('Tanpa alamat', 0, { kegiatan_alamat: '' }));
    await w.outbox.idle();
    // The address is looked up before the insert, so a failed lookup means nothing has reached the
    // service.
    expect([stored(w.school), w.timers.due]).toEqual([[], true]);
    answer = () => Promise.resolve('Jl. Kenanga No. 5, Desa Cibening');
    w.timers.fire();
    await w.outbox.idle();
    // One lookup per attempt: the first failed, the second gave the address.
    expect(asked).toEqual(['-7.3829,110.1159', '-7.3829,110.1159']);
    const row = service.db
      .prepare('SELECT address FROM activities WHERE account_id = ?')
      .get(w.school.account.id);
    expect(row).toEqual({ address: 'Jl. Kenanga No. 5, Desa Cibening' });
  });

  it('without an address for its point, the report waits for the user to type one', async () => {
    const w = await world({
      // Not a connection, timeout or service failure, so trying again is not expected to help and
      // the report is refused.
      reverseGeocode: () => Promise.reject(new Error('fewer than two results')),
    });
    await w.outbox.start(w.owner);
    await w.outbox.add(w.owner, report('Titik kosong', 0, { kegiatan_alamat: '' }));
    await w.outbox.idle();
    expect(statuses(w.outbox)).toEqual([
      'Gagal: Alamat lokasi tidak ditemukan. Buka laporan dan ketik alamatnya.',
    ]);
    expect(requestsTo(insertPath)).toBe(0);
  });
});

describe('keeping reports', () => {
  it.each([
    [{ usage: 50, quota: 1_000_000 }, false, null],
    [{ usage: 850_000, quota: 1_000_000 }, true, null],
    [{ usage: 990_000, quota: 1_000_000 }, true, OutboxFullError],
  ])('with storage %o: nearly full %s, refused with %o', async (estimate, nearly, refusal) => {
    // The check adds the photo's size and 4,096 bytes to the usage, then divides by the quota.
    // 850,000 gives at least 0.854, over the 0.8 warning; 990,000 gives at least 0.994, over the
    // 0.97 limit.
    const w = await world({ storage: () => Promise.resolve(estimate) });
    w.network.setOnline(false);
    await w.outbox.start(w.owner);
    // Not awaited yet, so the same call can be checked for success or for rejection.
    const adding = w.outbox.add(w.owner, report('Foto besar', 1));
    if (refusal === null) await adding;
    else await expect(adding).rejects.toBeInstanceOf(refusal);
    // Set before the refusal is thrown, so the warning shows in the refused case too.
    expect(w.outbox.nearlyFull).toBe(nearly);
    expect(w.outbox.unsentCount).toBe(refusal === null ? 1 : 0);
  });

  it('a write that fails is an error for the caller, not a report said to be kept', async () => {
    const w = await world();
    await w.outbox.start(w.owner);
    const failing = w.restart({ store: new OutboxStore({ name: `broken-${serial}` }) });
    const original = indexedDB.open.bind(indexedDB);
    // Stands in for a device that cannot open its database. The object is global, so the `finally`
    // must put the real function back for later tests.
    indexedDB.open = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    try {
      // Resolves even though the store cannot be read: a failed read is logged, while a failed
      // write reaches the caller.
      await failing.start(w.owner);
      await expect(failing.add(w.owner, report('Tidak tersimpan', 0))).rejects.toBeInstanceOf(
        OutboxWriteError,
      );
    } finally {
      indexedDB.open = original;
    }
    expect(failing.unsentCount).toBe(0);
  });

  it('photos added to a stored activity wait in one report of their own, and join it', async () => {
    const w = await world();
    w.network.setOnline(false);
    await w.outbox.start(w.owner);
    // Written straight into the service's tables, so the outbox never had a report for this
    // activity. The id becomes a string, as the outbox compares it that way.
    const activityId = String(
      new ActivityStore(service.db).insert({
        accountId: w.school.account.id,
        title: 'Tersimpan',
        typeId: 1,
        date: '2024-03-07',
        subDistrictId: 2,
        villageId: 8,
        lat: null,
        lng: null,
        address: null,
        narrative: null,
        createdBy: w.school.account.username,
      }),
    );
    // Only the photos are used. Their keys differ, which matters because a photo whose key is
    // already in the report is not added again.
    const [one, two] = report('x', 2).photos;
    const first = await w.outbox.addPhoto(w.owner, { activityId, title: 'Tersimpan' }, one!);
    const second = await w.outbox.addPhoto(w.owner, { activityId, title: 'Tersimpan' }, two!);
    // The second call finds the first report by its activity id and joins it, so both return one
    // id. Having no body is what marks a report as photos only.
    expect([second, w.outbox.entries.map((e) => [e.photosOnly, e.totalPhotos])]).toEqual([
      first,
      [[true, 2]],
    ]);
    w.network.setOnline(true);
    await w.outbox.idle();
    expect(stored(w.school)).toEqual([{ title: 'Tersimpan', photos: 2 }]);
    expect(requestsTo(insertPath)).toBe(0);
  });
});
