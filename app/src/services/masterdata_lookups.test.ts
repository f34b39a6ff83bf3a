/*
 * Runs the five lookup functions through a real `MasterDataService` and `BaseClient`, first
 * against a scripted server whose replies each test sets, then against the development service
 * with its own data. Both servers start once for the whole file. `root`, `timeoutMs` and
 * `signedIn` are shared settings that `beforeEach` resets and a test may change before its
 * request. Failures go through the real `handleError`, so a dialog shows up in
 * `navigation.overlays`, where `overlays()` reads it.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startDevelopmentService,
  type DevelopmentService,
} from '../test_support/development_service';
import type { MasterDataModel } from '../app/models/masterdata_model';
import { installFakePlatform } from '../platform/fake_platform';
import { navigation } from '../test_support/navigation';
import { masterDataRecord, type RecordChanges } from '../test_support/records';
import { registry } from '../platform/registry';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { transportTo } from '../test_support/transport';
import { BaseClient, type Session } from './base_client';
import {
  getDescJenisKegiatan,
  getMDesa,
  getMJenisKegiatan,
  getMKecamatan,
  getMSekolah,
  MasterDataEmptyError,
} from './masterdata_lookups';
import { MasterDataService } from './masterdata_service';
import { handleError } from '../app/controllers/base_controller';

const API = '/services/public/api/';

let scripted: ScriptedServer;
let service: DevelopmentService;
let serviceToken: string;

beforeAll(async () => {
  scripted = await startScriptedServer();
  service = await startDevelopmentService();
  serviceToken = (await service.school('sdn.satu')).token;
});
afterAll(async () => {
  await scripted.close();
  await service.close();
});

/** Where the next requests go, with which bound and which token. */
let root: string;
/**
 * Milliseconds. The minute set before each test is out of the way of normal replies; only the
 * late-reply case lowers it, to 50.
 */
let timeoutMs: number;
let signedIn: Session | null;
/**
 * The factory reads `root`, `timeoutMs` and `signedIn` when the service asks for a client, not
 * when `source()` is called, so a change made before the lookup still counts.
 */
const source = () =>
  new MasterDataService(
    () => new BaseClient({ ...transportTo(root, { timeoutMs }), session: signedIn }),
    handleError,
  );

beforeEach(async () => {
  // The server is shared, so its record is emptied in place; otherwise `requests[0]` and the
  // whole-list comparisons would see requests of earlier tests.
  scripted.requests.length = 0;
  root = scripted.root;
  timeoutMs = 60_000;
  signedIn = null;
  await installFakePlatform({});
  void navigation.offAllNamed('/test');
});
afterEach(() => registry.reset());

/** Signs the client in with `token`, without the session controller's start-up work. */
const session = (token: string) => void (signedIn = { apiToken: token, onRefused: () => {} });

/**
 * `extra` is spread last, so a case can override a field, even with a wrongly typed value such as
 * a numeric `lat`.
 */
const sub = (id: number, nama: string, extra: RecordChanges = {}) =>
  masterDataRecord(id, { nama, text: nama, ...extra });

/**
 * Keeps just the kind and props of an overlay, so `toEqual` does not depend on its other fields.
 */
const overlays = () =>
  navigation.overlays.map((o) => ({ kind: o.kind, props: o.props as { message?: string } }));

const namesOf = (items: MasterDataModel[]) => items.map((i) => i.nama);

/** Each lookup with its path for given arguments and its empty-result message. */
const lookups: {
  name: string;
  run: (s: MasterDataService) => Promise<MasterDataModel[]>;
  path: string;
  url: string;
  empty: string;
}[] = [
  {
    name: 'getMSekolah',
    run: (s) => getMSekolah(s, 'negeri 1'),
    path: 'sekolahcombo',
    url: 'sekolahcombo?term=negeri%201',
    empty: 'Sekolah tidak tersedia',
  },
  {
    name: 'getMKecamatan',
    // An empty term is still sent, as `term=`, rather than dropped from the query.
    run: (s) => getMKecamatan(s, '', '12'),
    path: 'kecamatancombo',
    url: 'kecamatancombo?term=&kode=12',
    empty: 'Kecamatan tidak tersedia',
  },
  {
    name: 'getMDesa',
    // The arguments run term, sub-district, code, while the address puts `kelKec` first. Three
    // different values make a mix-up visible: 'suka', '2', '7' must give
    // `kelKec=2&term=suka&kode=7`.
    run: (s) => getMDesa(s, 'suka', '2', '7'),
    path: 'kelurahancombo',
    url: 'kelurahancombo?kelKec=2&term=suka&kode=7',
    empty: 'Desa tidak tersedia',
  },
  {
    name: 'getMJenisKegiatan',
    run: (s) => getMJenisKegiatan(s, 'lomba', ''),
    path: 'kegiatanjeniscombo',
    url: 'kegiatanjeniscombo?term=lomba&kode=',
    empty: 'Data tidak tersedia',
  },
  {
    name: 'getDescJenisKegiatan',
    // Takes no search text and asks for the whole list with both parameters empty. What the
    // callback receives is tested separately below.
    run: (s) => getDescJenisKegiatan(s, () => {}),
    path: 'kegiatanjeniscombo',
    url: 'kegiatanjeniscombo?term=&kode=',
    empty: 'Data tidak tersedia',
  },
];

