/*
 * Drives the activity editor's save against a test service and checks what happens when the stored
 * activity was changed, left alone or cannot be fetched first. Each scenario opens the editor on a
 * stored activity, alters the service's side behind its back, saves, and then looks at the
 * requests sent, the overlays, the toast and the form. The last group calls `changedMeanwhile`
 * directly, field by field.
 */
import { when } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ActivityStore } from '../../../../../../service/src/activities/activity_store';
import { navigation } from '../../../../platform/navigator';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { api, editorFixture } from '../../../../test_support/editor_fixture';
import type { ConfirmDialogData } from '../../../components/mydialog';
import { unreadableData } from '../../../helper/failure_message';
import { KegiatanModel } from '../models/kegiatan_model';
import { changedMeanwhile } from './update_check';

const env = editorFixture();

const store = () => new ActivityStore(env.service.db);
/**
 * Reads the service's own database, so an assertion on it shows what was really stored and not
 * what the editor believes.
 */
const onService = (id: number) => store().record(env.school.account.id, id)!;
/**
 * Update requests only: the fetch that checks the activity first goes to another address and is
 * not counted, so an empty list means nothing was saved.
 */
const updates = () =>
  env.scripted.requests.filter((r) => r.url.startsWith(`${api}kegiatan/update_mobile`));
const question = () =>
  navigation.overlays.find((o) => o.kind === 'confirm')?.props as ConfirmDialogData | undefined;
const overlayKinds = () => navigation.overlays.map((o) => o.kind);
const toast = () =>
  toastOverlay.current ? [toastOverlay.current.kind, toastOverlay.current.text] : null;
const top = () => navigation.current?.name;

/** Another device saves the activity through the service's API, changing `changes`. */
async function otherDevice(id: number, changes: Record<string, string>) {
  const now = onService(id);
  // The whole activity is sent with `changes` laid over it last, so only the named fields differ
  // from what is stored. Form values are strings, hence the conversions and "" for null.
  const body = new URLSearchParams({
    kegiatan_judul: now.kegiatan_judul,
    kegiatan_date: now.kegiatan_date ?? '',
    kegiatan_kec: String(now.kegiatan_kec),
    kegiatan_kel: String(now.kegiatan_kel),
    kegiatan_lat: now.kegiatan_lat ?? '',
    kegiatan_lng: now.kegiatan_lng ?? '',
    kegiatan_alamat: now.kegiatan_alamat ?? '',
    kegiatan_desc: now.kegiatan_desc ?? '',
    kegiatan_jenis: String(now.kegiatan_jenis),
    ...changes,
  });
  // Sent straight to the service and not through the editor, so it does not appear in `updates()`.
  const reply = await fetch(`${env.service.root}services/public/api/kegiatan/update_mobile/${id}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${env.school.token}` },
    body,
  });
  // A refusal can arrive in a readable reply, so the error code is checked here; otherwise a save
  // that never happened would surface later as a missing question.
  expect(await reply.json()).toMatchObject({ status: { error: 0 } });
}

const elsewhere = {
  kegiatan_judul: 'Kerja bakti bersama warga',
  kegiatan_desc: 'Ditulis di ponsel lain.',
};

/** The editor open on a stored activity that another device changes; the title typed here. */
async function changedWhileOpen() {
  const id = env.stored();
  const c = await env.editor({ type: 'edit', id: String(id) });
  // Must come after the editor has loaded the activity, or the editor would start from the changed
  // version and find no conflict.
  await otherDevice(id, elsewhere);
  c.titleController.setText('Kerja bakti hari Jumat');
  const mine = c.body();
  // Not awaited: the save stays pending until the question is answered, so each test answers it
  // first and awaits `saving` afterwards.
  const saving = c.postKegiatan();
  await when(() => question() !== undefined);
  return { id, c, mine, saving };
}

