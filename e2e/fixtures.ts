import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

export interface Service {
  url: string;
  username: string;
  password: string;
  dataDir: string;
  /** Runs the service's CLI against this service's data folder. */
  cli(...args: string[]): { status: number | null; stdout: string; stderr: string };
  /** Signs in over HTTP and returns the bearer token. */
  signIn(username?: string, password?: string): Promise<string>;
}

/**
 * Resolves once a complete line starting with "Sign in as " has arrived. The caller searches the
 * collected lines for the address right away, so the service has to print that line no later than
 * the sign-in line. Port 0 lets the system pick a free port, so services of parallel tests don't
 * collide.
 */
function startService(dataDir: string): Promise<{ child: ChildProcess; lines: string[] }> {
  const child = spawn(process.execPath, [tsxCli, 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, CLIENT_DIR: join(root, 'app', 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk. "Sign
      // in as a" followed by " / b\n" becomes one line.
      buffer = parts.pop() ?? '';
      lines.push(...parts);
      if (lines.some((l) => l.startsWith('Sign in as '))) resolve({ child, lines });
    });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Only an exit before the sign-in line fails the start, with stderr as the reason. Once the
    // promise is resolved, this reject has no effect, so the normal stop at the end of a test
    // passes quietly.
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${errors}`)));
  });
}

/**
 * Another phone: a browser context of its own, of the size and kind the configuration gives
 * the journeys' own page.
 */
export function anotherPhone(browser: Browser): Promise<BrowserContext> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = test.info().project.use;
  return browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale });
}

export const test = base.extend<{ service: Service; pageHealth: void }>({
  // Every journey ends with no uncaught page error and no state change outside an action.
  pageHealth: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.text().startsWith('[MobX]')) problems.push(message.text());
      });
      await use();
      // Runs after the test body, so a problem raised at any step fails the test, and the
      // comparison prints the messages.
      expect(problems).toEqual([]);
    },
    { auto: true },
  ],
  // A fresh development service with its own data folder for every test.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's parameters.
  service: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'barunaska-e2e-'));
    const { child, lines } = await startService(dataDir);
    const url = /on (http:\/\/\S+)/.exec(lines.find((l) => l.includes(' on http')) ?? '')?.[1];
    const signInLine = /^Sign in as (\S+) \/ (\S+)$/.exec(
      lines.find((l) => l.startsWith('Sign in as ')) ?? '',
    );
    if (!url || !signInLine) throw new Error(`unexpected service output: ${lines.join('\n')}`);
    const service: Service = {
      url,
      username: signInLine[1]!,
      password: signInLine[2]!,
      dataDir,
      cli: (...args) => {
        // Blocks until the command ends. A failing command doesn't throw; the test reads its exit
        // status and output.
        const r = spawnSync(process.execPath, [tsxCli, 'service/src/cli.ts', ...args], {
          cwd: root,
          env: { ...process.env, DATA_DIR: dataDir },
          encoding: 'utf8',
        });
        return { status: r.status, stdout: r.stdout, stderr: r.stderr };
      },
      signIn: async (username = signInLine[1]!, password = signInLine[2]!) => {
        const res = await fetch(`${url}services/public/api/login`, {
          method: 'POST',
          body: new URLSearchParams({ username, password }),
        });
        const body = (await res.json()) as { success: boolean; data?: { api_token?: string } };
        if (body.success !== true || !body.data?.api_token) throw new Error('sign-in refused');
        return body.data.api_token;
      },
    };
    await use(service);
    child.kill('SIGTERM');
    // The folder is deleted only after the process has ended, so the service can't write into it
    // during the removal.
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  },
});

/** Seeds the client's store before any script of the page runs. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Init scripts run again on each navigation and reload. The flag in sessionStorage outlives a
    // reload, so values the app has changed since are not overwritten by the seed.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`barunaska.${k}`, v);
  }, values);
}

export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`barunaska.${k}`), key);
}

/** A finger moving from `from` to `to` through the browser's own touch input. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const session = await page.context().newCDPSession(page);
  // A touchEnd carries no points, which is how the protocol says that the finger has left the
  // screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x: Math.round(x), y: Math.round(y!) }],
    });
  await touch('touchStart', from.x, from.y);
  for (let step = 1; step <= 20; step++) {
    // Twenty equal steps: from x 100 to x 300, step 5 has t = 0.25 and lands on x 150, and step 20
    // lands exactly on `to`.
    const t = step / 20;
    await touch('touchMove', from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
    // Waits for a frame after each move, so the page sees a gradual movement rather than one jump.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await touch('touchEnd');
  await session.detach();
}

/** Fills the sign-in form and submits it, finding each part as the user does. */
export async function submitSignIn(page: Page, username: string, password: string) {
  const form = page.getByTestId('login-view');
  await form.getByRole('textbox', { name: 'Username', exact: true }).fill(username);
  await form.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the app and signs in with the seeded account; ends on the home tab. */
export async function openApp(page: Page, service: Service) {
  await page.goto(service.url);
  await expect(page.getByTestId('login-view')).toBeVisible();
  await submitSignIn(page, service.username, service.password);
  await expect(page.getByTestId('home-view')).toBeVisible();
}

/**
 * The route is the URL's hash without its "#", decoded: "#/news" gives "/news", and no hash gives
 * an empty string.
 */
export const currentRoute = (page: Page) =>
  page.evaluate(() => decodeURIComponent(location.hash.slice(1)));

export { expect };
