import { configure } from 'mobx';
import { vi } from 'vitest';

// Waits end when their condition holds; the bound only decides how long a loaded machine
// (CI runs beside other work) may take before a wait counts as failed.
const waitBoundMs = 10_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: waitBoundMs, ...options },
  )) as typeof vi.waitFor;

// State changes outside actions are refused in tests as in development builds.
configure({ enforceActions: 'always' });
// MobX only warns; here the offending change fails where it is made.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[MobX]')) throw new Error(args[0]);
  warn(...args);
};
