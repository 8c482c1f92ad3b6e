// Under jest-expo, undici's fetch never finishes reading a body larger than about 64 KB (the
// stream stalls; small answers work), and the board's task list is larger than that. The
// bench's rows therefore get a fetch that reads each answer whole with undici's request API
// and hands the app an ordinary Response.
import { Headers, Response, request } from 'undici';

const NO_BODY = new Set([101, 204, 205, 304]);

async function bufferedFetch(input: string | URL | { url: string }, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = {};
  new Headers(init.headers as ConstructorParameters<typeof Headers>[0]).forEach((value, key) => {
    headers[key] = value;
  });
  const answer = await request(url, {
    method: method as 'GET',
    headers,
    body: (init.body ?? undefined) as string | undefined,
    signal: init.signal ?? undefined,
  });
  const body = Buffer.from(await answer.body.arrayBuffer());
  const out = new Headers();
  for (const [key, value] of Object.entries(answer.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) out.append(key, one);
  }
  return new Response(NO_BODY.has(answer.statusCode) || method === 'HEAD' ? null : body, { status: answer.statusCode, headers: out });
}

(globalThis as { fetch: unknown }).fetch = bufferedFetch;
