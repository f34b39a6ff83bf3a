// The project's Capacitor CLI (the locked @capacitor/cli) on Node 22, which it requires, while
// everything else stays on the machine's Node 20: npx fetches Node 22 from the npm registry as
// the package `node` and runs the CLI with it, in app/.
//   npm run cap -- sync android
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, run } from './lib.mjs';

/** The Node that runs the CLI; a newer 22.x is a change of this line only. */
export const cliNode = 'node@22.24.0';

const app = join(root, 'app');

/** The command line that runs `cap <args>` on Node 22 (in app/, or the folder it is given). */
export function capCommand(args) {
  const cli = createRequire(join(app, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
  return { command: 'npx', args: ['--yes', '--package', cliNode, '--', 'node', cli, ...args] };
}

/** Runs `cap <args>` in app/; resolves with its exit code. */
export function cap(args) {
  const { command, args: line } = capCommand(args);
  return run(command, line, { cwd: app });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await cap(process.argv.slice(2)));
}
