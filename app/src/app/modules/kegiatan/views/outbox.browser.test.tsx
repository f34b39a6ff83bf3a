/// <reference types="@vitest/browser-playwright" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { AuthAd } from '../../../models/authAD_model';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { fakePickedImage } from '../../../../platform/image_picker';
import { LazyPart, showOutbox } from '../../../../platform/lazy_part';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { AppPages } from '../../../../routes/app_pages';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  topPage,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { encodeJpeg, uprightPicture } from '../../../../test_support/jpeg_fixtures';
import { navigation } from '../../../../test_support/navigation';
import type { CommandSchool } from '../../../../test_support/service_commands';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { KegiatanaddController } from '../controllers/kegiatanadd_controller';
import { Outbox, type Schedule, type StorageEstimate } from '../services/outbox';
import { OutboxStore, OutboxWriteError } from '../services/outbox_store';

/**
 * Screenshot paths are resolved from this test's own folder: six steps up leave `views`,
 * `kegiatan`, `modules`, `app`, `src` and the outer `app`, so the pictures land in
 * `.artifacts/browser` beside it.
 */
const artifacts = '../../../../../../.artifacts/browser';

let root = '';
/**
 * Goes up before each test and becomes part of the database name and the school usernames. Two
 * tests may therefore both ask for a school "tujuh" and still get different ones.
 */
let serial = 0;
/**
 * One per test, installed before it. Both sign-ins of a test share it, so a network switched off
 * before the second `signIn` is still off after it.
 */
let fake: FakePlatform;
/** The device's outbox database: a new app run opens the same one. */
let database = '';

/** The retry timer, fired by the test: no test waits for real time to pass. */
let retry: (() => void) | null = null;
/**
 * Ignores any delay and holds just the latest callback. The cancel function clears `retry` only
 * while it still holds its own callback, so cancelling an older timer late cannot drop a newer
 * one.
 */
const schedule: Schedule = (run) => {
  retry = run;
  return () => {
    if (retry === run) retry = null;
  };
};

/**
 * What `signIn` hands to a test: the account, to ask the service what it stored, and the outbox
 * the mounted app works with, to wait for or stop.
 */
interface Run {
  school: CommandSchool;
  outbox: Outbox;
  /** Another tab of the app on this device, signed in as the same school. */
  anotherTab(): Outbox;
}

beforeAll(async () => {
  ({ root } = await commands.startService(location.origin));
});
afterAll(async () => {
  await commands.stopService();
});
beforeEach(async () => {
  serial += 1;
  // A fresh name per test keeps reports of an earlier test out. Within a test the name stays,
  // which is how a second `signIn` finds what the first run left on the device.
  database = `outbox-browser-${serial}-${crypto.randomUUID()}`;
  retry = null;
  resetApp();
  fake = await installFakePlatform();
});
afterEach(async () => {
  unmountAll();
  resetApp();
  await commands.resetScript();
});

/**
 * The app signed in as `school`, as the composition root assembles it after the session
 * check accepted: its outbox over this device's database, sending for that account. The
 * device's network is the fake's: offline, no request leaves.
 */
async function signIn(school: CommandSchool, storage: StorageEstimate | null = null): Promise<Run> {
  // The previous run's screens go first, so a test can call this twice to restart the app or
  // change account. The fake platform and the database name are left as they are.
  unmountAll();
  resetApp();
  // The transport below reads `online` at each request, so `setOnline` takes effect at once, also
  // for a session that is already running. The rejection is a TypeError because that is what
  // `fetch` gives when the network fails.
  const networkStatus = fake.networkStatus;
  // The bindings get the parts the session is registered with: this outbox among them.
  const part = new LazyPart<Outbox>();
  // The outbox needs the session's clients, and the session is registered with the outbox among
  // its parts. The empty part breaks that circle: it is shown first and filled by `part.set` once
  // the outbox exists.
  showOutbox(part);
  const session = signedInSession({
    apiToken: school.token,
    account: AuthAd.fromJson(checkLoginReply({ ausrId: school.id, ausrUsername: school.username })),
    transport: transportTo(root, {
      fetch: (input, init) =>
        networkStatus.online
          ? fetch(input, init)
          : Promise.reject(new TypeError('Failed to fetch')),
    }),
  });
  const outbox = new Outbox({
    store: new OutboxStore({ name: database }),
    clients: session.clients,
    network: networkStatus,
    schedule,
    storage,
  });
  part.set(outbox);
  // The string names the owner of the reports: the outbox shows and sends those kept under it. A
  // second tab has to start with the same `id:` form to see the same reports.
  await outbox.start(`id:${school.id}`);
  // Has its own store object over the same database, and the same clients and network. Its
  // schedule does nothing, so it cannot overwrite the `retry` of the first outbox. The caller
  // starts and stops it.
  const anotherTab = () =>
    new Outbox({
      store: new OutboxStore({ name: database }),
      clients: session.clients,
      network: networkStatus,
      schedule: () => () => {},
      storage: null,
    });
  mountApp({ networkStatus });
  // The routes have to be set before the first navigation. Its promise is not awaited; the poll
  // below waits for the list to be drawn instead.
  inAct(() => {
    navigation.setRoutes(AppPages.routes);
    void navigation.offAllNamed('/kegiatan');
  });
  await expect.poll(() => q('kegiatan-view')).not.toBeNull();
  return { school, outbox, anotherTab };
}

