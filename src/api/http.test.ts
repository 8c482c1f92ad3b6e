/*
 * Pins down how HTTP calls and their failures behave for callers: the wording of error messages,
 * the headers sent, time limits, the notice after a 401 and the idempotency key put into write
 * bodies. The pure helpers are checked through tables of input and expected result. The request
 * tests swap `globalThis.fetch` for a fake that stays silent, throws or answers at once, so no
 * network is touched. Since the global fetch and the timers are shared state, the blocks that
 * replace them restore them after each test. One test goes through `NUVApiClient` to show how a
 * time-out surfaces one layer up.
 */
import { NUVApiClient } from './client';
import {
  REQUEST_TIMEOUT_MS,
  SIGN_IN_TIMEOUT_MS,
  TransportError,
  errorText,
  failureFromAnswer,
  failureMessage,
  httpRequest,
  withRequestKey,
  isTransportFailure,
  onUnauthorized,
  requestHeaders,
} from './http';

describe('failureMessage', () => {
  // 313 characters long, so it must be cut at 120: the expected text keeps `<html>` and 114 of the
  // 300 x's.
  const html = `<html>${'x'.repeat(300)}</html>`;

  // Each row holds a name, a status, a raw body and the whole expected message. A usable `detail`
  // gives the text, and a list of them is joined with "; ", so `loc` and `type` vanish from the
  // validation row. An empty or null `detail` falls back to the whole body, rewritten as compact
  // JSON.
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
    // The emoji is the 120th character but takes two UTF-16 units, 120 and 121. A plain `slice(0,
    // 120)` would end in a lone surrogate, so the cut has to count code points: the emoji stays
    // whole and "tail" goes.
    const body = `${'a'.repeat(119)}😀tail`;
    expect(failureMessage(500, body)).toBe(`[500] ${'a'.repeat(119)}😀`);
  });
});

describe('requestHeaders', () => {
  it.each<[string, Parameters<typeof requestHeaders>[0], Record<string, string>]>([
    ['nothing: no header at all (no empty bearer)', {}, {}],
    ['a body says it is JSON', { bodyText: '{}' }, { 'Content-Type': 'application/json' }],
    ['a token', { token: 'tok' }, { Authorization: 'Bearer tok' }],
    ['an empty token sends none', { token: '' }, {}],
    ['a caller’s header wins in any letter case', { bodyText: '{}', headers: { 'content-type': 'text/plain' } }, { 'content-type': 'text/plain' }],
    ['a caller’s header is added', { token: 't', headers: { 'X-Trace': '1' } }, { Authorization: 'Bearer t', 'X-Trace': '1' }],
  ])('%s', (_name, request, headers) => {
    // `toEqual` compares header names exactly, so the lower-case `content-type` row also proves
    // that the default `Content-Type` was dropped and not sent beside it.
    expect(requestHeaders(request)).toEqual(headers);
  });
});

describe('httpRequest', () => {
  // Taken while the block is being set up, before a test has installed a fake, so `afterEach` puts
  // back the real function.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  /** A fetch that never answers, and what it was asked. */
  function silentFetch() {
    const calls: { url: string; init: RequestInit }[] = [];
    globalThis.fetch = jest.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      // The promise ignores the abort signal and never settles, so a result can come only from the
      // time limit inside `httpRequest`, not from fetch rejecting when it is aborted.
      return new Promise<Response>(() => undefined);
    }) as unknown as typeof fetch;
    // Returned while still empty; the same array fills as requests are made, so callers read it
    // afterwards.
    return calls;
  }

  const answering = (status: number, body: string) => {
    // The fake answer has no headers, which is why the results below expect an empty
    // `contentType`.
    globalThis.fetch = jest.fn(async () => ({ status, text: async () => body })) as unknown as typeof fetch;
  };

  it.each([
    ['the default time limit', undefined, REQUEST_TIMEOUT_MS],
    ['a time limit of its own', 5000, 5000],
  ])('gives up after %s as a transport failure that says so', async (_name, timeoutMs, limit) => {
    // Fake timers have to be in place before the request starts, or its time limit would run on
    // the real clock.
    jest.useFakeTimers();
    const calls = silentFetch();
    // The catch is attached at once, turning the later rejection into a plain value to inspect and
    // avoiding an unhandled rejection while the clock is moved.
    const outcome = httpRequest('http://api.test/x', { timeoutMs }).catch((e: unknown) => e);
    // Stops one millisecond short of the limit, then takes the last one: with 5000 the request is
    // still alive at 4999 and aborted at 5000.
    jest.advanceTimersByTime(limit - 1);
    await Promise.resolve();
    expect(calls[0].init.signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ message: 'Network error: Request timed out', timedOut: true });
    expect(error).toMatchObject({ kind: 'timeout', status: null });
    // The request itself is called off too.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('passes a failure to connect up with its own message, as a transport failure', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    const error = await httpRequest('http://api.test/x').catch((e: unknown) => e);
    // Here the message carries no "Network error: " prefix, unlike the time-out's; `NUVApiClient`
    // maps failures to its own error separately.
    expect(error).toMatchObject({ name: 'TransportError', kind: 'transport', message: 'Network request failed', timedOut: false });
    expect(isTransportFailure(error)).toBe(true);
  });

  it('reads the answer once: status, text and JSON when there is some', async () => {
    answering(201, '{"id":"t1"}');
    await expect(httpRequest('http://api.test/x')).resolves.toEqual({ status: 201, ok: true, text: '{"id":"t1"}', data: { id: 't1' }, contentType: '' });
    answering(502, '<html>');
    // A 502 resolves with `ok: false` instead of rejecting, so callers must check `ok` themselves.
    // A body that is not JSON leaves `data` undefined and keeps the raw text.
    await expect(httpRequest('http://api.test/x')).resolves.toEqual({ status: 502, ok: false, text: '<html>', data: undefined, contentType: '' });
  });

  it.each([
    ['a 401 to a request with a token', 401, 'tok', ['tok']],
    ['a 401 to one without (a wrong password)', 401, undefined, []],
    ['a 403 with a token', 403, 'tok', []],
  ])('tells of %s', async (_name, status, token, heard) => {
    const seen: string[] = [];
    const stop = onUnauthorized((t) => seen.push(t));
    answering(status, '{"detail":"Not authenticated"}');
    await httpRequest('http://api.test/x', { token });
    // Unsubscribes before the assertion, so a mismatch does not leave this listener hearing the
    // next row's request.
    stop();
    expect(seen).toEqual(heard);
  });

  it('the REST client turns a time-out into its own error with the same text', async () => {
    jest.useFakeTimers();
    silentFetch();
    const client = new NUVApiClient('http://api.test');
    // Both calls start at the same fake moment, so one clock measures both limits.
    const signIn = client.loginWithPhonePassword('1', 'p').catch((e: unknown) => e);
    const list = client.listTopics().catch((e: unknown) => e);
    jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS);
    // The sign-in call has the shorter limit: it has given up, the other not yet.
    await expect(signIn).resolves.toMatchObject({ name: 'ApiError', kind: 'timeout', message: 'Network error: Request timed out', status: null, timedOut: true });
    let listDone = false;
    // A pending promise cannot be asserted on directly, so a flag records when it settles. `list`
    // already has its catch, so this runs on failure too.
    void list.then(() => (listDone = true));
    await Promise.resolve();
    expect(listDone).toBe(false);
    // Adds just the remainder, bringing the total since the start to exactly `REQUEST_TIMEOUT_MS`.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - SIGN_IN_TIMEOUT_MS);
    await expect(list).resolves.toMatchObject({ message: 'Network error: Request timed out', timedOut: true });
  });
});

