/*
 * Runs the command line in-process through `runCli` against a throwaway data folder and checks
 * exit codes, captured lines and the effect on stored data. Each test starts with a new folder and
 * empty `out` and `err` arrays, so the cases don't depend on each other. Effects are mostly
 * observed from outside the command: through the HTTP app built over the same folder, or by
 * reading the push queue, the seed credentials or a stored picture. Commands and observers open
 * the database separately, so what a test sees has passed through the data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { ACTIVITY_REVIEWED } from './activities/edit_routes';
import { AccountStore } from './auth/accounts';
import { runCli, type CliIo } from './cli';
import { prepareDatabase } from './db/prepare_database';
import { openDatabase, type Db } from './db/open_database';
import { readSeedCredentials } from './db/seed';
import { PushMessageStore } from './push/push_messages';
import { pictureFolders } from './settings';
import { openStream } from './testing/event_stream';
import { API, post, removeDir, signIn, tempDataDir } from './testing/service_fixture';

/**
 * These are reassigned before each test. The helpers below read them when called, so they work on
 * the current test's folder without taking it as a parameter.
 */
let dir: string;
let out: string[];
let err: string[];
let io: CliIo;
beforeEach(() => {
  dir = tempDataDir();
  out = [];
  err = [];
  // The environment handed to `runCli` holds DATA_DIR alone, not the variables of the process that
  // runs the tests.
  io = {
    env: { DATA_DIR: dir },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // Ends in a newline, as piped input from `echo` does. The command strips that line ending, so
    // the matching sign-in uses `dari-stdin` without it.
    readInput: async () => 'dari-stdin\n',
  };
});
afterEach(() => {
  removeDir(dir);
});

/**
 * Lends `use` an app over the current folder's database and closes both afterwards, even when an
 * assertion inside throws. The result of `use` is passed on, so ids and tokens can outlive the app
 * that issued them.
 */
async function withApp<T>(
  use: (app: ReturnType<typeof buildApp> & { db: Db }) => Promise<T>,
): Promise<T> {
  const db = await prepareDatabase(dir);
  // Hanging the handle on the app lets a test create accounts through `AccountStore` without
  // opening the database a second time.
  const app = Object.assign(buildApp({ db }), { db });
  try {
    return await use(app);
  } finally {
    // The app goes first, so whatever it still does while closing finds an open database.
    await app.close();
    db.close();
  }
}

describe('account:create', () => {
  it('creates a confirmed account in DATA_DIR that can sign in with its details', async () => {
    const code = await runCli(
      [
        'account:create',
        '--username',
        'sd.cli',
        '--password',
        'p&ss=w%rd ',
        '--name',
        'SD CLI',
        '--email',
        'cli@example.org',
      ],
      io,
    );
    expect(code).toBe(0);
    expect(out.join('\n')).toContain('sd.cli');
    await withApp(async (app) => {
      // The password holds `&`, `=`, `%` and a trailing blank, which form encoding or trimming
      // would alter. A step that mangled it on only one of the two paths, creation or sign-in,
      // would make this fail.
      const token = await signIn(app, 'sd.cli', 'p&ss=w%rd ');
      // The token is exchanged for the account record, where the values of --name and --email come
      // back under the app's own field names.
      const record = (await post(app, 'checklogin', { token })).json().data;
      expect(record).toMatchObject({ ausrName: 'SD CLI', ausrEmail: 'cli@example.org' });
    });
  });

  it('reads the password from standard input when given as "-"', async () => {
    expect(await runCli(['account:create', '--username', 'sd.stdin', '--password', '-'], io)).toBe(
      0,
    );
    await withApp(async (app) => {
      expect(await signIn(app, 'sd.stdin', 'dari-stdin')).toEqual(expect.any(String));
    });
  });

  it('refuses a taken user name with exit code 1 and keeps the first password', async () => {
    await runCli(['account:create', '--username', 'sd.sama', '--password', 'pertama'], io);
    // Drops anything the first creation may have written, so the match below can only come from
    // the second one.
    err.length = 0;
    const code = await runCli(
      ['account:create', '--username', 'sd.sama', '--password', 'kedua'],
      io,
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/sd\.sama.*already taken/);
    await withApp(async (app) => {
      // Signing in with the first password shows that the refused creation did not overwrite the
      // account.
      expect(await signIn(app, 'sd.sama', 'pertama')).toEqual(expect.any(String));
    });
  });

  // All three flag sets get past the parser and the check for required flags, because an empty
  // string still counts as given. The refusal is an `AccountError` from creating the account,
  // hence exit code 1 and not 2.
  it.each([
    ['an empty user name', ['--username', '', '--password', 'x']],
    ['a user name with an edge blank', ['--username', 'sd ', '--password', 'x']],
    ['an empty password', ['--username', 'sd.kosong', '--password', '']],
  ])('refuses %s with exit code 1', async (_case, flags) => {
    expect(await runCli(['account:create', ...flags], io)).toBe(1);
    expect(err.join('\n')).not.toBe('');
  });

  // These fail before the command itself runs. A missing flag is found by the check for required
  // flags in `runCli`, an unknown flag or one without a value by the strict parser. Both paths
  // print the command's usage line, which the assertion looks for.
  it.each([
    ['no password', ['--username', 'sd']],
    ['no user name', ['--password', 'x']],
    ['an unknown flag', ['--username', 'sd', '--password', 'x', '--role', 'admin']],
    ['a flag without value', ['--username', 'sd', '--password']],
  ])('shows its usage and exits with 2 for %s', async (_case, flags) => {
    expect(await runCli(['account:create', ...flags], io)).toBe(2);
    expect(err.join('\n')).toContain('account:create --username');
  });
});