/**
 * Gives the first match or null. The editor lies over the list, so a test id that may occur on
 * both pages is looked up within `topPage()`.
 */
const q = <T extends HTMLElement = HTMLElement>(testId: string, within: ParentNode = document) =>
  within.querySelector<T>(`[data-testid="${testId}"]`);
const all = (testId: string, within: ParentNode = document) => [
  ...within.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`),
];
const editor = () => registry.find(KegiatanaddController);
/**
 * Each row as a pair of title and state, in the order drawn, so one comparison checks texts,
 * number and order of the rows.
 */
const rows = () =>
  all('outbox-row').map((row) => [
    q('outbox-title', row)?.textContent,
    q('outbox-state', row)?.textContent,
  ]);
const cards = () => all('kegiatan-card').map((card) => card.textContent ?? '');
/**
 * Empty when no toast is shown; `save` relies on this to tell an old message from a new one.
 */
const toast = () => q('toast')?.textContent ?? '';

async function school(name: string): Promise<CommandSchool> {
  return commands.newSchool(`sd.kotak.${serial}.${name}`);
}

/** A small real JPEG, as the camera would give it. */
async function photo(name: string) {
  return fakePickedImage(name, await encodeJpeg(uprightPicture({ width: 16, height: 12 })));
}

/** A new report typed in the editor over the list: every field, the lookups from the service. */
async function typeReport(title: string): Promise<KegiatanaddController> {
  // The `void` makes the callback return nothing, so `inAct` is not handed the navigation's
  // promise. The view is polled for, and then `started` is awaited before the lookups are used.
  inAct(() => void navigation.toNamed('/kegiatan/data', { params: { type: 'create' } }));
  await expect.poll(() => q('kegiatanadd-view')).not.toBeNull();
  const c = editor();
  await c.started;
  const [jenis] = await c.getMJenisKegiatan('');
  // Sub-district 2 and village 8 belong together in the service's lists. The refusal test depends
  // on these ids: it moves village 8 to sub-district 3 so that this very report is rejected.
  const kecamatan = (await c.getMKecamatan('')).find((k) => k.idText === '2');
  const desa = (await c.getMDesa('', '2')).find((d) => d.idText === '8');
  inAct(() => {
    c.titleController.setText(title);
    // The same day twice: as a timestamp text and as the day-first text.
    c.setDate(['2024-03-07 00:00:00.000', '07-03-2024']);
    c.chooseJenis(jenis!);
    c.chooseKecamatan(kecamatan!);
    c.chooseDesa(desa!);
    c.setLocation(-7.3829, 110.1159, 'Jl. Melati No. 3');
    c.narrativeController.setText('Membersihkan halaman sekolah.');
  });
  await settle();
  return c;
}

/**
 * Waits for some answer, not for success: the caller reads `toast()` to learn which one came.
 * Without a network this still ends, since keeping the report on the device is announced too.
 */
async function save(): Promise<void> {
  // The card of what was said before goes: the next one is this save's.
  const shown = toastOverlay.current;
  if (shown) inAct(() => toastOverlay.dismiss(shown.id, true));
  // Without this wait the poll after the click could pass at once on the text of the previous
  // message.
  await expect.poll(toast).toBe('');
  await userEvent.click(q('save')!);
  await expect.poll(toast).not.toBe('');
  await settle();
}

async function addPhoto(c: KegiatanaddController, name: string): Promise<void> {
  // The fake picker hands out whatever `picked` holds, so it is set before the button is pressed.
  // The press is awaited, which keeps photos added in a row in their order.
  fake.imagePicker.picked = await photo(name);
  await c.onImageButtonPressed('gallery');
  await settle();
}

async function backToList(): Promise<void> {
  inAct(() => navigation.back());
  await expect.poll(() => navigation.current?.name).toBe('/kegiatan');
  await settle();
}

const kept = 'Tersimpan di perangkat. Akan dikirim otomatis saat ada koneksi.';

describe('the outbox, against the development service', () => {
  // One scenario under two faults. `before` and `recover` are functions because `fake` and `retry`
  // get their values only when the test runs, after this table was built.
  it.each([
    {
      fault: 'offline',
      // Saved with no network at all: nothing leaves until it returns.
      before: () => fake.networkStatus.setOnline(false),
      waiting: 'Menunggu koneksi',
      recover: () => fake.networkStatus.setOnline(true),
    },
    {
      fault: 'lost reply',
      // Online, but the insert's reply never comes back, nor that of the outbox's first
      // resend: the service stored it meanwhile.
      before: async () => {
        // The arguments are the endpoint, which of its requests to cut, and whether the service
        // still stores that one. Request 1 is the editor's own and request 2 the outbox's resend,
        // so the third is the first whose reply arrives.
        await commands.cutReply('kegiatan/insert_mobile', 1, true);
        await commands.cutReply('kegiatan/insert_mobile', 2, true);
      },
      waiting: 'Menunggu koneksi',
      // The network never went away here, so no change of it can wake the outbox; the retry timer
      // does.
      recover: () => retry?.(),
    },
  ])(
    '$fault: "Simpan" keeps it, the list shows it waiting, and it reaches the service once by itself',
    async ({ before, waiting, recover }) => {
      const run = await signIn(await school('satu'));
      // The report is typed before the fault begins, since the lookups come from the service and
      // need the network.
      const c = await typeReport('Kerja bakti');
      await before();
      await save();
      expect(toast()).toContain(kept);
      // The editor goes on as after a save: photos can be added, and they wait with it.
      await expect.poll(() => q('photo-add')).not.toBeNull();
      await addPhoto(c, 'foto-1.jpg');
      await addPhoto(c, 'foto-2.jpg');
      expect(q('outbox-notice')?.textContent).toContain('Tersimpan di perangkat');
      await backToList();
      await expect.poll(rows).toEqual([['Kerja bakti', waiting]]);
      await page.screenshot({ path: `${artifacts}/outbox-waiting-${serial}.png` });

      await recover();
      // `idle` also settles with a report still unsent, as after a refusal or a lost reply. What
      // was really sent is therefore checked separately, by the rows and the service's store.
      await run.outbox.idle();
      await expect.poll(rows).toEqual([]);
      // In the lost-reply case the insert arrived more than once, yet one activity is stored. Both
      // photos hang on it, though they were added before the editor knew of any stored activity.
      expect(await commands.storedActivities(run.school.id)).toEqual([
        { title: 'Kerja bakti', address: 'Jl. Melati No. 3', photos: 2 },
      ]);
      await expect.poll(cards).toEqual([expect.stringContaining('Kerja bakti')]);
      expect(await commands.posts('kegiatanfoto/insert')).toBe(2);
    },
  );

  it('refusal: the row says why; opened, the editor shows the report and the service words', async () => {
    const run = await signIn(await school('dua'));
    await typeReport('Pentas seni');
    fake.networkStatus.setOnline(false);
    await save();
    await backToList();
    // Meanwhile the service's lists changed: the village lies in another sub-district now.
    await commands.moveVillage(8, 3);
    // Back online, the outbox sends by itself. The village was moved before this line, so the
    // report that was valid when typed is now refused.
    fake.networkStatus.setOnline(true);
    await run.outbox.idle();
    const why = 'Desa tidak berada di kecamatan yang dipilih';
    await expect.poll(rows).toEqual([['Pentas seni', `Gagal: ${why}`]]);
    // A new start does not send it again by itself: the user decides.
    expect(await commands.posts('kegiatan/insert_mobile')).toBe(1);
    // The village goes back, so the same unchanged report will be accepted when the user saves it
    // again below.
    await commands.moveVillage(8, 2);

    await userEvent.click(q('outbox-open')!);
    await expect.poll(() => q('kegiatanadd-view')).not.toBeNull();
    // Opening the row creates a new editor, so its controller is looked up again here and not
    // taken from `typeReport`.
    await editor().started;
    await expect.poll(toast).toContain(why);
    // The form is drawn in the render after the report was put into it.
    await expect.poll(() => q<HTMLInputElement>('title', topPage())?.value).toBe('Pentas seni');
    expect(q('outbox-notice')?.textContent).toContain(`Gagal: ${why}`);
    await page.screenshot({ path: `${artifacts}/outbox-refused.png` });
    // Saving the reopened report sends it again. `save` first dismisses the toast with the
    // refusal, so it waits for the answer to this attempt.
    await save();
    await run.outbox.idle();
    expect(await commands.storedActivities(run.school.id)).toEqual([
      { title: 'Pentas seni', address: 'Jl. Melati No. 3', photos: 0 },
    ]);
  });

  it('kill mid-send: the next start resumes where it was and stores nothing twice', async () => {
    const first = await signIn(await school('tiga'));
    const c = await typeReport('Perkemahan');
    fake.networkStatus.setOnline(false);
    await save();
    // Added one after the other, so `b.jpg` is the second photo sent, the one whose reply is cut
    // below.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPhoto(c, name);
    // The second photo reaches the service; the app dies before its reply.
    await commands.cutReply('kegiatanfoto/insert', 2, true);
    fake.networkStatus.setOnline(true);
    await first.outbox.idle();
    // The stopped outbox sends nothing more. The service holds two photos at this point, while the
    // device has had an answer for the first one only.
    first.outbox.stop();
    expect(await commands.storedActivities(first.school.id)).toEqual([
      { title: 'Perkemahan', address: 'Jl. Melati No. 3', photos: 2 },
    ]);

    // Same school, same database, and the network is still on, so starting is enough to resume.
    const again = await signIn(first.school);
    await again.outbox.idle();
    await expect.poll(rows).toEqual([]);
    // Three photos and not four: `b.jpg`, already stored without the device knowing, is not stored
    // a second time. The report's insert was answered in the first run, so the count below stays
    // at 1.
    expect(await commands.storedActivities(first.school.id)).toEqual([
      { title: 'Perkemahan', address: 'Jl. Melati No. 3', photos: 3 },
    ]);
    expect(await commands.posts('kegiatan/insert_mobile')).toBe(1);
  });

  it('typed while it waits: the editor, once the report is stored, keeps what was typed since', async () => {
    const run = await signIn(await school('tujuh'));
    const c = await typeReport('Perkemahan');
    fake.networkStatus.setOnline(false);
    await save();
    // Changes the form only. The report in the outbox keeps the title it was saved with, and that
    // one is sent first.
    inAct(() => c.titleController.setText('Perkemahan Sabtu'));
    await settle();
    fake.networkStatus.setOnline(true);
    await run.outbox.idle();
    // The editor shows the stored activity (its photo section, from the service)...
    await expect.poll(() => c.loadedKegiatan?.kegiatan_judul).toBe('Perkemahan');
    await settle();
    expect(await commands.storedActivities(run.school.id)).toEqual([
      expect.objectContaining({ title: 'Perkemahan' }),
    ]);
    // ...with what was typed since on the form.
    await expect
      .poll(() => q<HTMLInputElement>('title', topPage())?.value)
      .toBe('Perkemahan Sabtu');
    // The editor now has the id of the stored activity, so its button is "update" and no longer
    // "save".
    expect(c.activityId).not.toBe('');
    expect(q<HTMLInputElement>('narrative', topPage())?.value).toBe(
      'Membersihkan halaman sekolah.',
    );
    // "Update" now changes the stored activity, with nothing inserted twice.
    await userEvent.click(q('update', topPage())!);
    // The button is clicked directly and not through `save`, so the service is polled until the
    // new title arrives.
    await expect
      .poll(() => commands.storedActivities(run.school.id))
      .toEqual([expect.objectContaining({ title: 'Perkemahan Sabtu' })]);
    expect(await commands.posts('kegiatan/insert_mobile')).toBe(1);
  });

  it("two accounts: another account never sees, counts or sends this one's reports", async () => {
    const mine = await school('empat');
    const theirs = await school('lima');
    const first = await signIn(mine);
    await typeReport('Milik sekolah empat');
    fake.networkStatus.setOnline(false);
    await save();
    await backToList();
    await expect.poll(rows).toHaveLength(1);
    // Stopped before the other account signs in, so whatever is sent from here on comes from the
    // other account's outbox.
    first.outbox.stop();

    // Opens the same database, still offline: the first school's report is on the device but must
    // not show up in this run.
    const other = await signIn(theirs);
    await settle();
    expect([rows(), other.outbox.unsentCount]).toEqual([[], 0]);
    // With the network back the other account could send. The zero inserts below show that it
    // leaves the report alone, not that it had no chance.
    fake.networkStatus.setOnline(true);
    await other.outbox.idle();
    expect(await commands.storedActivities(mine.id)).toEqual([]);
    expect(await commands.posts('kegiatan/insert_mobile')).toBe(0);

    // The report outlived the other account's run, and starting online under its own owner sends
    // it.
    const back = await signIn(mine);
    await back.outbox.idle();
    expect(await commands.storedActivities(mine.id)).toEqual([
      expect.objectContaining({ title: 'Milik sekolah empat' }),
    ]);
  });

  it('photos added offline to a stored report wait in the outbox and go by themselves', async () => {
    const run = await signIn(await school('enam'));
    const c = await typeReport('Upacara');
    await save();
    // The network is on, so this save goes straight to the service; only the photo taken
    // afterwards has to wait.
    expect(toast()).toContain('berhasil');
    fake.networkStatus.setOnline(false);
    await addPhoto(c, 'upacara.jpg');
    expect(all('photo-failed-message').map((m) => m.title)).toEqual([
      'Foto tersimpan di perangkat. Akan dikirim otomatis saat ada koneksi.',
    ]);
    await backToList();
    // The report itself is already stored, so the row speaks of photos for it instead of bearing
    // the bare title.
    await expect.poll(rows).toEqual([['Foto untuk "Upacara"', 'Menunggu koneksi']]);
    fake.networkStatus.setOnline(true);
    await run.outbox.idle();
    await expect.poll(rows).toEqual([]);
    expect(await commands.storedActivities(run.school.id)).toEqual([
      expect.objectContaining({ title: 'Upacara', photos: 1 }),
    ]);
  });

  it('"Buang" asks first; "Tidak" keeps the report, "Iya" drops it from the device', async () => {
    const run = await signIn(await school('tujuh'));
    await typeReport('Dibuang');
    fake.networkStatus.setOnline(false);
    await save();
    await backToList();
    await userEvent.click(q('outbox-discard')!);
    await expect.poll(() => document.body.textContent).toContain('Buang laporan "Dibuang"');
    await userEvent.click(page.getByRole('button', { name: 'Tidak' }));
    await expect.poll(() => run.outbox.unsentCount).toBe(1);
    await userEvent.click(q('outbox-discard')!);
    await userEvent.click(page.getByRole('button', { name: 'Iya' }));
    await expect.poll(rows).toEqual([]);
    // The network returns only after the report was discarded: had anything been left on the
    // device, it would be sent now and show up in the store.
    fake.networkStatus.setOnline(true);
    await run.outbox.idle();
    expect(await commands.storedActivities(run.school.id)).toEqual([]);
  });

  it('a failed write of the outbox says so, and the form keeps what was typed', async () => {
    const run = await signIn(await school('delapan'));
    const c = await typeReport('Tidak tersimpan');
    fake.networkStatus.setOnline(false);
    // The device's storage refuses the write (out of space, say).
    const put = vi
      .spyOn(run.outbox.store, 'put')
      .mockRejectedValue(new OutboxWriteError(new DOMException('penuh', 'QuotaExceededError')));
    await save();
    // The real `put` is back from here on, so the second save writes to the database.
    put.mockRestore();
    expect(toast()).toContain('Laporan tidak dapat disimpan di perangkat');
    // An empty `outboxId` means that the outbox holds nothing for this form.
    expect([c.outboxId, q<HTMLInputElement>('title', topPage())?.value]).toEqual([
      '',
      'Tidak tersimpan',
    ]);
    // Photos can be added only to a report that is kept or stored. This one is neither, so the
    // button is missing.
    expect(q('photo-add')).toBeNull();
    // Tried again once the device has room: kept this time.
    await save();
    expect(toast()).toContain(kept);
    expect(run.outbox.unsentCount).toBe(1);
  });

  it('the dashboard counts what is not sent, and the home tab lists it above the latest', async () => {
    const run = await signIn(await school('sembilan'));
    // The lists still come, but no insert gets through: the editor's two and the outbox's one.
    for (const nth of [1, 2, 3]) await commands.cutReply('kegiatan/insert_mobile', nth, false);
    await typeReport('Pertama');
    await save();
    await backToList();
    await typeReport('Kedua');
    await save();
    expect(toast()).toContain(kept);
    inAct(() => void navigation.offAllNamed('/'));
    await expect.poll(() => q('home-view')).not.toBeNull();
    await expect.poll(() => q('unsent-badge')?.textContent).toBe('2');
    expect(q('nav-home')?.getAttribute('aria-label')).toBe('Home, 2 laporan belum terkirim');
    // In the order they were saved, which is also the order in which the service ends up storing
    // them.
    await expect.poll(rows).toEqual([
      ['Pertama', 'Menunggu koneksi'],
      ['Kedua', 'Menunggu koneksi'],
    ]);
    await page.screenshot({ path: `${artifacts}/outbox-home.png` });
    retry?.();
    await run.outbox.idle();
    // At zero the badge is gone rather than showing "0".
    await expect.poll(() => q('unsent-badge')).toBeNull();
    expect(rows()).toEqual([]);
    expect((await commands.storedActivities(run.school.id)).map((a) => a.title)).toEqual([
      'Pertama',
      'Kedua',
    ]);
  });

  it('two tabs of the app on one device: one of them sends the report, once', async () => {
    const run = await signIn(await school('sepuluh'));
    const c = await typeReport('Dua tab');
    fake.networkStatus.setOnline(false);
    await save();
    await addPhoto(c, 'dua.jpg');
    const other = run.anotherTab();
    // Started while offline, so both outboxes hold the same unsent report before either can send
    // it.
    await other.start(`id:${run.school.id}`);
    expect(other.unsentCount).toBe(1);
    // Both listen to the same network status, so this one change wakes them together and they
    // compete for the report.
    fake.networkStatus.setOnline(true);
    await Promise.all([run.outbox.idle(), other.idle()]);
    expect(await commands.storedActivities(run.school.id)).toEqual([
      expect.objectContaining({ title: 'Dua tab', photos: 1 }),
    ]);
    // The requests are counted as well as the stored activities: a second tab sending the same
    // report would show here even if the service stored it once.
    expect([
      await commands.posts('kegiatan/insert_mobile'),
      await commands.posts('kegiatanfoto/insert'),
    ]).toEqual([1, 1]);
    other.stop();
  });

  it('storage nearly full is said above the rows; a full device refuses to keep the report', async () => {
    // Read anew at each call through the closure below. 850 of 1000 million bytes is 85 %: the
    // report is still kept, with a warning. The later 995 million is 99.5 %, and the outbox
    // refuses.
    let estimate = { usage: 850_000_000, quota: 1_000_000_000 };
    const run = await signIn(await school('sebelas'), () => Promise.resolve(estimate));
    await typeReport('Hampir penuh');
    fake.networkStatus.setOnline(false);
    await save();
    expect(toast()).toContain(kept);
    await backToList();
    await expect
      .poll(() => q('outbox-storage')?.textContent)
      .toBe(
        'Penyimpanan perangkat hampir penuh. Laporan berikutnya mungkin tidak dapat disimpan di perangkat.',
      );
    estimate = { usage: 995_000_000, quota: 1_000_000_000 };
    const c = await typeReport('Tidak muat');
    await save();
    expect(toast()).toBe('Penyimpanan perangkat penuh. Kosongkan ruang, lalu coba lagi.');
    expect([c.outboxId, q<HTMLInputElement>('title', topPage())?.value]).toEqual([
      '',
      'Tidak muat',
    ]);
    // The refused report is not counted, and the one kept earlier is still there.
    expect(run.outbox.unsentCount).toBe(1);
    await page.screenshot({ path: `${artifacts}/outbox-full.png` });
  });
});
