import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

// Static imports only: what `import()` fetches comes in chunks of its own, and a type-only
// import leaves nothing in the bundle.
const staticImport = /^\s*(?:import|export)\s(?!type\s)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm;

/** Packages imported statically by `file`, by name. */
function packagesOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(staticImport)]
    .map(([, spec]) => spec!)
    .filter((spec) => !spec.startsWith('.'));
}

function staticImportsOf(file: string): string[] {
  const found: string[] = [];
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(staticImport)) {
    // Packages are skipped; only relative paths lead to files of the app.
    if (!spec!.startsWith('.')) continue;
    // Drops a query suffix, so `./a.css?inline` is looked up as `./a.css`.
    const base = resolve(dirname(file), spec!.replace(/\?.*$/, ''));
    const target = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((ending) => base + ending)
      .find((path) => existsSync(path) && statSync(path).isFile());
    // Style sheets and pictures are found too, but have no imports to follow here.
    if (target && /\.tsx?$/.test(target)) found.push(target);
  }
  return found;
}

/** Every module of app/src that the entry's own chunk evaluates, the entry included. */
function entryModules(entry: string): string[] {
  const seen = new Set<string>([entry]);
  // A Set's loop also visits entries added while it runs, so this reaches indirect imports; a file
  // already present is not added again, so import cycles end.
  for (const file of seen) for (const next of staticImportsOf(file)) seen.add(next);
  return [...seen].map((file) => relative(root, file));
}

describe('the start-up bundle', () => {
  const modules = entryModules(join(root, 'main.tsx'));

  it('holds start-up, the sign-in route and the splash', () => {
    expect(modules).toEqual(
      expect.arrayContaining([
        'app/modules/other/splash_view.tsx',
        'app/modules/auth/views/login_view.tsx',
        'app/modules/auth/bindings/login_binding.ts',
        'app/controllers/auth_controller.ts',
      ]),
    );
  });

  it('leaves out the signed-in screens, their bindings and their controllers', () => {
    const signedIn = modules.filter((m) =>
      /^app\/modules\/(dashboard|home|kegiatan|news|profile)\//.test(m),
    );
    expect(signedIn).toEqual([]);
  });

  // Signing in needs none of these; each loads with the first screen or tap that does.
  it.each([
    'platform/picture_cache.ts',
    'platform/image_codec.ts',
    'platform/image_codec_worker.ts',
    'app/modules/auth/controllers/register_controller.ts',
    'app/modules/auth/views/register_view.tsx',
    'app/modules/auth/views/forgot_password_sheet.tsx',
  ])('leaves out %s', (module) => {
    expect(modules).not.toContain(module);
  });

  it('leaves out the picture database', () => {
    const packages = modules.flatMap((m) => packagesOf(join(root, m)));
    expect(packages).toContain('react-dom/client');
    expect(packages).not.toContain('idb');
  });
});
