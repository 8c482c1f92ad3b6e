// Integration tests talk to a real dev server: replace jest-expo's stubbed fetch with a real
// one, give the environment a real WebSocket, and point the app configuration at this worker's
// dev server port before any app module reads it.
import './performanceShim';
import { fetch as undiciFetch, Headers, Request, Response, FormData } from 'undici';
import WebSocket from 'ws';

const g = globalThis as Record<string, unknown>;
// Counts what is on its way, from the call to the answer's body read, so that a test can wait
// for "every request answered and handled" (test/helpers/eventually.ts, untilNetworkIdle).
const network = { sent: 0, open: 0 };
g.__testNetwork = network;
const track = <T,>(work: Promise<T>): Promise<T> => {
  network.open += 1;
  return work.finally(() => {
    network.open -= 1;
  });
};
g.fetch = (...args: Parameters<typeof undiciFetch>) => {
  network.sent += 1;
  return track(undiciFetch(...args));
};
for (const read of ['text', 'json', 'arrayBuffer', 'blob', 'formData'] as const) {
  const real = Response.prototype[read] as (this: Response) => Promise<unknown>;
  Object.defineProperty(Response.prototype, read, {
    configurable: true,
    writable: true,
    value(this: Response) {
      return track(real.call(this));
    },
  });
}
g.Headers = Headers;
g.Request = Request;
g.Response = Response;
g.FormData = FormData;
g.WebSocket = WebSocket;

// expo-constants is a native module: replace it at its boundary with this run's configuration.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants').default;
  const base: string = jest.requireActual('../helpers/ports').workerBaseUrl();
  const constants = Object.create(actual);
  Object.defineProperty(constants, 'expoConfig', {
    value: {
      name: 'NUV',
      slug: 'nuv-android',
      version: '1.0.0',
      scheme: 'nuv',
      extra: {
        nuvApiUrl: base,
        nuvWebUrl: base,
        oauth: {
          redirectUri: 'nuv://oauth',
          githubClientId: 'test-github-client',
          googleClientId: 'test-google-client',
          twitterClientId: 'test-twitter-client',
        },
      },
    },
  });
  return { __esModule: true, default: constants };
});
