import { spawn } from 'node:child_process';

/**
 * Starts `node args` and resolves once its standard output has a line matching `ready`;
 * `stop()` ends it. Fails when it exits first or is not ready within `timeoutMs`.
 */
export function startNode(args, { cwd, env = {}, ready, timeoutMs = 60_000 }) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const fail = (why) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${why}\n${stdout}\n${stderr}`));
    };
    const timer = setTimeout(() => fail(`not ready within ${timeoutMs} ms`), timeoutMs);
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const lines = stdout.split('\n').filter((line) => line !== '');
      if (!settled && lines.some((line) => ready.test(line))) {
        settled = true;
        clearTimeout(timer);
        resolve({ lines, stop });
      }
    });
    child.once('exit', (code) => fail(`exited with ${code} before it was ready`));
  });
}
