/*
 * Exercises the HTTP layer from its pure helpers (failure texts, headers, error texts) up to
 * `httpRequest` and the REST client built on it. No request leaves the process: the request tests
 * replace `globalThis.fetch` with a stub that either stays silent or answers at once. The
 * time-limit tests pair the silent stub with fake timers, so the limits pass without real waiting.
 * Both replacements are global state, put back after each of those tests.
 */
import { isTimeoutError } from '@/lib/errors';
import { NUVApiClient } from './client';
import {
  REQUEST_TIMEOUT_MS,
  SIGN_IN_TIMEOUT_MS,
  TransportError,
  errorText,
  failureMessage,
  httpRequest,
  isTransportFailure,
  onUnauthorized,
  requestHeaders,
} from './http';

describe('failureMessage', () => {
  // 313 characters long (6 + 300 + 7), so the limit of 120 really cuts it: the opening tag and 114
  // of the x's remain.
  const html = `<html>${'x'.repeat(300)}</html>`;

  // The rows follow the order in which a detail is looked for: a usable `detail`, then the whole
  // JSON body, then the raw text, then the bare status. An empty or null `detail` falls through to
  // the whole body, while an empty list is written as `[]`.
  it.each<[string, number, string, string]>([
    ['a text detail', 404, '{"detail":"Topic not found"}', '[404] Topic not found'],
    ['a numeric detail', 400, '{"detail":7}', '[400] 7'],
    ['JSON without detail is written back compactly', 422, '{ "error": "bad",  "code": 3 }', '[422] {"error":"bad","code":3}'],
    ['an empty detail counts as none', 400, '{"detail":"","code":1}', '[400] {"detail":"","code":1}'],
    ['a null detail counts as none', 400, '{"detail":null}', '[400] {"detail":null}'],
    ['a JSON list body', 500, '[1,2]', '[500] [1,2]'],
    ['a JSON text body', 500, '"boom"', '[500] "boom"'],
    [
      'a FastAPI validation list shows its messages',
      422,
      '{"detail":[{"loc":["body","phone"],"msg":"Field required","type":"missing"},{"loc":["body","code"],"msg":"String too short"}]}',
      '[422] Field required; String too short',
    ],
    ['a list of texts', 400, '{"detail":["one","two"]}', '[400] one; two'],
    ['an object with msg', 400, '{"detail":{"msg":"Quota exceeded","limit":3}}', '[400] Quota exceeded'],
    ['an object with message', 409, '{"detail":{"message":"Name taken"}}', '[409] Name taken'],
    ['an object without either', 400, '{"detail":{"reason":"x"}}', '[400] {"reason":"x"}'],
    ['list elements without a message are written as JSON', 400, '{"detail":[{"a":1},{"msg":"x"}]}', '[400] {"a":1}; x'],
    ['an empty list', 400, '{"detail":[]}', '[400] []'],
    ['an HTML body is cut to 120 characters', 502, html, `[502] ${html.slice(0, 120)}`],
    ['an empty body names the status', 502, '', '[502] HTTP 502'],
  ])('%s', (_name, status, body, expected) => {
    expect(failureMessage(status, body)).toBe(expected);
  });

  it('never cuts a character in half', () => {
    // The emoji is character 120 but takes UTF-16 units 120 and 121. A plain `slice(0, 120)` on
    // the string would keep half of it; counting by code points keeps it whole and drops "tail".
    const body = `${'a'.repeat(119)}😀tail`;
    expect(failureMessage(500, body)).toBe(`[500] ${'a'.repeat(119)}😀`);
  });
});

describe('requestHeaders', () => {
  // `toEqual` compares the whole object, so a leftover `Content-Type` beside the caller's
  // `content-type` would fail the row.
  it.each<[string, Parameters<typeof requestHeaders>[0], Record<string, string>]>([
    ['nothing: no header at all (no empty bearer)', {}, {}],
    ['a body says it is JSON', { bodyText: '{}' }, { 'Content-Type': 'application/json' }],
    ['a token', { token: 'tok' }, { Authorization: 'Bearer tok' }],
    ['an empty token sends none', { token: '' }, {}],
    ['a caller’s header wins in any letter case', { bodyText: '{}', headers: { 'content-type': 'text/plain' } }, { 'content-type': 'text/plain' }],
    ['a caller’s header is added', { token: 't', headers: { 'X-Trace': '1' } }, { Authorization: 'Bearer t', 'X-Trace': '1' }],
  ])('%s', (_name, request, headers) => {
    expect(requestHeaders(request)).toEqual(headers);
  });
});