describe('account:confirm', () => {
  it('lets a registered account sign in, and says so when run again', async () => {
    // The account is stored unconfirmed, and this app is closed again before the command opens the
    // same folder.
    await withApp(async (app) => {
      await new AccountStore(app.db).create({
        username: 'sd.tunggu',
        password: 'menunggu-admin',
        confirmed: false,
      });
    });
    expect(await runCli(['account:confirm', '--username', 'sd.tunggu'], io)).toBe(0);
    expect(out.join('\n')).toContain('Confirmed account "sd.tunggu"');
    await withApp(async (app) => {
      expect(await signIn(app, 'sd.tunggu', 'menunggu-admin')).toEqual(expect.any(String));
    });
    // Confirming twice is a success too, so the exit code stays 0. `out` still holds the line of
    // the first run, which is why only the last entry is checked.
    expect(await runCli(['account:confirm', '--username', 'sd.tunggu'], io)).toBe(0);
    expect(out.at(-1)).toContain('confirmed already');
  });

  // The unknown name is refused by the command after a lookup (1); the missing flag is caught
  // before the command runs (2).
  it.each([
    ['an unknown user name', ['--username', 'tidak.ada'], 1],
    ['no user name', [], 2],
  ])('refuses %s', async (_case, flags, code) => {
    expect(await runCli(['account:confirm', ...flags], io)).toBe(code);
    expect(err.join('\n')).not.toBe('');
  });
});

