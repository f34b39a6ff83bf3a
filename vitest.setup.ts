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
