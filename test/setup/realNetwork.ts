// Integration tests talk to a real dev server: replace jest-expo's stubbed fetch with a real
// one, give the environment a real WebSocket, and point the app configuration at this worker's
// dev server port before any app module reads it.
import './performanceShim';
import { fetch as undiciFetch, Headers, Request, Response, FormData } from 'undici';
import WebSocket from 'ws';

const g = globalThis as Record<string, unknown>;
g.fetch = undiciFetch;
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