describe('httpRequest', () => {
  const realFetch = globalThis.fetch;
  // Without this, a stubbed `fetch` or a frozen clock would carry over into the next test.
  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  /** A fetch that never answers, and what it was asked. */
  function silentFetch() {
    // The promise ignores the abort signal and never settles, so a time-out seen by a test must
    // come from the timer's own rejection, not from `fetch` reacting to the abort.
    const calls: { url: string; init: RequestInit }[] = [];
    globalThis.fetch = jest.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Promise<Response>(() => undefined);
    }) as unknown as typeof fetch;
    return calls;
  }

  // Just the two members `httpRequest` reads; it works out `ok` from the status itself.
  const answering = (status: number, body: string) => {
    globalThis.fetch = jest.fn(async () => ({ status, text: async () => body })) as unknown as typeof fetch;
  };

  it.each([
    ['the default time limit', undefined, REQUEST_TIMEOUT_MS],
    ['a time limit of its own', 5000, 5000],
  ])('gives up after %s as a transport failure that says so', async (_name, timeoutMs, limit) => {
    // Fake timers go in before the request starts, since `httpRequest` sets its timer straight
    // away.
    jest.useFakeTimers();
    const calls = silentFetch();
    // Turning the rejection into a value here means it already has a handler when the timer fires.
    const outcome = httpRequest('http://api.test/x', { timeoutMs }).catch((e: unknown) => e);
    // Checks both sides of the limit: with 5000, the signal is still live at 4999 ms and aborted
    // at 5000. `calls[0]` exists already because `fetch` is called synchronously.
    jest.advanceTimersByTime(limit - 1);
    await Promise.resolve();
    expect(calls[0].init.signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ message: 'Network error: Request timed out', timedOut: true });
    expect(isTimeoutError(error)).toBe(true);
    // The request itself is called off too.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('passes a failure to connect up with its own message, as a transport failure', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    // The original `TypeError` is wrapped, keeping its message, so callers can recognise the
    // failure by class instead of by wording.
    const error = await httpRequest('http://api.test/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'TransportError', message: 'Network request failed', timedOut: false });
    expect(isTransportFailure(error)).toBe(true);
  });

  it('reads the answer once: status, text and JSON when there is some', async () => {
    answering(201, '{"id":"t1"}');
    await expect(httpRequest('http://api.test/x')).resolves.toEqual({ status: 201, ok: true, text: '{"id":"t1"}', data: { id: 't1' } });
    answering(502, '<html>');
    await expect(httpRequest('http://api.test/x')).resolves.toEqual({ status: 502, ok: false, text: '<html>', data: undefined });
  });

  // Listeners hear the token only when a 401 answers a request that carried one; a refused
  // password has no session to end.
  it.each([
    ['a 401 to a request with a token', 401, 'tok', ['tok']],
    ['a 401 to one without (a wrong password)', 401, undefined, []],
    ['a 403 with a token', 403, 'tok', []],
  ])('tells of %s', async (_name, status, token, heard) => {
    const seen: string[] = [];
    const stop = onUnauthorized((t) => seen.push(t));
    answering(status, '{"detail":"Not authenticated"}');
    // Listeners are called before the answer is returned, so `seen` is complete once this
    // resolves.
    await httpRequest('http://api.test/x', { token });
    // The listener set belongs to the module, so one left registered would go on hearing the
    // requests of later tests.
    stop();
    expect(seen).toEqual(heard);
  });

  // The time-out text already starts with "Network error: ", so the client must pass it on without
  // adding the prefix a second time.
  it('the REST client turns a time-out into its own error with the same text', async () => {
    jest.useFakeTimers();
    silentFetch();
    const client = new NUVApiClient('http://api.test');
    const signIn = client.loginWithPhonePassword('1', 'p').catch((e: unknown) => e);
    const list = client.listTopics().catch((e: unknown) => e);
    // Both requests started at the same fake instant. At 12000 ms the sign-in limit has passed and
    // the default one has 8000 ms to go, which the second advance supplies.
    jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS);
    // The sign-in call has the shorter limit: it has given up, the other not yet.
    await expect(signIn).resolves.toMatchObject({ name: 'ApiError', message: 'Network error: Request timed out', status: null, timedOut: true });
    // Awaiting `list` here would hang, as the clock is stopped; a flag shows whether it has
    // settled.
    let listDone = false;
    void list.then(() => (listDone = true));
    await Promise.resolve();
    expect(listDone).toBe(false);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - SIGN_IN_TIMEOUT_MS);
    await expect(list).resolves.toMatchObject({ message: 'Network error: Request timed out', timedOut: true });
  });
});

describe('errorText', () => {
  // The last row has a `message` but is not an `Error`, so that text is not used.
  it.each<[string, unknown, string]>([
    ['an error’s message', new Error('boom'), 'boom'],
    ['an error without one', new Error(''), 'fallback'],
    ['a text', 'plain', 'plain'],
    ['nothing', undefined, 'fallback'],
    ['an object', { message: 'not an Error' }, 'fallback'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error, 'fallback')).toBe(text);
  });
});