describe('the lookups against a scripted service', () => {
  it.each(lookups)('$name asks for $url and decodes the reply in order', async (l) => {
    // The items are in order neither by id (7, 2) nor by name (W, S), so any sorting on the way
    // would fail the comparison.
    scripted.reply(
      API + l.path,
      200,
      JSON.stringify([sub(7, 'Wonoasri'), sub(2, 'Sukalestari', { deskripsi: 'Petunjuk' })]),
    );
    const items = await l.run(source());
    // Comparing the whole record also proves that a lookup sends exactly one request.
    expect(scripted.requests.map((r) => [r.method, r.url])).toEqual([['GET', API + l.url]]);
    expect(items.map((i) => [i.id, i.nama, i.deskripsi])).toEqual([
      [7, 'Wonoasri', ''],
      [2, 'Sukalestari', 'Petunjuk'],
    ]);
  });

  // Each text holds characters that would alter the address if sent raw: an unescaped 'a=b&kode=9'
  // would add a second `kode`. The typographic apostrophe becomes three escapes, %E2%80%99, one
  // for each of its UTF-8 bytes.
  it.each([
    ['R&D', 'R%26D'],
    ['#1', '%231'],
    ['50% _x_', '50%25%20_x_'],
    ['a=b&kode=9', 'a%3Db%26kode%3D9'],
    ['sekolah/../x?y', 'sekolah%2F..%2Fx%3Fy'],
    ['Ma’arif é', 'Ma%E2%80%99arif%20%C3%A9'],
  ])('percent-encodes the search text %j', async (term, encoded) => {
    scripted.reply(API + 'kelurahancombo', 200, JSON.stringify([sub(1, 'Kauman')]));
    // The other two parameters need escaping as well: a bare "&" would split `kelKec`, and a bare
    // "#" would end the query.
    await getMDesa(source(), term, '1&x', '#');
    expect(scripted.requests[0]?.url).toBe(
      `${API}kelurahancombo?kelKec=1%26x&term=${encoded}&kode=%23`,
    );
  });

  it.each(lookups)('$name raises "$empty" for an empty list, with no dialog', async (l) => {
    scripted.reply(API + l.path, 200, '[]');
    // The promise is kept so that both assertions examine one failure of one request.
    const failure = l.run(source());
    await expect(failure).rejects.toThrow(new MasterDataEmptyError(l.empty));
    await expect(failure).rejects.toBeInstanceOf(MasterDataEmptyError);
    // An empty list is a successful reply, so `reportFailure` is not called.
    expect(overlays()).toEqual([]);
  });

  it('sends the bearer token when the session has one, and none without', async () => {
    scripted.reply(API + 'sekolahcombo', 200, JSON.stringify([sub(1, 'SD')]));
    await getMSekolah(source(), '');
    session('token-abc');
    await getMSekolah(source(), '');
    expect(scripted.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer token-abc',
    ]);
  });

  it('replaces the type list with the guidance texts, and leaves it when none came', async () => {
    // Collects every list handed to the callback, so its length also counts the calls.
    const kept: MasterDataModel[][] = [];
    scripted.reply(
      API + 'kegiatanjeniscombo',
      200,
      JSON.stringify([sub(1, 'Bakti Sosial', { deskripsi: 'Foto penyerahan' })]),
    );
    const items = await getDescJenisKegiatan(source(), (list) => kept.push(list));
    expect(kept).toEqual([items]);
    expect(items[0]?.deskripsi).toBe('Foto penyerahan');

    scripted.reply(API + 'kegiatanjeniscombo', 200, '[]');
    await expect(getDescJenisKegiatan(source(), (list) => kept.push(list))).rejects.toThrow(
      'Data tidak tersedia',
    );
    // Still the one list from the first call: the lookup threw before `replaceList` was reached.
    expect(kept).toHaveLength(1);
  });

  // The first two bodies fail the list check in `getMasterData`; the last two pass it and fail in
  // `MasterDataModel.fromJson`. In the fourth the first item is fine, so a single bad item rejects
  // the whole list. Decoding happens after the request's `catch`, hence no dialog.
  it.each([
    ['an object instead of a list', '{"success":false,"message":"Sesi berakhir"}'],
    ['a text', '"Kauman"'],
    ['an item whose lat is a number', JSON.stringify([sub(1, 'Kauman', { lat: -7.46 })])],
    ['an item whose nama is a number', JSON.stringify([sub(1, 'Kauman'), { id: 2, nama: 2 }])],
  ])('raises the decoding error for %s, with no dialog', async (_, body) => {
    scripted.reply(API + 'kelurahancombo', 200, body);
    const failure = getMDesa(source(), '', '1', '');
    await expect(failure).rejects.toThrow();
    await expect(failure).rejects.not.toBeInstanceOf(MasterDataEmptyError);
    expect(overlays()).toEqual([]);
  });
});

