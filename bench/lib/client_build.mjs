import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let built = null;

/**
 * The client as it ships, built once per bench run into a temp folder: production React and
 * minified code (NODE_ENV=production), with the development settings, so that it talks to
 * the service that serves it, but silent as a release build (VITE_LOG=off). Removed when the
 * process exits.
 */
export function clientBuild(root, log) {
  built ??= build(root, log);
  return built;
}

/** What the benches print about the build they measured. */
export const clientBuildLabel =
  'production build (NODE_ENV=production, development settings, no log)';

async function build(root, log) {
  const dir = await mkdtemp(join(tmpdir(), 'bench-client-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const dist = join(dir, 'dist');
  log(`building the client: ${clientBuildLabel}`);
  // The build's own output goes to stderr so that stdout keeps only bench results.
  const child = spawn(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'development',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(root, 'app'),
      env: { ...process.env, NODE_ENV: 'production', VITE_LOG: 'off' },
      stdio: ['ignore', process.stderr, process.stderr],
    },
  );
  const code = await new Promise((ok, fail) => {
    child.once('error', fail);
    child.once('exit', ok);
  });
  if (code !== 0 || !existsSync(join(dist, 'index.html'))) {
    throw new Error(`client build failed (exit code ${code})`);
  }
  return dist;
}
