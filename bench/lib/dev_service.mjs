import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { newPhonePage } from './browser.mjs';
import { startNode } from './child_process.mjs';

const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 60_000;

/**
 * The real development service in its own process, on a fresh data folder, serving the
 * client build `dist`: its address, the seeded account, and `stop()`.
 */
export async function startDevService(root, dist) {
  const dataDir = await mkdtemp(join(os.tmpdir(), 'barunaska-bench-service-'));
  const service = await startNode(['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { DATA_DIR: dataDir, CLIENT_DIR: dist, PORT: '0', HOST: '127.0.0.1' },
    ready: /^Sign in as /,
  });
  const out = service.lines.join('\n');
  const base = /on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1];
  const login = /^Sign in as (\S+) \/ (\S+)$/m.exec(out);
  const stop = async () => {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  if (!base || !login) {
    await stop();
    throw new Error('unexpected start-up output of the service');
  }
  return { base, account: { user: login[1], password: login[2] }, stop };
}

/** A new phone page on the sign-in screen with the account typed in, "Login" not yet tapped. */
export async function readyToSignIn(browser, base, account) {
  const tab = await newPhonePage(browser);
  await tab.page.goto(base, { timeout: TIMEOUT_MS });
  await tab.page.getByTestId('login-username').fill(account.user, { timeout: TIMEOUT_MS });
  await tab.page.getByTestId('login-password').fill(account.password);
  return tab;
}

/** The first activity card of the home tab. */
export const FIRST_HOME_CARD = '[data-testid="home-view"] [data-testid="kegiatan-card"]';

/** A new phone page signed in through the sign-in screen, idle on the home tab. */
export async function signedInPage(browser, base, account) {
  const tab = await readyToSignIn(browser, base, account);
  const { page } = tab;
  await page.getByTestId('login-submit').click();
  await page.locator(FIRST_HOME_CARD).first().waitFor({ timeout: TIMEOUT_MS });
  // A user looks at the home tab for a moment before tapping; the app is idle by then.
  await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
  await page.waitForTimeout(1000);
  return tab;
}
