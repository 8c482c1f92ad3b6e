// jest-expo's environment has web streams of its own, and undici's fetch, built on them, never
// finishes reading a body past their high-water mark (about 64 KB; smaller answers work). The
// board's task list is larger than that, so Node's own streams are put in place before the
// integration set-up loads undici.
const web = jest.requireActual<typeof import('node:stream/web')>('node:stream/web');

Object.assign(globalThis, {
  ReadableStream: web.ReadableStream,
  WritableStream: web.WritableStream,
  TransformStream: web.TransformStream,
});

export {};
