/*
 * Finds the bench modules in this directory, runs the ones named on the command line, or all of
 * them when none is named, and stores each valid result as JSON. Benches run one after another so
 * that they do not compete for the machine. A bench that throws is reported and the next one still
 * runs; the exit status tells of it at the end.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runCount } from './lib/stats.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
const resultsDir = join(benchDir, 'results');

/**
 * Progress goes to standard error, which leaves standard output to the results.
 */
const log = (message) => process.stderr.write(`  . ${message}\n`);

async function discover() {
  const files = (await readdir(benchDir)).filter((f) => f.endsWith('.bench.mjs')).sort();
  const benches = [];
  for (const file of files) {
    // An absolute path is turned into a file URL because import() does not take Windows drive
    // paths. Modules are loaded even when not selected, so a broken one stops the run before any
    // bench starts.
    const mod = await import(pathToFileURL(join(benchDir, file)).href);
    if (typeof mod.name !== 'string' || typeof mod.run !== 'function') {
      throw new Error(`${file} must export a string "name" and an async "run(ctx)"`);
    }
    benches.push({ file, name: mod.name, run: mod.run });
  }
  return benches;
}

function check(result) {
  for (const key of ['subject', 'peer']) {
    if (!result || typeof result[key] !== 'object') throw new Error(`result has no "${key}"`);
  }
  // NaN and Infinity are refused here because JSON.stringify would silently write them as null.
  if (typeof result.ratio !== 'number' || !Number.isFinite(result.ratio)) {
    throw new Error(`result has no finite "ratio" (got ${result?.ratio})`);
  }
}

const loadAverage = () => os.loadavg().map((l) => Math.round(l * 100) / 100);

/** The machine's load around the bench: a ratio means little without it on a shared machine. */
function machineLoad(environment) {
  const [start, end] = [environment.loadAverageAtStart, environment.loadAverage];
  return (
    `machine: ${environment.cpus} CPUs, load average (1/5/15 min) ${start.join('/')} at start, ` +
    `${end.join('/')} at end`
  );
}

async function main() {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const all = await discover();
  const unknown = wanted.filter((w) => !all.some((b) => b.name === w));
  // A mistyped name ends the run before anything is measured, with status 2; failed benches give
  // status 1.
  if (unknown.length) {
    console.error(
      `unknown bench: ${unknown.join(', ')}; known: ${all.map((b) => b.name).join(', ')}`,
    );
    process.exit(2);
  }
  // Filtering the discovered list keeps its sorted order whatever the order of the arguments, and
  // a name given twice runs once.
  const selected = wanted.length ? all.filter((b) => wanted.includes(b.name)) : all;
  const runs = runCount();
  const loadAtRunStart = loadAverage();
  await mkdir(resultsDir, { recursive: true });
  let failed = 0;
  const ratios = [];
  for (const bench of selected) {
    const ctx = { name: bench.name, runs, root, benchDir, log };
    process.stderr.write(`running ${bench.name} (${runs} runs each side)\n`);
    const startedAt = new Date();
    const loadAtStart = loadAverage();
    try {
      const result = await bench.run(ctx);
      // Checked before writing, so an invalid result leaves the file of an earlier run untouched.
      check(result);
      const file = join(resultsDir, `${bench.name}.json`);
      // The result is spread last, so a field it shares with the record, such as "name", takes the
      // bench's value.
      const record = {
        name: bench.name,
        startedAt: startedAt.toISOString(),
        durationMs: Date.now() - startedAt.getTime(),
        runs,
        environment: {
          node: process.version,
          platform: `${os.platform()} ${os.release()} ${os.arch()}`,
          cpu: `${os.cpus()[0]?.model ?? 'unknown'} x${os.cpus().length}`,
          cpus: os.cpus().length,
          loadAverageAtStart: loadAtStart,
          loadAverage: loadAverage(),
        },
        ...result,
      };
      await writeFile(file, `${JSON.stringify(record, null, 2)}\n`);
      console.log(`\n== ${bench.name} ==`);
      if (result.summary) console.log(result.summary);
      console.log(`  ${machineLoad(record.environment)}`);
      console.log(`  results: ${relative(root, file)}`);
      const line = `${bench.name}: ratio ${result.ratio.toFixed(2)} (${result.ratioReads ?? 'subject/peer, lower is better'})`;
      console.log(line);
      ratios.push(line);
    } catch (error) {
      // Failures in checking or writing the result land here too, not only those of the bench
      // itself.
      failed++;
      console.log(`\n== ${bench.name} ==`);
      console.log(`${bench.name}: FAILED ${error?.stack ?? error}`);
      ratios.push(`${bench.name}: FAILED`);
    }
  }
  if (selected.length > 1) {
    console.log('\n== every ratio ==');
    for (const line of ratios) console.log(`  ${line}`);
    console.log(
      `  ${machineLoad({ cpus: os.cpus().length, loadAverageAtStart: loadAtRunStart, loadAverage: loadAverage() })}`,
    );
  }
  // Setting exitCode instead of calling exit() lets pending output drain first.
  if (failed) process.exitCode = 1;
}

await main();
