/*
 * Checks the loopback redirect at two levels. Table rows call the pure function with a Host
 * header, a path and a fixed canonical address; the second suite sends real HTTP requests to one
 * server, shared by its tests, over a temporary folder holding just an index page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { canonicalRedirect, startStaticServer, type StaticServer } from './static';

describe('canonicalRedirect', () => {
  const APP = 'http://127.0.0.1:8081';

  // Null arises in different ways: `phone.lan` is no loopback name, `localhost:9999` differs in
  // port, and `a b` or a missing header makes URL parsing throw.
  it.each([
    ['localhost', 'localhost:8081', '/profile?x=1', `${APP}/profile?x=1`],
    ['a name under localhost', 'nuv.localhost:8081', '/', `${APP}/`],
    ['another loopback address', '127.0.0.2:8081', '/tasks', `${APP}/tasks`],
    ['the IPv6 loopback', '[::1]:8081', '/login', `${APP}/login`],
    ['the canonical name itself', '127.0.0.1:8081', '/profile', null],
    ['a name of another machine', 'phone.lan:8081', '/', null],
    ['another port', 'localhost:9999', '/', null],
    ['no Host header', undefined, '/', null],
    ['a Host header that is no address', 'a b', '/', null],
  ])('%s', (_name, host, path, expected) => {
    expect(canonicalRedirect(host, path, APP)).toBe(expected);
  });

  it('leaves a canonical address that is no loopback name alone', () => {
    // The ports match and localhost is loopback, so the target's own hostname decides this case.
    expect(canonicalRedirect('localhost:8081', '/', 'http://192.168.1.20:8081')).toBeNull();
  });
});

describe('the static server under another name', () => {
  let root: string;
  let app: StaticServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'nuv-static-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    // With no port given, the system picks a free one, so tests must read `app.port` and
    // `app.url`.
    app = await startStaticServer({ root, canonicalHost: true });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  function get(host: string, path: string): Promise<{ status: number; location?: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: app.port, path, headers: { host } }, (res) => {
        // Drains the unread body so the response can finish.
        res.resume();
        resolve({ status: res.statusCode ?? 0, location: res.headers.location });
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('sends a request made at localhost to the printed address, keeping the path', async () => {
    expect(await get(`localhost:${app.port}`, '/profile?tab=me')).toEqual({ status: 307, location: `${app.url}/profile?tab=me` });
  });

  it('serves the app at the printed address', async () => {
    // No `profile` file exists in the folder, so this 200 comes from the index.html fallback.
    expect((await get(`127.0.0.1:${app.port}`, '/profile')).status).toBe(200);
  });
});
