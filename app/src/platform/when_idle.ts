/**
 * Runs `run` once the main thread has nothing more urgent to do (at the latest after
 * `timeoutMs`); WebViews without idle callbacks run it in the next task. Returns the
 * cancellation.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}
