// Lighthouse (mobile, performance only) on the home tab of the client as it ships, against
// the real development service: `node bench/lighthouse.mjs`. Not a bench (no peer) and not
// part of `npm test`; it fetches Lighthouse from the npm registry through npx, at the pinned
// version, and runs it on Chromium (CHROME_PATH, else the benches' Chromium). The report is
// written to bench/results/lighthouse.report.{json,html}.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './lib/browser.mjs';
import { clientBuild } from './lib/client_build.mjs';
import { FIRST_HOME_CARD, startDevService } from './lib/dev_service.mjs';

const LIGHTHOUSE = 'lighthouse@13.8.0';
const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
const log = (message) => process.stderr.write(`  . ${message}\n`);

const dist = await clientBuild(root, log);
const { base, account, stop } = await startDevService(root, dist);
// A browser profile signed in through the sign-in screen, so the page Lighthouse loads goes
// from the splash through the session check to the home tab.
const profile = await mkdtemp(join(os.tmpdir(), 'barunaska-lighthouse-'));
const executablePath = process.env.CHROME_PATH ?? chromiumPath();
try {
  const context = await chromium.launchPersistentContext(profile, { executablePath });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  await page.getByTestId('login-username').fill(account.user);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await page.locator(FIRST_HOME_CARD).first().waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();

  const results = join(benchDir, 'results');
  await mkdir(results, { recursive: true });
  const output = join(results, 'lighthouse');
  log(`running ${LIGHTHOUSE} on ${base}`);
  const code = await new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        '-y',
        LIGHTHOUSE,
        base,
        '--only-categories=performance',
        '--output=json',
        '--output=html',
        `--output-path=${output}`,
        '--disable-storage-reset',
        '--quiet',
        `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile}`,
      ],
      {
        stdio: ['ignore', process.stderr, process.stderr],
        env: { ...process.env, CHROME_PATH: executablePath },
      },
    );
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`lighthouse exited with ${code}`);
  const report = JSON.parse(await readFile(`${output}.report.json`, 'utf8'));
  const audit = (id) => `${report.audits[id].displayValue} (score ${report.audits[id].score})`;
  const lcp = report.audits['lcp-breakdown-insight']?.details?.items?.find(
    (i) => i.type === 'node',
  );
  console.log(
    [
      `Lighthouse ${report.lighthouseVersion}, ${report.configSettings.formFactor}, ${report.fetchTime}`,
      `  page          ${report.finalDisplayedUrl}`,
      `  performance   ${report.categories.performance.score}`,
      `  FCP           ${audit('first-contentful-paint')}`,
      `  LCP           ${audit('largest-contentful-paint')}${lcp ? `, element ${lcp.selector}` : ''}`,
      `  TBT           ${audit('total-blocking-time')}`,
      `  CLS           ${audit('cumulative-layout-shift')}`,
      `  Speed Index   ${audit('speed-index')}`,
    ].join('\n'),
  );
} finally {
  await stop();
  await rm(profile, { recursive: true, force: true });
}
