/*
 * Reads the icon module twice, as source text for the comment above each path and as the imported
 * object, then compares each path with the package's SVG file that its comment names.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconPaths } from './icon_paths';

const require = createRequire(import.meta.url);
const source = readFileSync(new URL('./icon_paths.ts', import.meta.url), 'utf8');

// Each path with the file it was copied from, as the module names it.
const copied = [...source.matchAll(/\/\/ (rounded\/\S+\.svg)\n\s+(\w+):\s+'([^']+)'/g)].map(
  ([, file, name, d]) => ({ file: file!, name: name!, d: d! }),
);

describe('the icon paths', () => {
  it('name a source file for every icon', () => {
    // An icon whose comment the pattern misses is absent from `copied`, and would otherwise go
    // unchecked below.
    expect(copied.map((c) => c.name)).toEqual(Object.keys(iconPaths));
  });

  it.each(copied)('$name is the path of @material-symbols/svg-400/$file', ({ file, d }) => {
    const svg = readFileSync(require.resolve(`@material-symbols/svg-400/${file}`), 'utf8');
    const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
    expect(paths).toEqual([d]);
  });
});
