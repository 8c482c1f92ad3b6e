// Work that can wait until the current frame is drawn and the thread is free.

/** Runs `run` when the thread is idle, `timeoutMs` at the latest (a timeout of 0 where idle callbacks are missing); gives its cancel. */
export function whenIdle(run: () => void, timeoutMs = 250): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}
