import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

// Serves the app's web build: files from `root`, and index.html for every other path so that
// the app's own routes load on a fresh page. Text files can have placeholder addresses
// swapped for real ones, so that one build serves dev servers on any port.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Names that reach this machine's loopback interface. */
function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Where a request that reached the app under another loopback name (localhost for 127.0.0.1)
 * must go instead: the same path on the canonical address, so that the app and the platform's
 * pages stay one site and the session cookie reaches the framed pages. Null when the request
 * already uses the canonical name, or a name that is no loopback alias.
 */
export function canonicalRedirect(hostHeader: string | undefined, requestPath: string, canonical: string): string | null {
  let target: URL;
  let asked: URL;
  try {
    target = new URL(canonical);
    asked = new URL(`http://${hostHeader ?? ''}`);
  } catch {
    return null;
  }
  if (asked.host === target.host) return null;
  if (!isLoopbackName(asked.hostname) || !isLoopbackName(target.hostname)) return null;
  if ((asked.port || '80') !== (target.port || '80')) return null;
  return `${target.origin}${requestPath.startsWith('/') ? requestPath : '/'}`;
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
  rewrite?: Record<string, string>;
  /** Send requests that arrive under another loopback name to this server's own address. */
  canonicalHost?: boolean;
}): Promise<StaticServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const replacements = Object.entries(options.rewrite ?? {});
  const cache = new Map<string, Buffer>();

  async function load(file: string): Promise<Buffer | null> {
    const hit = cache.get(file);
    if (hit) return hit;
    try {
      if (!(await stat(file)).isFile()) return null;
    } catch {
      return null;
    }
    let data = await readFile(file);
    const type = TYPES[extname(file)] ?? '';
    if (replacements.length > 0 && (type.startsWith('text/') || type === 'application/json')) {
      let text = data.toString('utf8');
      for (const [from, to] of replacements) text = text.split(from).join(to);
      data = Buffer.from(text, 'utf8');
    }
    cache.set(file, data);
    return data;
  }

  let ownUrl = '';
  const server = createServer((req, res) => {
    if (options.canonicalHost) {
      const to = canonicalRedirect(req.headers.host, req.url ?? '/', ownUrl);
      if (to) {
        res.writeHead(307, { Location: to, 'Cache-Control': 'no-store' }).end();
        return;
      }
    }
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://static.local').pathname);
      const candidate = normalize(join(root, path));
      const inside = candidate === root || candidate.startsWith(root + sep);
      let file = inside ? candidate : join(root, 'index.html');
      let data = inside ? await load(file) : null;
      if (!data) {
        file = join(root, 'index.html');
        data = await load(file);
      }
      if (!data) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('web build not found: run the web export first');
        return;
      }
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': String(data.length),
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : data);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  ownUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: ownUrl,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