describe('errorText', () => {
  // The last row shows that a `message` member is not enough: a plain object gets the fallback.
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

describe('failureFromAnswer', () => {
  // Builds an answer in the shape `httpRequest` gives, with `data` undefined when the text does
  // not parse. The empty 429 body takes that path too.
  const answer = (status: number, text: string, retryAfterMs?: number) => {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
    return { status, ok: false, text, data, retryAfterMs };
  };

  it.each<[string, ReturnType<typeof answer>, object]>([
    ['a refusal with a detail', answer(401, '{"detail":"Incorrect phone number or password"}'), { message: '[401] Incorrect phone number or password', status: 401, detail: 'Incorrect phone number or password' }],
    ['a body without a detail', answer(422, '{"error":"x"}'), { message: '[422] {"error":"x"}', status: 422, detail: undefined }],
    ["a gateway's page", answer(502, '<html><title>502 Bad Gateway</title></html>'), { message: '[502] <html><title>502 Bad Gateway</title></html>', status: 502, detail: undefined }],
    ['a 429 that asks for a wait', answer(429, '', 3000), { message: '[429] HTTP 429', status: 429, retryAfterMs: 3000 }],
  ])('%s', (_name, given, expected) => {
    const error = failureFromAnswer(given);
    expect(error).toMatchObject({ name: 'ApiError', kind: 'http', ...expected });
  });
});

describe('the idempotency key of a write', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // Expected values are exact texts: the key is spliced in before the closing brace and the body
  // is not serialised again, so `[1, 2]` keeps its inner space while the blanks around the final
  // brace go. An empty object gets no leading comma.
  it.each<[string, string, string]>([
    ['appended as the last member', '{"title":"a","n":1}', '{"title":"a","n":1,"client_request_id":"k1"}'],
    ['of an empty object', '{}', '{"client_request_id":"k1"}'],
    ['with spacing kept', '{ "a": [1, 2] }\n', '{ "a": [1, 2],"client_request_id":"k1"}'],
    ['not over a key the caller set', '{"client_request_id":"mine","a":1}', '{"client_request_id":"mine","a":1}'],
    ['not into a list', '[1,2]', '[1,2]'],
    ['not into a text that is no JSON', 'plain', 'plain'],
  ])('%s', (_name, body, expected) => {
    expect(withRequestKey(body, 'k1')).toBe(expected);
  });

  it('goes with every write that has a JSON object body, and the same key on a resend', async () => {
    // Requests are awaited one after another, so a body's index is its call's position; the GET
    // lands at index 4 as undefined.
    const bodies: (string | undefined)[] = [];
    globalThis.fetch = jest.fn(async (_url: string, init: RequestInit) => {
      bodies.push(init.body as string | undefined);
      return { status: 200, text: async () => '{}' };
    }) as unknown as typeof fetch;
    await httpRequest('http://api.test/x', { method: 'POST', bodyText: '{"a":1}' });
    await httpRequest('http://api.test/x', { method: 'POST', bodyText: '{"a":1}' });
    await httpRequest('http://api.test/x', { method: 'PATCH', bodyText: '{"a":1}', requestKey: 'same' });
    await httpRequest('http://api.test/x', { method: 'PATCH', bodyText: '{"a":1}', requestKey: 'same' });
    await httpRequest('http://api.test/x', { method: 'GET' });
    const keys = bodies.slice(0, 4).map((b) => JSON.parse(b ?? '{}').client_request_id as string);
    // Without a `requestKey` the key is generated, with the prefix `m-`; a given one is used
    // unchanged, as the two PATCH calls show.
    expect(keys[0]).toMatch(/^m-/);
    // Two actions, two keys; one action sent twice, one key.
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys.slice(2)).toEqual(['same', 'same']);
    expect(bodies[4]).toBeUndefined();
  });
});
