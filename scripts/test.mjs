// The whole check: typecheck, lint, unit and browser tests, end-to-end journeys.
// Ends with one line "N passed, N failed[, N skipped]"; non-zero exit on any failure.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.mjs';
import { buildClient, ensureInstalled, root, run } from './lib.mjs';

/**
 * Each step adds to these counts, and the last lines turn them into the summary and the exit code:
 * 40 passed, 1 failed and 0 skipped print "40 passed, 1 failed" and exit with 1.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };
const reports = join(root, '.artifacts');

/**
 * Tries apt only as root; `getuid` is called optionally because Node lacks it on Windows. Exits
 * with 1 if there is still no browser.
 */
async function ensureChromium() {
  if (existsSync(chromiumPath())) return;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if ((await run('apt-get', ['update', '-qq'], { env })) === 0) {
      await run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    }
  }
  // Looking at the path again, rather than at apt's exit code, covers a failed install and a user
  // who is not root alike.
  if (!existsSync(chromiumPath())) {
    console.error(
      "Chromium is missing: install Debian's package chromium (apt-get install chromium) " +
        'or point CHROMIUM_PATH at a Chromium binary.',
    );
    process.exit(1);
  }
}

/** A step without test counts of its own counts as one check. */
async function check(name, command, args) {
  console.log(`\n== ${name}`);
  const code = await run(command, args);
  if (code === 0) totals.passed++;
  else {
    totals.failed++;
    console.error(`${name} failed`);
  }
}

/**
 * Gives null for a report that is absent or not valid JSON, which the callers count as one
 * failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

async function vitest() {
  console.log('\n== Vitest (node and browser)');
  const out = join(reports, 'vitest.json');
  // Without this, a run that dies before writing its report would be counted with the numbers of
  // the run before.
  rmSync(out, { force: true });
  const code = await run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  if (!report) {
    totals.failed++;
    return;
  }
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  // A file that failed to load has no failed test of its own.
  if (code !== 0 && report.numFailedTests === 0) totals.failed++;
}

async function e2e() {
  console.log('\n== End-to-end (Playwright)');
  await buildClient();
  const out = join(reports, 'playwright.json');
  rmSync(out, { force: true });
  // The config's JSON reporter names no file, so this variable decides where the report lands.
  const code = await run('npx', ['playwright', 'test'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  const stats = readJson(out)?.stats;
  if (!stats) {
    totals.failed++;
    return;
  }
  totals.passed += stats.expected + stats.flaky;
  totals.failed += stats.unexpected;
  totals.skipped += stats.skipped;
  // Playwright can also fail outside any test; the added failure keeps the final exit code from
  // being 0.
  if (code !== 0 && stats.unexpected === 0) totals.failed++;
}

// Packages come first, since the steps below run tools installed by them. A failed check only
// raises the count, so the next one still runs.
await ensureInstalled();
await ensureChromium();
mkdirSync(reports, { recursive: true });
await check('Typecheck', 'npm', ['run', '--silent', 'typecheck']);
await check('Lint', 'npx', ['eslint', '.']);
await check('Format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
await vitest();
await e2e();

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed === 0 ? 0 : 1);
