import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

/**
 * Builds a page around `entry` (a module that imports the client's own code as `@app/...`)
 * with Vite into a temp folder. Returns the folder (`dir`), its built page (`out`) and
 * `remove`. The caller adds its files to `out` and removes the folder when done.
 */
export async function buildScreenPage({ root, name, entry, log, publicDir = false }) {
  const dir = await mkdtemp(join(tmpdir(), `bench-${name}-`));
  const out = join(dir, 'dist');
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    await writeFile(join(dir, 'entry.js'), entry);
    // The entry's own bare imports (react-dom/client) resolve from the repository's packages.
    await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    await writeFile(
      join(dir, 'index.html'),
      `<!doctype html>
<html lang="id">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>${name}</title>
  </head>
  <body><div id="root"></div><script type="module" src="./entry.js"></script></body>
</html>
`,
    );
    // The client's own UI runtime (its aliases), as the client's build resolves it.
    const config = `import { uiRuntimeAliases } from ${JSON.stringify(join(root, 'app', 'build', 'ui_runtime.ts'))};
export default {
  root: ${JSON.stringify(dir)},
  base: './',
  logLevel: 'warn',
  publicDir: ${publicDir ? JSON.stringify(join(root, 'app', 'public')) : 'false'},
  resolve: {
    alias: [...uiRuntimeAliases, { find: '@app', replacement: ${JSON.stringify(join(root, 'app', 'src'))} }],
  },
  build: { outDir: ${JSON.stringify(out)}, emptyOutDir: true, target: 'es2022' },
};
`;
    await writeFile(join(dir, 'vite.config.mjs'), config);
    log(`building the ${name} bench page (vite build)`);
    const child = spawn('npx', ['vite', 'build', '--config', join(dir, 'vite.config.mjs')], {
      cwd: root,
      stdio: ['ignore', process.stderr, process.stderr],
    });
    const code = await new Promise((ok, fail) => {
      child.once('error', fail);
      child.once('exit', ok);
    });
    if (code !== 0 || !existsSync(join(out, 'index.html'))) {
      throw new Error(`${name} bench page build failed (exit code ${code})`);
    }
    return { dir, out, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** A photo-like JPEG: gradients with noise, so it compresses (and decodes) as a photo does. */
export function photoLikeJpeg({ width, height }, seed) {
  const data = Buffer.alloc(width * height * 4);
  let noise = seed * 7919 + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      noise = (noise * 1103515245 + 12345) & 0x7fffffff;
      const n = (noise >> 16) & 31;
      const o = (y * width + x) * 4;
      data[o] = ((x * 255) / width + seed * 20 + n) & 255;
      data[o + 1] = ((y * 255) / height + n) & 255;
      data[o + 2] = (((x + y) * 128) / width + seed * 40) & 255;
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}