describe('an update after another device changed the activity', () => {
  it('asks first, with nothing sent and nothing typed lost', async () => {
    const { c, mine, saving } = await changedWhileOpen();
    expect(question()).toMatchObject({
      question: 'Kegiatan ini telah diubah di perangkat lain.',
      yesLabel: 'Simpan versi saya',
      noLabel: 'Muat versi terbaru',
    });
    expect([overlayKinds(), updates(), c.body()]).toEqual([['confirm'], [], mine]);
    // Closes the question so that the pending save ends within this test.
    navigation.back();
    await saving;
  });

  it('"Simpan versi saya" sends the version typed here and closes the editor', async () => {
    const { id, mine, saving } = await changedWhileOpen();
    question()!.onYes();
    await saving;
    expect(updates().map((r) => Object.fromEntries(new URLSearchParams(r.body)))).toEqual([mine]);
    // The description typed elsewhere is gone too, although only the title was edited here: an
    // update replaces every field of the form, with this one as it was loaded.
    expect([onService(id).kegiatan_judul, onService(id).kegiatan_desc]).toEqual([
      'Kerja bakti hari Jumat',
      'Membersihkan halaman.',
    ]);
    expect([top(), overlayKinds(), toast()]).toEqual([
      '/',
      [],
      ['success', 'Data berhasil diubah'],
    ]);
  });

  it('"Muat versi terbaru" loads the service\'s version into the form and sends nothing', async () => {
    const { c, saving } = await changedWhileOpen();
    question()!.onNo!();
    await saving;
    expect(updates()).toEqual([]);
    expect([c.titleController.text, c.narrativeController.text]).toEqual([
      elsewhere.kegiatan_judul,
      elsewhere.kegiatan_desc,
    ]);
    expect([top(), overlayKinds()]).toEqual(['/kegiatan/data', []]);
    // What was reloaded is the new starting point: the next update asks nothing.
    c.narrativeController.setText('Ditulis di ponsel lain, lalu di sini.');
    // The check now compares against the reloaded version, which equals the service's, so the edit
    // just typed is no conflict.
    await c.postKegiatan();
    expect(updates()).toHaveLength(1);
    expect(question()).toBeUndefined();
  });

  it('closed without an answer, sends nothing and keeps the form as typed', async () => {
    const { c, mine, saving } = await changedWhileOpen();
    // Going back closes the question with no answer, which the check treats as neither version
    // chosen: it stops.
    navigation.back();
    await saving;
    expect([updates(), c.body(), top(), overlayKinds()]).toEqual([[], mine, '/kegiatan/data', []]);
  });
});

describe('an update of an activity unchanged elsewhere', () => {
  it.each([
    ['nothing', () => {}],
    // An update does not replace photos or the review's outcome, so they are no conflict.
    [
      'a photo added on another device',
      (id: number) => store().addPhoto({ activityId: id, fileName: `s${env.serial}-lain.jpg` }),
    ],
  ])('with %s changed meanwhile goes ahead without a question', async (_, meanwhile) => {
    const id = env.stored();
    const c = await env.editor({ type: 'edit', id: String(id) });
    meanwhile(id);
    c.titleController.setText('Kerja bakti hari Jumat');
    // Spied on from here, after the editor opened, so that overlays of the opening do not count
    // and one that opened and closed again still does.
    const asked = vi.spyOn(navigation, 'openOverlay');
    await c.postKegiatan();
    // The loading overlay opens only if the reply takes longer than its delay: not a question.
    expect(asked.mock.calls.map(([o]) => o.kind).filter((kind) => kind !== 'loading')).toEqual([]);
    // The order matters: the activity is fetched first, and the update follows as the last
    // request.
    expect(env.scripted.requests.slice(-2).map((r) => r.url)).toEqual([
      `${api}kegiatan/get/${id}`,
      `${api}kegiatan/update_mobile/${id}`,
    ]);
    expect(onService(id).kegiatan_judul).toBe('Kerja bakti hari Jumat');
  });
});

