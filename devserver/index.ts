/*
 * Runs an HTTP server and a WebSocket endpoint over one shared in-memory state, hub and router. A
 * request is recorded, given CORS headers, read, matched to a route and handled; only when the
 * reply exists is a fault rule looked up, and that decides how the reply leaves. Thrown errors
 * become replies on the way, so the fault step sees failures and successes alike. Seeding and
 * route registration come before listening, while background work starts after it, once the base
 * address is known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { holdHttpAnswer, takeHttpFault } from './faults';
import { requestKeyOf, requestKeys } from './requestKeys';
import { HttpError, Router, parseCookies, type Ctx, type Reply } from './http';
import { Hub } from './hub';
import type { DevEnv, DevOptions } from './module';
import { modules } from './modules';
import { noteRequestBody } from './requestBodies';
import { seedBase } from './seed';
import { DevState } from './state';

export type { DevOptions } from './module';

/**
 * One entry per arrival, with the query kept in the path and the time in epoch milliseconds; a
 * request hit by the "resend" fault gets two entries.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  at: number;
}

export interface DevServer {
  url: string;
  port: number;
  state: DevState;
  hub: Hub;
  /** Every HTTP request received, in order (tests count them). */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

const MAX_BODY = 8 * 1024 * 1024;

export async function startDevServer(options: DevOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const state = new DevState(options.log ?? (() => {}));
  const hub = new Hub(state);
  const router = new Router();
  const requests: RecordedRequest[] = [];
  // Stays empty until the server listens, which is why modules get a getter rather than the
  // string: reading it while routes are being registered would give ''.
  let baseUrl = '';
  const env: DevEnv = {
    state,
    hub,
    options: { simulate: false, agentStepMs: 1200, ...options },
    baseUrl: () => baseUrl,
  };

  // Only an explicit false skips seeding. The base seed runs before the module seeds, so these can
  // build on its data.
  if (options.seed !== false) {
    seedBase(state);
    for (const m of modules) m.seed?.(state);
  }
  for (const m of modules) m.routes?.(router, env);

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://dev.local');
    const method = (req.method ?? 'GET').toUpperCase();
    // Recorded before any check, so preflights, unknown paths and oversized bodies count too.
    requests.push({ method, path: url.pathname + url.search, at: Date.now() });
    setCors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // The work is kept as a function rather than run at once, because the "resend" fault has to
    // run it a second time.
    let act: () => Promise<Reply>;
    try {
      const rawBody = await readBody(req);
      noteRequestBody(state, method, url.pathname, rawBody);
      const found = router.match(method, url.pathname);
      if (!found) throw new HttpError(404, 'Not Found');
      let body: unknown;
      if (rawBody !== '') {
        try {
          body = JSON.parse(rawBody);
        } catch {
          // Only a body declared as JSON is refused when it does not parse; for other content
          // types the handler sees an undefined body and can read rawBody instead.
          if ((req.headers['content-type'] ?? '').includes('json')) throw new HttpError(400, 'Body is not valid JSON');
          body = undefined;
        }
      }
      const bearer = (): string | null => {
        const header = req.headers.authorization ?? '';
        const m = /^Bearer (.+)$/.exec(header);
        return m ? m[1] : null;
      };
      const ctx: Ctx = {
        req,
        res,
        method,
        path: url.pathname,
        url,
        params: found.params,
        query: url.searchParams,
        body,
        rawBody,
        state,
        hub,
        bearerUser: () => state.userByToken(bearer()),
        requireUser: () => {
          const user = state.userByToken(bearer());
          if (!user) throw new HttpError(401, 'Not authenticated');
          return user;
        },
        cookies: () => parseCookies(req.headers.cookie),
      };
      const work = async (): Promise<Reply> => {
        try {
          // The await matters: without it a rejected handler promise would leave this try block
          // and never become an error reply.
          return await found.handler(ctx);
        } catch (error) {
          return errorReply(error);
        }
      };
      // A write that names its action is done once per user and key; a repeat gets the first answer.
      const key = method !== 'GET' && method !== 'HEAD' ? requestKeyOf(body) : null;
      const user = key ? (ctx.bearerUser()?.id ?? '') : '';
      // With a key, every run goes through the key store, so a resent write is recognised there;
      // without one, a second run calls the handler again.
      act = key ? () => requestKeys(state).once(user, key, work) : work;
    } catch (error) {
      // The reply is computed once, so a resend after a failed read, match or parse repeats the
      // same answer.
      const failed = errorReply(error);
      act = async () => failed;
    }
    let reply = await act();
    // A handler may have written to the response itself; then nothing is sent here and no fault
    // rule is used up.
    if (res.headersSent || res.writableEnded) return;
    const fault = takeHttpFault(state, method, url.pathname + url.search);
    if (fault === 'resend') {
      // The connection was cut after the work, and the client's network stack sent the request
      // again: the server sees it twice and the client reads the second answer.
      requests.push({ method, path: url.pathname + url.search, at: Date.now() });
      reply = await act();
      if (!res.destroyed && !res.writableEnded) send(res, reply, method === 'HEAD');
    } else if (fault === 'lose') {
      // The work is done; the answer never leaves.
      req.socket.destroy();
    } else if (fault === 'hold') {
      // The client may have given up before the release, so the response is checked when the
      // callback runs, not when it is stored.
      holdHttpAnswer(state, () => {
        if (!res.destroyed && !res.writableEnded) send(res, reply, method === 'HEAD');
      });
    } else if (fault === 'twice') {
      send(res, reply, method === 'HEAD');
      // The response object can be sent only once, so the second copy is written straight to the
      // socket, after the first has been handed over in full.
      res.once('finish', () => {
        if (!req.socket.destroyed) req.socket.write(rawResponse(reply));
      });
    } else if (fault) {
      // What remains is a replacement answer: the handler's work stands, but its reply is dropped.
      send(res, { status: fault.status, text: fault.body, contentType: fault.contentType ?? 'text/plain', headers: fault.headers }, method === 'HEAD');
    } else {
      send(res, reply, method === 'HEAD');
    }
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://dev.local');
    // Exactly one non-empty segment may follow: "/ws/a1" matches, "/ws/" and "/ws/a1/x" do not.
    const m = /^\/ws\/([^/]+)$/.exec(url.pathname);
    if (!m || state.faults.refuseSockets) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    let agentId: string;
    try {
      // A malformed escape such as "%zz" throws, and uncaught inside this event listener it would
      // end the process.
      agentId = decodeURIComponent(m[1]);
    } catch {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      hub.attach(ws, agentId, url.searchParams.get('client'));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Read back from the socket because a requested port of 0 makes the system choose one.
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  const stops = modules.map((m) => m.start?.(env)).filter((s): s is () => void => !!s);

  let closed: Promise<void> | null = null;
  return {
    url: baseUrl,
    port,
    state,
    hub,
    requests,
    close() {
      // The promise is kept, so repeated calls share one shutdown. WebSocket clients are
      // terminated explicitly because closeAllConnections leaves upgraded sockets alone, and an
      // open one would keep the server's close callback waiting.
      closed ??= new Promise<void>((resolve) => {
        for (const stop of stops) stop();
        hub.dropAll(1001);
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      });
      return closed;
    },
  };
}

function errorReply(error: unknown): Reply {
  if (error instanceof HttpError) return { status: error.status, json: { detail: error.detail } };
  return { status: 500, json: { detail: error instanceof Error ? error.message : 'Internal error' } };
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  // The caller's origin is echoed because browsers reject "*" on requests with credentials; Vary
  // keeps caches from reusing the answer for another origin.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PATCH,PUT,DELETE,OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition, Retry-After');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The total includes the current chunk, so a body of exactly 8 MiB (8,388,608 bytes) passes
      // and one byte more gives 413.
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A reply as the raw text of one more HTTP/1.1 response (for the doubled-answer fault). */
function rawResponse(reply: Reply): string {
  const status = reply.status ?? 200;
  const { contentType, payload } = payloadOf(reply);
  const body = typeof payload === 'string' ? payload : payload.toString('latin1');
  return `HTTP/1.1 ${status} Again\r\nContent-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n${body}`;
}

function payloadOf(reply: Reply): { contentType: string; payload: Buffer | string } {
  if ('json' in reply) return { contentType: 'application/json', payload: JSON.stringify(reply.json) };
  if ('html' in reply) return { contentType: 'text/html; charset=utf-8', payload: reply.html };
  if ('text' in reply) return { contentType: reply.contentType ?? 'text/plain; charset=utf-8', payload: reply.text };
  if ('body' in reply) return { contentType: reply.contentType, payload: reply.body };
  return { contentType: 'text/plain', payload: '' };
}

function send(res: ServerResponse, reply: Reply, headOnly: boolean): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  let payload: Buffer | string = '';
  if ('json' in reply) {
    // A Content-Type set in the reply's own headers wins over the default.
    headers['Content-Type'] ??= 'application/json';
    payload = JSON.stringify(reply.json);
  } else if ('html' in reply) {
    headers['Content-Type'] ??= 'text/html; charset=utf-8';
    payload = reply.html;
  } else if ('text' in reply) {
    headers['Content-Type'] ??= reply.contentType ?? 'text/plain; charset=utf-8';
    payload = reply.text;
  } else if ('body' in reply) {
    headers['Content-Type'] ??= reply.contentType;
    payload = reply.body;
  }
  // Counted in bytes, not characters: "é" is one character but two bytes. A HEAD answer still
  // states the length of the body it leaves out.
  if (!('empty' in reply)) headers['Content-Length'] ??= String(Buffer.byteLength(payload));
  res.writeHead(status, headers);
  res.end(headOnly ? undefined : payload);
}
