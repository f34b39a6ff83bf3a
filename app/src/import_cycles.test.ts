/*
 * Reads the app's own sources as text, builds a graph of which module imports which, and fails if
 * the graph contains a cycle. `sources` lists the files, `importsOf` resolves each file's relative
 * imports to paths on disk, and `cycles` groups modules that can reach each other. A second test
 * feeds `cycles` a small graph by hand, to show that an empty result means something.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));
const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.includes('/test_support/');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // The name decides the extension, but the full path goes to `isTest`, because the test_support
    // folder shows up just there.
    return /\.tsx?$/.test(name) && !isTest(path) ? [path] : [];
  });
}

const specifier =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The app's own modules a file imports, static or dynamic, types included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(specifier)) {
    // Group 1 holds the path of a static import or re-export, group 2 that of a dynamic import; a
    // match fills one of them.
    const spec = match[1] ?? match[2]!;
    if (!spec.startsWith('.')) continue;
    // A query suffix after the file name is not part of the path on disk, so it is cut off first.
    const base = resolve(dirname(file), spec.replace(/\?.*$/, ''));
    // The bare path is tried first, for imports that spell out their extension. A folder exists
    // too but is not a file, so the search goes on to its index module.
    const target = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((ending) => base + ending)
      .find((path) => existsSync(path) && statSync(path).isFile());
    if (target && /\.tsx?$/.test(target)) found.push(target);
  }
  return found;
}

/** Strongly connected groups of more than one module, or a module importing itself. */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  // Tarjan's algorithm: `index` is the order of discovery, `low` the smallest index known to be
  // reachable within the open group. For a→b→c→a the indexes are 0, 1 and 2; c sees a on the stack
  // and gets low 0, which is handed back to b and a.
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    // Equal values mark the first node of a finished group, and everything above it on the stack
    // belongs to it. Popped nodes leave `onStack`, so a later module that merely points into the
    // group, like d in the test below, does not join it.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || graph.get(node)?.includes(node)) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups;
}

describe('the import structure of app/src', () => {
  it('has no import cycle', () => {
    const graph = new Map(sources(root).map((file) => [file, importsOf(file)]));
    // An empty or nearly empty graph would have no cycles either; this floor catches a file search
    // that finds too little.
    expect(graph.size).toBeGreaterThan(50);
    const found = cycles(graph).map((group) => group.map((file) => relative(root, file)));
    expect(found).toEqual([]);
  });

  it('finds a cycle when there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c']]);
  });
});
