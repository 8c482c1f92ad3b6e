/** Runs `run`, swallowing its failure (and a promise's): one faulty consumer must not keep an event from the others. */
export function guarded(run: () => unknown): void {
  try {
    const outcome = run();
    if (outcome instanceof Promise) outcome.catch(() => undefined);
  } catch {
    // swallowed on purpose, as above
  }
}
