/*
 * Drives a running dev server over HTTP to check its web sign-in: the token bridge, attachments
 * behind the cookie, the credentials form, the resetting login page and sign-out. One server is
 * started for the whole run and its state carries over between tests, so those that need a session
 * open their own through `bridgedCookie` and pass the cookie by hand. `safeCallback` is also
 * called directly, without a request.
 */
import { fetch } from 'undici';
import { startDevServer, type DevServer } from '../index';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID } from '../seed';
import { DEV_MEDIA, WEB_SESSION_COOKIE, safeCallback } from './pages';

/**
 * Assigned in `beforeAll`, so `dev.url` and `dev.state` may be read only inside tests and helpers
 * they call, not while the `describe` bodies are being collected.
 */
let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(async () => {
  await dev.close();
});

/**
 * Keeps just the name=value pair, which is what a Cookie request header takes: "a=b; Path=/"
 * becomes "a=b". A null header becomes an empty string.
 */
const cookieOf = (setCookie: string | null) => (setCookie ?? '').split(';')[0];

/**
 * Issues a bearer token straight from the server's state, trades it at the bridge and returns the
 * pair for a Cookie header. Its own expectations make a broken bridge fail here rather than later
 * in the calling test.
 */
async function bridgedCookie(): Promise<string> {
  const answer = await fetch(`${dev.url}/api/mobile/native-session`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${dev.state.issueToken(DEMO_USER_ID)}` },
  });
  expect(answer.status).toBe(200);
  const setCookie = answer.headers.get('set-cookie') ?? '';
  // `[^;]+` demands a non-empty session id, so the header that clears the cookie would not match.
  expect(setCookie).toMatch(new RegExp(`^${WEB_SESSION_COOKIE}=[^;]+; Path=/; HttpOnly; SameSite=Lax`));
  return cookieOf(setCookie);
}

describe('session bridge', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer dev_nobody'],
    ['a token without the Bearer form', 'dev_nobody'],
  ])('refuses %s', async (_name, authorization) => {
    const answer = await fetch(`${dev.url}/api/mobile/native-session`, {
      method: 'POST',
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(answer.status).toBe(401);
    // A refusal must not open a session as a side effect.
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('turns the token into a web session the pages recognise', async () => {
    const cookie = await bridgedCookie();
    const page = await fetch(`${dev.url}/mobile/feed?source=android`, { headers: { cookie } });
    expect(await page.text()).toContain('Signed in as <b id="user-name">Ada Chen</b>');
  });
});

// The attachment without a length (sent in parts) is read by the page-script tests in Chromium.
describe('attachments', () => {
  it('need the web session cookie', async () => {
    const answer = await fetch(`${dev.url}/api/nuv/media/notes.md`);
    expect(answer.status).toBe(401);
  });

  it.each([
    ['report.pdf', 'attachment; filename="Q3 report.pdf"'],
    ['notes.md', 'attachment; filename=notes.md'],
    ['weekly.txt', "attachment; filename*=UTF-8''%E5%91%A8%E6%8A%A5.txt; filename=\"weekly.txt\""],
    ['a%20b.pdf', null],
  ])('%s answers with its disposition and length', async (file, disposition) => {
    const cookie = await bridgedCookie();
    const answer = await fetch(`${dev.url}/api/nuv/media/${file}`, { headers: { cookie } });
    const body = Buffer.from(await answer.arrayBuffer());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toBe(disposition);
    // Compares bytes, not characters: weekly.txt holds multi-byte text, so its string length would
    // be smaller than its Content-Length.
    expect(answer.headers.get('content-length')).toBe(String(body.length));
    // The table lists names as they stand in the URL, while `DEV_MEDIA` is keyed by the decoded
    // name: "a%20b.pdf" is looked up as "a b.pdf".
    expect(body.equals(DEV_MEDIA[decodeURIComponent(file)].body)).toBe(true);
  });

  it('answers 404 for an unknown attachment', async () => {
    const cookie = await bridgedCookie();
    // The cookie is needed to get this far, since the session check comes before the lookup and
    // would answer 401.
    expect((await fetch(`${dev.url}/api/nuv/media/missing.pdf`, { headers: { cookie } })).status).toBe(404);
  });
});

describe('sign-in pages', () => {
  // Posts the fields as a browser form would. Redirects stay unfollowed so that the tests can read
  // the 302 itself with its Location and Set-Cookie.
  const form = (fields: Record<string, string>) =>
    fetch(`${dev.url}/api/auth/callback/credentials`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  it('signs in with the phone and password and returns to the call-back page', async () => {
    const answer = await form({ phone: DEMO_PHONE, password: DEMO_PASSWORD, callbackUrl: '/mobile/feed?topic_id=topic-general' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/mobile/feed?topic_id=topic-general');
    expect(cookieOf(answer.headers.get('set-cookie'))).toMatch(new RegExp(`^${WEB_SESSION_COOKIE}=.+`));
  });

  it('refuses a wrong password without a session', async () => {
    const answer = await form({ phone: DEMO_PHONE, password: 'nope', callbackUrl: '/mobile/feed' });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(await answer.text()).toContain('Wrong phone number or password.');
  });

  it.each([
    ['a page of this site', '/mobile/settings', '/mobile/settings'],
    ['another site', 'https://evil.test/', '/mobile/feed?source=android'],
    ['a protocol-relative address', '//evil.test/x', '/mobile/feed?source=android'],
    ['a backslash trick', '/\\evil.test', '/mobile/feed?source=android'],
    ['nothing', undefined, '/mobile/feed?source=android'],
  ])('call-back to %s', (_name, value, expected) => {
    expect(safeCallback(value)).toBe(expected);
  });

  it('ends the web session once for a reset sign-in page', async () => {
    const cookie = await bridgedCookie();
    const reset = await fetch(`${dev.url}/mobile/login?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=1`, { headers: { cookie } });
    expect(reset.headers.get('set-cookie')).toContain('Max-Age=0');
    // Sends the old cookie again on purpose: "Not signed in" shows that the session ended on the
    // server, not merely that the browser was told to forget it.
    const feed = await fetch(`${dev.url}/mobile/feed`, { headers: { cookie } });
    expect(await feed.text()).toContain('Not signed in');
  });

  it('signs out through the call-back', async () => {
    const cookie = await bridgedCookie();
    const answer = await fetch(`${dev.url}/api/auth/signout`, { redirect: 'manual', headers: { cookie } });
    expect(answer.status).toBe(302);
    const session = await fetch(`${dev.url}/api/auth/session`, { headers: { cookie } });
    // The old cookie is sent once more, and an empty object is how the session route reports that
    // nobody is signed in.
    expect(await session.json()).toEqual({});
  });
});
