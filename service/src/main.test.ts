/*
 * Runs the service's real entry point in child processes and judges it from outside, by its
 * output, exit codes, sign-in over HTTP and the files it leaves. `spawnService` builds the
 * process; `startService` waits until it is up and hands back ways to end it, while `runService`
 * waits for it to end by itself. The tests share `dir`, a temporary data folder made before each
 * test and removed after it. A test therefore has to see its processes exit before it returns, or
 * one could still be using the folder during removal.
 */
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databasePath } from './db/open_database';
import { prepareWithSignIn } from './db/prepare_database';
import { pictureFolders } from './settings';
import { removeDir, tempDataDir } from './testing/service_fixture';

const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * Two levels up from `service/src`. It is the child's working directory, from which Node resolves
 * the bare name in `--import tsx`.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * `stop` gives the exit code, which is null when a signal ended the process. Expecting 0 after
 * SIGTERM thus shows that the service handled the signal and exited by itself.
 */
interface Run {
  lines: string[];
  stop: () => Promise<number | null>;
  /** Ends it as a crash or kill -9 would: nothing of its own shutdown runs. */
  kill: () => Promise<unknown>;
}

/** Another user to run as, or a command that starts the service with fewer rights. */
type RunAs = Pick<SpawnOptions, 'uid' | 'gid'> & { wrapper?: string[] };

/**
 * Port 0 lets the system choose a free port, so two services can run side by side; the tests read
 * the address from the output. Under another uid, HOME moves to the data folder, since the
 * inherited one may be closed to that user.
 */
function spawnService(dataDir: string, { wrapper = [], ...runAs }: RunAs = {}) {
  // With no wrapper the list is just Node's path, which becomes the command. With `['setpriv', …,
  // '--']` the command is `setpriv`, and Node's path comes last in `args`, before Node's own
  // options.
  const [command = process.execPath, ...args] = [...wrapper, process.execPath];
  return spawn(command, [...args, '--import', 'tsx', entry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      CLIENT_DIR: dataDir,
      ...(runAs.uid === undefined ? {} : { HOME: dataDir }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...runAs,
  });
}

/** Starts the real entry point and waits for its two start-up lines. */
function startService(dataDir: string): Promise<Run> {
  const child = spawnService(dataDir);
  // Listens from the beginning, so `stop` and `kill` still resolve if the process has already
  // ended when they are called.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`No start-up lines in time.\n${stdout}\n${stderr}`));
    }, 20_000);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A chunk may hold part of a line or several, so the whole output so far is split again each
    // time. Later output calls `resolve` again, which a settled promise ignores.
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const lines = stdout.split('\n').filter((line) => line !== '');
      if (lines.length >= 2) {
        clearTimeout(timer);
        resolve({
          lines,
          stop: async () => {
            child.kill('SIGTERM');
            return exited;
          },
          kill: async () => {
            child.kill('SIGKILL');
            return exited;
          },
        });
      }
    });
    // Matters only before start-up is complete: it fails at once with the output instead of
    // waiting for the timer. After that, the rejection has no effect on the settled promise.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service ended with ${code}.\n${stdout}\n${stderr}`));
    });
  });
}