describe('the look before an update fails', () => {
  const look = (id: number) => `${api}kegiatan/get/${id}`;
  // Each row makes the fetch fail in one way and names where the message appears: "dialog" is an
  // error overlay, "snack" a failed toast. The unreadable activity carries no status, so it passes
  // the refusal check and fails only when the model is built from it.
  it.each<[string, (id: number) => void, [string, string]]>([
    [
      'without a connection',
      (id) => env.scripted.on(look(id), (_req, res) => res.destroy()),
      ['dialog', 'No Internet connection'],
    ],
    [
      'with an error status',
      (id) => env.scripted.reply(look(id), 500, '{}'),
      ['dialog', 'Error occured with code : 500'],
    ],
    [
      'with a refusal',
      (id) =>
        env.scripted.reply(
          look(id),
          200,
          JSON.stringify({ status: { error: 1, message: 'Sesi tidak berlaku' } }),
        ),
      ['snack', 'Sesi tidak berlaku'],
    ],
    [
      'with an unreadable activity',
      (id) => env.scripted.reply(look(id), 200, JSON.stringify({ data: { kegiatan_id: 'x' } })),
      ['snack', unreadableData],
    ],
    [
      'because the activity was deleted on another device',
      (id) => store().remove(env.school.account.id, id),
      ['dialog', 'Kegiatan tidak ditemukan'],
    ],
  ])('%s: says so, sends nothing, and keeps the form', async (_, fault, [how, text]) => {
    const id = env.stored();
    const c = await env.editor({ type: 'edit', id: String(id) });
    c.titleController.setText('Kerja bakti hari Jumat');
    const mine = c.body();
    // Set once the editor is open, so it hits the fetch before the update and not the one that
    // loaded the form.
    fault(id);
    await c.postKegiatan();
    const errors = navigation.overlays
      .filter((o) => o.kind === 'error')
      .map((o) => (o.props as { message: string }).message);
    expect(how === 'dialog' ? errors : toast()).toEqual(
      how === 'dialog' ? [text] : ['failed', text],
    );
    // Neither the question nor a loading overlay may be left behind a failed check.
    expect(overlayKinds().filter((k) => k !== 'error')).toEqual([]);
    expect([updates(), c.body(), top()]).toEqual([[], mine, '/kegiatan/data']);
  });

  it('without a reply in time: says so once the bound has passed, and sends nothing', async () => {
    const id = env.stored();
    const c = await env.editor({ type: 'edit', id: String(id) });
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    // Signals that the request arrived and never answers it, leaving the time limit as the only
    // way for the save to end.
    env.scripted.on(`${api}kegiatan/get/${id}`, () => arrived());
    // Only the timeout functions are faked, so the real network traffic of the request still
    // proceeds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = c.postKegiatan();
    // The clock may jump only once the request is under way; the 60 seconds then have to cover its
    // time limit.
    await held;
    await vi.advanceTimersByTimeAsync(60_000);
    await saving;
    expect(navigation.overlays.map((o) => o.kind)).toEqual(['error']);
    expect(updates()).toEqual([]);
  });
});

describe('changedMeanwhile', () => {
  // A function, so that the activity is stored while a test runs and not while the tables are
  // being set up.
  const loaded = () => onService(env.stored()) as unknown as Record<string, unknown>;
  const model = (json: Record<string, unknown>) => KegiatanModel.fromJson(json);

  // One row for each of the nine fields in `updatedFields`; a field added there needs a row here.
  // The value must differ from the stored one, or the test would compare equal models.
  it.each([
    ['kegiatan_judul', 'Judul lain'],
    ['kegiatan_jenis', 3],
    ['kegiatan_date', '2024-03-08'],
    ['kegiatan_kec', 3],
    ['kegiatan_kel', 9],
    ['kegiatan_lat', '-7.3830'],
    ['kegiatan_lng', '110.116'],
    ['kegiatan_alamat', null],
    ['kegiatan_desc', 'Narasi lain.'],
  ])('tells a change of %s', (key, value) => {
    const before = loaded();
    expect(changedMeanwhile(model(before), model({ ...before, [key]: value }))).toBe(true);
  });

  // These keys are outside `updatedFields`, so a review or a new cover photo made meanwhile does
  // not raise the question.
  it.each([
    ['kegiatan_status', 1],
    ['status', 'Selesai'],
    ['kegiatan_photo', 'sampul.jpg'],
    ['kecNama', 'Nama lain'],
    ['kegiatan_timestamp', '2030-01-01 00:00:00'],
  ])('leaves out %s, which an update does not replace', (key, value) => {
    const before = loaded();
    expect(changedMeanwhile(model(before), model({ ...before, [key]: value }))).toBe(false);
  });
});
