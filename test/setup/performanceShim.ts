// undici reads performance.markResourceTiming once, when it loads. The test environment's
// performance object lacks it, and undici would then throw on every transport failure
// instead of failing the fetch.
const perf = globalThis.performance as unknown as { markResourceTiming?: unknown } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') {
  Object.defineProperty(perf, 'markResourceTiming', { value: () => undefined, configurable: true, writable: true });
}
export {};