describe('failed requests', () => {
  // Listening on port 0 lets the system choose a free port. The server is fully closed before the
  // number is returned, so a connection to it finds no listener.
  async function closedPort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }

  it.each([
    {
      failure: 'an error status',
      // The dialog gives the status code and not the body's "rusak"; with the 422 below, the body
      // itself is the dialog text.
      arrange: () => scripted.reply(API + 'kelurahancombo', 500, '{"message":"rusak"}'),
      dialog: 'Error occured with code : 500',
    },
    {
      failure: 'a refusal status',
      arrange: () => scripted.reply(API + 'kelurahancombo', 422, 'Parameter salah'),
      dialog: 'Parameter salah',
    },
    {
      failure: 'an unreachable service',
      arrange: async () => (root = `http://127.0.0.1:${await closedPort()}/`),
      dialog: 'No Internet connection',
    },
    {
      failure: 'no reply in time',
      arrange: () => {
        timeoutMs = 50;
        scripted.on(API + 'kelurahancombo', (_req, res) => {
          // The reply comes at 500 ms, well after the 50 ms bound. It is an empty list, which
          // would raise the same message if waited for, so the dialog is what proves the timeout.
          setTimeout(() => res.writeHead(200).end('[]'), 500);
        });
      },
      dialog: 'Oops! It took longer to respond.',
    },
  ])('show the error dialog for $failure, then raise the empty message', async (c) => {
    await c.arrange();
    // `getMasterData` reports the failure and returns an empty list, which `lookup` turns into the
    // empty error: the user gets the dialog and the caller a rejection.
    await expect(getMDesa(source(), '', '1', '')).rejects.toThrow('Desa tidak tersedia');
    expect(overlays()).toEqual([{ kind: 'error', props: { message: c.dialog } }]);
  });
});

describe('the lookups against the development service', () => {
  // Runs after the file's own `beforeEach`, which has just pointed `root` at the scripted server.
  beforeEach(() => (root = service.root));

  it.each([
    ['R&D', ['SMK Teknik Riset & Desain (R&D) Wonoasri']],
    ['#1', ['Sekolah Alam #1 Wonokerto']],
    [
      'negeri 1 g',
      [
        'SD Negeri 1 Giriwangi',
        'SMA Negeri 1 Giriwangi',
        'SMK Negeri 1 Giriwangi',
        'SMP Negeri 1 Giriwangi',
      ],
    ],
  ])('a school search for %j before signing in finds what it names', async (term, expected) => {
    expect(namesOf(await getMSekolah(source(), term))).toEqual(expected);
  });

  it('tells a school search that matches nothing with "Sekolah tidak tersedia"', async () => {
    await expect(getMSekolah(source(), '100%')).rejects.toThrow('Sekolah tidak tersedia');
  });

  it('turns stored ids back into items: the item with the code comes first', async () => {
    session(serviceToken);
    const lookups = source();
    const [kecamatan] = await getMKecamatan(lookups, '', '2');
    expect(kecamatan?.nama).toBe('Sukalestari');
    // The id read from the first lookup goes in as `kelKec`, as when a form restores a stored
    // sub-district and then its village.
    const [desa] = await getMDesa(lookups, '', kecamatan!.idText, '8');
    expect(desa?.nama).toBe('Cibening');
    const [jenis] = await getMJenisKegiatan(lookups, '', '5');
    expect(jenis?.nama).toBe('Lomba dan Kompetisi');
  });

  it('lists the villages of the chosen sub-district only', async () => {
    session(serviceToken);
    const villages = await getMDesa(source(), 'suka', '2', '');
    expect(namesOf(villages)).toEqual(['Sukalestari', 'Sukamanah']);
  });

  it('reads every activity type with its guidance text', async () => {
    session(serviceToken);
    const kept: MasterDataModel[][] = [];
    const types = await getDescJenisKegiatan(source(), (l) => kept.push(l));
    expect(types).toHaveLength(8);
    expect(types.every((t) => t.deskripsi.length > 40)).toBe(true);
    expect(kept).toEqual([types]);
  });

  it('shows the refusal of a lookup without a session as a decoding failure', async () => {
    // Here the refusal arrives as an ordinary JSON reply, not as a failed request, so the list
    // check is what rejects it.
    await expect(getMKecamatan(source(), '', '')).rejects.toThrow(
      'The master-data reply is not a JSON list',
    );
  });
});
