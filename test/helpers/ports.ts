/** The loopback port reserved for this Jest worker (see test/setup/reservePorts.js). */
export function workerPort(): number {
  const ports = (process.env.NUV_TEST_PORTS ?? '').split(',').filter(Boolean).map(Number);
  const worker = Number(process.env.JEST_WORKER_ID ?? '1');
  const port = ports[(worker - 1) % Math.max(ports.length, 1)];
  if (!port) throw new Error('no test port reserved: run through jest with the project config');
  return port;
}

export function workerBaseUrl(): string {
  return `http://127.0.0.1:${workerPort()}`;
}
