import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDataDir } from './testing/service_fixture';

const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

interface Run {
  lines: string[];
  stop: () => Promise<number | null>;
}

/** Starts the real entry point and waits for its two start-up lines. */
function startService(dataDir: string): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`No start-up lines in time.\n${stdout}\n${stderr}`));
    }, 20_000);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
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
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service ended with ${code}.\n${stdout}\n${stderr}`));
    });
  });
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
    expect(second.lines[1]).toBe(signInLine);
    expect(await second.stop()).toBe(0);
  }, 60_000);
});