/** Runs the real entry point to its end, as `options` say. */
function runService(dataDir: string, runAs: RunAs) {
  const child = spawnService(dataDir, runAs);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    // A start that should not have been: end it, so the test fails rather than waits.
    if (stdout.includes('Sign in as')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * `address` ends in a slash, so the path is joined without one. A failed match sends empty
 * credentials, so the test fails on the service's answer rather than on a TypeError here.
 */
const signInAt = async (address: string, credentials: RegExpExecArray | null) => {
  const reply = await fetch(`${address}services/public/api/login`, {
    method: 'POST',
    body: new URLSearchParams({
      username: credentials?.[1] ?? '',
      password: credentials?.[2] ?? '',
    }),
  });
  return ((await reply.json()) as { success: unknown }).success;
};

// Root may write whatever the modes say. Without these capabilities it meets a read-only file
// the way any other user does and still reads the checkout wherever it lives; "nobody", the
// fallback, cannot when the checkout sits in a folder private to root.
const NOBODY = 65534;
const withoutOverride = ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--'];
/**
 * Tries the wrapper on the harmless command `true`. A missing `setpriv` gives status null and a
 * refused capability change a non-zero one, so both count as unable.
 */
const canDropOverride = () =>
  spawnSync(withoutOverride[0]!, [...withoutOverride.slice(1), 'true']).status === 0;

/** How to run the service so that a file mode it lacks stops it, as for any user. */
function unprivileged(dir: string): RunAs {
  // Where the platform has no `getuid`, the result is undefined, and the service runs as the
  // current user, as it does for any non-root user.
  if (process.getuid?.() !== 0) return {};
  if (canDropOverride()) return { wrapper: withoutOverride };
  // Hands over the whole tree, because "nobody" must own the files for the owner bits of the
  // tested mode to apply. It reaches only what exists now, so the folder has to be prepared
  // beforehand.
  const own = (entry: string) => {
    fs.chownSync(entry, NOBODY, NOBODY);
    if (fs.statSync(entry).isDirectory()) {
      for (const name of fs.readdirSync(entry)) own(path.join(entry, name));
    }
  };
  own(dir);
  return { uid: NOBODY, gid: NOBODY };
}

let dir: string;
beforeEach(() => {
  dir = tempDataDir();
});
afterEach(() => {
  removeDir(dir);
});

describe('main', () => {
  it('prints its address and a working sign-in, the same after a restart, and stops cleanly', async () => {
    const first = await startService(dir);
    const [address, signInLine] = first.lines;
    const url = /^BARUNASKA development service on (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(
      address ?? '',
    );
    const credentials = /^Sign in as (\S+) \/ (\S+)$/.exec(signInLine ?? '');
    expect(url).not.toBeNull();
    expect(credentials).not.toBeNull();
    expect(first.lines).toHaveLength(2);

    const reply = await fetch(`${url?.[1]}services/public/api/login`, {
      method: 'POST',
      body: new URLSearchParams({
        username: credentials?.[1] ?? '',
        password: credentials?.[2] ?? '',
      }),
    });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { success: unknown }).success).toBe(true);
    expect(await first.stop()).toBe(0);

    const second = await startService(dir);
    // Only the sign-in line is compared, since the port in the first line may differ after a
    // restart.
    expect(second.lines[1]).toBe(signInLine);
    expect(await second.stop()).toBe(0);
  }, 60_000);

  it('starts twice at once on one folder: one runs, the other stops naming its process', async () => {
    // Both are spawned before anything is awaited, so they really compete for the folder.
    const [first, second] = [spawnService(dir), spawnService(dir)];
    // Settles on whichever comes first, the sign-in line or the exit. `code` is set only by an
    // exit, so undefined means running, while null, an end by signal, still counts as stopped.
    const outcome = (child: ReturnType<typeof spawnService>) =>
      new Promise<{ child: typeof child; stdout: string; stderr: string; code?: number | null }>(
        (resolve) => {
          let stdout = '';
          let stderr = '';
          child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          child.stdout?.on('data', (chunk: Buffer) => {
            stdout += chunk.toString();
            if (stdout.includes('Sign in as')) resolve({ child, stdout, stderr });
          });
          child.once('exit', (code) => resolve({ child, stdout, stderr, code }));
        },
      );
    const results = await Promise.all([outcome(first), outcome(second)]);
    const running = results.filter((result) => result.code === undefined);
    const stopped = results.filter((result) => result.code !== undefined);
    try {
      expect([running.length, stopped.length]).toEqual([1, 1]);
      const [winner] = running;
      const [loser] = stopped;
      expect(loser?.code).toBe(1);
      // The pid can be compared directly because no wrapper is used: the spawned child is the Node
      // process itself.
      expect(loser?.stderr).toContain(
        `Another service (process ${winner?.child.pid}) is using the data folder ${dir}`,
      );
      const address = /on (http:\/\/\S+)\n/.exec(winner?.stdout ?? '')?.[1] ?? '';
      const credentials = /^Sign in as (\S+) \/ (\S+)$/m.exec(winner?.stdout ?? '');
      expect(await signInAt(address, credentials)).toBe(true);
    } finally {
      for (const { child } of running) child.kill('SIGTERM');
      // These listeners are attached in the same turn as the signals, before an exit event can be
      // delivered, so none is missed.
      await Promise.all(
        running.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))),
      );
    }
  }, 60_000);

  it('starts on a folder whose service was killed, without orphaned pictures', async () => {
    const killed = await startService(dir);
    const { uploadDir, userPhotoDir } = pictureFolders(dir);
    const orphans = [path.join(uploadDir, 'yatim.jpg'), path.join(userPhotoDir, 'lama.jpg')];
    // Backdated by a day, so the result does not depend on how the clean-up treats files that were
    // only just written.
    const longAgo = new Date(Date.now() - 24 * 60 * 60 * 1000);
    for (const file of orphans) {
      fs.writeFileSync(file, 'jpeg');
      fs.utimesSync(file, longAgo, longAgo);
    }
    // Waits for the exit, so the next start meets what a dead process left and not one still
    // running.
    await killed.kill();
    const again = await startService(dir);
    try {
      expect(orphans.filter((file) => fs.existsSync(file))).toEqual([]);
      // Seeded pictures, which rows name, stay.
      expect(fs.readdirSync(uploadDir).length).toBeGreaterThan(0);
    } finally {
      expect(await again.stop()).toBe(0);
    }
  }, 60_000);

  // The targets are functions because this table is built when tests are collected, before
  // `beforeEach` has set `dir`. Mode 0o444 leaves a file readable, and 0o555 leaves a folder that
  // can be listed and entered; neither allows writing.
  it.each([
    ['the database file', (data: string) => databasePath(data), 0o444, 'database'],
    ['the upload folder', (data: string) => pictureFolders(data).uploadDir, 0o555, 'folder'],
    ['the data folder', (data: string) => data, 0o555, 'folder'],
  ])(
    'exits at start with a clear message when %s cannot be written',
    async (_case, target, mode, what) => {
      // Prepares and closes the database first, so the files exist to be handed over and locked,
      // and the start fails on the mode rather than on a missing file.
      const { db } = await prepareWithSignIn(dir);
      db.close();
      const runAs = unprivileged(dir);
      const locked = target(dir);
      const before = fs.statSync(locked).mode;
      fs.chmodSync(locked, mode);
      try {
        const { code, stdout, stderr } = await runService(dir, runAs);
        expect(code).toBe(1);
        expect(stdout).not.toContain('Sign in as');
        // The expected text stops at the opening bracket, so the detail that follows is left open.
        expect(stderr).toContain(`Cannot write to the ${what} ${locked} (`);
      } finally {
        // So that the folder can be removed by whoever runs the tests.
        fs.chmodSync(locked, before);
      }
    },
    60_000,
  );
});