describe('activity:review', () => {
  /** A school's own new activity, made through the app's endpoint; its id and token. */
  async function reported(): Promise<{ id: number; token: string }> {
    return withApp(async (app) => {
      await new AccountStore(app.db).create({
        username: 'sd.lapor',
        password: 'melapor-kegiatan',
        confirmed: true,
      });
      const token = await signIn(app, 'sd.lapor', 'melapor-kegiatan');
      const reply = await post(app, 'kegiatan/insert_mobile', {
        token,
        fields: {
          kegiatan_judul: 'Lomba kebersihan kelas',
          kegiatan_date: '2024-05-02',
          kegiatan_kec: '2',
          kegiatan_kel: '8',
          kegiatan_lat: '-7.3829',
          kegiatan_lng: '110.1159',
          kegiatan_alamat: 'Jl. Melati No. 3',
          kegiatan_desc: 'Setiap kelas menghias dan membersihkan ruangannya.',
          kegiatan_jenis: '8',
        },
      });
      // The app that issued the token is closed on return. Later calls present the token to a new
      // app over the same folder, so they rely on the session having been stored there.
      return { id: reply.json<{ data: { kegiatan_id: number } }>().data.kegiatan_id, token };
    });
  }

  /** The activity as the school's editor then sees it, and whether it may still change it. */
  async function seenBySchool(id: number, token: string) {
    return withApp(async (app) => {
      const loaded = await app.inject({
        url: `${API}kegiatan/get/${id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      const { kegiatan_status, status } = loaded.json<{
        data: { kegiatan_status: number; status: string };
      }>().data;
      // This is a real attempt to delete, made after the read. An activity that has not been
      // reviewed may be gone afterwards, so call this helper last in a test.
      const deleted = await post(app, `kegiatan/delete/${id}`, { token, body: '' });
      return { kegiatan_status, status, deleting: deleted.json() };
    });
  }

  // Each row pairs the word typed on the command line with the number the app's endpoint returns
  // and the label it shows.
  it.each([
    ['done', 1, 'Selesai'],
    ['rejected', 2, 'Ditolak'],
  ])(
    'marks an activity %s, which the school then sees and can no longer change',
    async (verdict, code, label) => {
      const { id, token } = await reported();
      expect(await runCli(['activity:review', '--id', String(id), '--status', verdict], io)).toBe(
        0,
      );
      // Comparing the whole array also proves that a review prints exactly one line. The setup
      // goes through the app and not through `runCli`, so it adds nothing here.
      expect(out).toEqual([
        `Activity ${id} "Lomba kebersihan kelas" is now ${verdict} ("${label}" in the app; it was "Diproses")`,
      ]);
      // The number and the label show the verdict; the error reply shows that the school's attempt
      // to delete was turned down because of it.
      expect(await seenBySchool(id, token)).toEqual({
        kegiatan_status: code,
        status: label,
        deleting: { status: { error: 1, message: ACTIVITY_REVIEWED } },
      });
    },
  );

  // A verdict locks the activity for the school but not for the reviewer: done may still become
  // rejected. Giving the same verdict again also exits with 0, with a different line.
  it('changes a verdict, and says so when it is given again', async () => {
    const { id, token } = await reported();
    await runCli(['activity:review', '--id', String(id), '--status', 'done'], io);
    expect(await runCli(['activity:review', '--id', String(id), '--status', 'rejected'], io)).toBe(
      0,
    );
    // The label of the previous verdict shows that the second review started from the stored first
    // one, not from a new activity's "Diproses".
    expect(out.at(-1)).toContain('it was "Selesai"');
    expect(await runCli(['activity:review', '--id', String(id), '--status', 'rejected'], io)).toBe(
      0,
    );
    expect(out.at(-1)).toBe(`Activity ${id} "Lomba kebersihan kelas" was marked rejected already`);
    expect(await seenBySchool(id, token)).toMatchObject({ kegiatan_status: 2 });
  });

  // Code 2 stands for flags that make no sense by themselves, code 1 for a well-formed id that
  // matches no activity. `process` is refused because it is no entry of `REVIEW_VERDICTS`, and
  // `toString` because that table is asked for its own keys only.
  it.each([
    ['an id nobody has', ['--id', '99999', '--status', 'done'], 1, /No activity has the id 99999/],
    ['an id that is no number', ['--id', 'tujuh', '--status', 'done'], 2, /whole number/],
    ['an unknown status', ['--id', '{id}', '--status', 'approved'], 2, /done or rejected/],
    ['the state of a new activity', ['--id', '{id}', '--status', 'process'], 2, /done or rejected/],
    [
      'an inherited name as status',
      ['--id', '{id}', '--status', 'toString'],
      2,
      /done or rejected/,
    ],
    ['no status', ['--id', '{id}'], 2, /--status/],
    ['no id', ['--status', 'done'], 2, /--id/],
  ])('refuses %s and changes nothing', async (_case, flags, exitCode, reason) => {
    const { id, token } = await reported();
    // The real id exists only once `reported` has run, after the table above was built, so the
    // table carries `{id}` and each test fills it in.
    const argv = flags.map((flag) => flag.replace('{id}', String(id)));
    expect(await runCli(['activity:review', ...argv], io)).toBe(exitCode);
    expect(err.join('\n')).toMatch(reason);
    expect(out).toEqual([]);
    // Status 0 is that of an activity without a verdict, so the refused command left the stored
    // record as it was.
    expect(await seenBySchool(id, token)).toMatchObject({ kegiatan_status: 0 });
  });
});

describe('news:publish', () => {
  it('publishes the item at once, its picture stored under a new name', async () => {
    const html = path.join(dir, 'isi.html');
    const picture = path.join(dir, 'gambar.png');
    fs.writeFileSync(html, '<p>Lomba <b>literasi</b></p>');
    // The bytes are no PNG on purpose: the command goes by the file's extension, and the text
    // makes the stored copy easy to compare.
    fs.writeFileSync(picture, Buffer.from('not really a png'));
    const code = await runCli(
      ['news:publish', '--title', 'Lomba Literasi', '--html', html, '--picture', picture],
      io,
    );
    expect(code).toBe(0);
    await withApp(async (app) => {
      await new AccountStore(app.db).create({
        username: 'sd.baca',
        password: 'membaca-berita',
        confirmed: true,
      });
      const token = await signIn(app, 'sd.baca', 'membaca-berita');
      // With a limit of one item on page one, the new item has to be listed ahead of any others to
      // be found here.
      const page = (await post(app, 'newspg?page=1', { token, fields: { limit: '1' } })).json();
      const [item] = page.data;
      expect(item).toMatchObject({
        tb_newsTitle: 'Lomba Literasi',
        tb_newsContent: '<p>Lomba <b>literasi</b></p>',
      });
      // The stored name is 32 hex digits plus the original extension, so nothing of `gambar` is
      // left in it.
      expect(item.tb_newsImage).toMatch(/^[0-9a-f]{32}\.png$/);
      const stored = path.join(pictureFolders(dir).uploadDir, item.tb_newsImage);
      expect(fs.readFileSync(stored, 'utf8')).toBe('not really a png');
    });
  });

  // Each case spoils one flag of a call that is otherwise valid, so the refusal can be put down to
  // that flag.
  it.each([
    ['a missing HTML file', { html: 'nope.html' }],
    ['a picture that is no picture file', { picture: 'gambar.txt' }],
    ['an empty title', { title: ' ' }],
  ])('refuses %s with exit code 1', async (_case, overrides) => {
    // The files for every case exist except `nope.html`. `gambar.txt` is therefore refused for its
    // type and not because it cannot be read.
    fs.writeFileSync(path.join(dir, 'isi.html'), '<p>x</p>');
    fs.writeFileSync(path.join(dir, 'gambar.txt'), 'x');
    fs.writeFileSync(path.join(dir, 'gambar.jpg'), 'x');
    const flags = { title: 'Judul', html: 'isi.html', picture: 'gambar.jpg', ...overrides };
    // File flags are turned into paths inside the test folder, for example `isi.html` into
    // `<dir>/isi.html`. The title is passed as it stands, so the blank one reaches the command
    // unchanged.
    const argv = Object.entries(flags).flatMap(([flag, value]) => [
      `--${flag}`,
      flag === 'title' ? value : path.join(dir, value),
    ]);
    expect(await runCli(['news:publish', ...argv], io)).toBe(1);
    expect(err.join('\n')).not.toBe('');
  });
});

describe('push:send', () => {
  beforeEach(async () => {
    await runCli(['account:create', '--username', 'sd.push', '--password', 'pw-push'], io);
    // Removes the line about the created account, since the tests below compare the whole of
    // `out`.
    out.length = 0;
  });

  // Reads the queued messages straight from the database, with the account's user name in place of
  // its id and the stored JSON parsed, so that tests can compare plain objects.
  function queued(): { account: string; message: unknown }[] {
    // The hook's `account:create` has already prepared this database, so opening it is enough.
    const db = openDatabase(dir);
    try {
      return new PushMessageStore(db).after(0).map((row) => ({
        account: (
          db.prepare('SELECT username FROM accounts WHERE id = ?').get(row.accountId) as {
            username: string;
          }
        ).username,
        message: JSON.parse(row.message),
      }));
    } finally {
      db.close();
    }
  }

  it('queues a notification message with its data for the account and names its id', async () => {
    const code = await runCli(
      [
        'push:send',
        '--username',
        'sd.push',
        '--title',
        'Kegiatan diterima',
        '--body',
        'Laporan sudah diperiksa',
        '--goto',
        '/kegiatan',
        '--data',
        '{"id": "7"}',
      ],
      io,
    );
    expect(code).toBe(0);
    const [entry] = queued();
    // `goto` comes from its own flag and `id` from --data, yet both end up in the one `data`
    // object. The message id differs from run to run, so only its type is checked here.
    expect(entry).toEqual({
      account: 'sd.push',
      message: {
        messageId: expect.any(String),
        data: { id: '7', goto: '/kegiatan' },
        notification: {
          title: 'Kegiatan diterima',
          body: 'Laporan sudah diperiksa',
          android: { channelId: 'employee', priority: 'high' },
        },
      },
    });
    const { messageId } = entry?.message as { messageId: string };
    // The printed id must be the one inside the stored message, which lets an operator match the
    // two.
    expect(out).toEqual([`Queued message ${messageId} for sd.push`]);
  });

  it('queues a data-only message without a notification or a title', async () => {
    expect(
      await runCli(['push:send', '--username', 'sd.push', '--data-only', '--goto', '/news'], io),
    ).toBe(0);
    // The comparison is exact: a `notification` key in the stored JSON would make it fail.
    expect(queued()[0]?.message).toEqual({
      messageId: expect.any(String),
      data: { goto: '/news' },
    });
  });

  // An unknown account or unusable --data gives code 1; missing flags and parser errors give code
  // 2. `{"id": 7}` is valid JSON but refused because data values must be text, as in `{"id":
  // "7"}`. --data-only is a switch, so the parser rejects `=yes`.
  it.each([
    [
      'an unknown user name',
      ['--username', 'sd.tidak.ada', '--title', 't', '--body', 'b'],
      1,
      /sd\.tidak\.ada/,
    ],
    [
      'data that is not JSON',
      ['--username', 'sd.push', '--data-only', '--data', '{id: 7}'],
      1,
      /JSON/,
    ],
    [
      'data that is a list',
      ['--username', 'sd.push', '--data-only', '--data', '["7"]'],
      1,
      /object/,
    ],
    [
      'a number in the data',
      ['--username', 'sd.push', '--data-only', '--data', '{"id": 7}'],
      1,
      /"id".*text/,
    ],
    ['a missing title', ['--username', 'sd.push', '--body', 'b'], 2, /--title.*--data-only/],
    ['a missing body', ['--username', 'sd.push', '--title', 't'], 2, /--body/],
    ['a missing user name', ['--title', 't', '--body', 'b'], 2, /--username/],
    ['a value for --data-only', ['--username', 'sd.push', '--data-only=yes'], 2, /data-only/],
  ])('refuses %s and queues nothing', async (_case, flags, exitCode, reason) => {
    expect(await runCli(['push:send', ...flags], io)).toBe(exitCode);
    expect(err.join('\n')).toMatch(reason);
    expect(out).toEqual([]);
    // An empty `out` alone would not prove that nothing was stored, so the queue is read as well.
    expect(queued()).toEqual([]);
  });

  it('reaches the stream of a running service through the data folder', async () => {
    const db = await prepareDatabase(dir);
    // The command writes through its own database handle while this app is running, so the app has
    // to find the message by polling. A pause of 20 ms keeps the test short.
    const app = buildApp({ db, devPush: { pollMs: 20 } });
    try {
      // Port 0 lets the operating system pick a free port, so parallel test runs don't collide.
      const base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
      const stream = await openStream(base, await signIn(app, 'sd.push', 'pw-push'));
      // Waiting for the opening `: ok` makes sure the stream is up before the message is queued,
      // so the test covers delivery to a client that is already connected.
      await stream.until((text) => text.includes(': ok'));
      await runCli(['push:send', '--username', 'sd.push', '--title', 'Halo', '--body', 'b'], io);
      // The id in the command's output ties the text arriving on the stream to this very message.
      const id = /^Queued message (\S+) for sd\.push$/.exec(out.at(-1) ?? '')?.[1] ?? '-';
      expect(await stream.until((text) => text.includes(id))).toContain('"title":"Halo"');
      stream.close();
    } finally {
      // Node's fetch leaves a spare connection after an abort; see the stream tests.
      app.server.closeAllConnections();
      await app.close();
      db.close();
    }
  });
});

describe('seed:reset', () => {
  it('replaces every record and prints a new sign-in that works', async () => {
    // This account exists only to be wiped: its sign-in has to fail after the reset.
    await runCli(['account:create', '--username', 'sd.lama', '--password', 'lama'], io);
    const before = readSeedCredentials(dir);
    out.length = 0;

    expect(await runCli(['seed:reset'], io)).toBe(0);
    const after = readSeedCredentials(dir);
    expect(after).not.toBeNull();
    expect(after?.password).not.toBe(before?.password);
    // The printed line must match the credentials kept in the folder, and the sign-in below proves
    // that they work.
    expect(out.at(-1)).toBe(`Sign in as ${after?.username} / ${after?.password}`);
    await withApp(async (app) => {
      expect(await signIn(app, after?.username ?? '', after?.password ?? '')).toEqual(
        expect.any(String),
      );
      const old = await post(app, 'login', { fields: { username: 'sd.lama', password: 'lama' } });
      expect(old.statusCode).toBe(401);
    });
    expect(fs.existsSync(dir)).toBe(true);
  });
});

describe('commands', () => {
  // `toString` exists on every plain object, so an ordinary lookup in the command table would find
  // a function and take it for a command.
  it.each([
    ['no command', []],
    ['an unknown command', ['account:delete']],
    ['an inherited name', ['toString']],
  ])('shows the usage and exits with 2 for %s', async (_case, argv) => {
    expect(await runCli(argv, io)).toBe(2);
    expect(err.join('\n')).toContain('seed:reset');
  });

  it('prints the usage on request with exit code 0', async () => {
    // Help that was asked for goes to `out` with code 0; the same text after a missing command
    // goes to `err` with code 2.
    expect(await runCli(['--help'], io)).toBe(0);
    expect(out.join('\n')).toContain('account:create');
  });
});
