// Installs what is missing, builds the client, and runs the development service with it.
import { buildClient, ensureInstalled, run } from './lib.mjs';

await ensureInstalled();
await buildClient();
const code = await run('npx', ['tsx', 'service/src/main.ts']);
process.exit(code);
