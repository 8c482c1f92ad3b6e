/*
 * Exercises signing in a phone by QR code against a dev server started afresh for each test. The
 * page tests fetch the HTML and compare it with the session in the server's state; the approval
 * tests mostly skip the page, create a session directly in that state and post its nonce. Since
 * the server runs in the same process, a test can check both the HTTP answer and what it left
 * behind in the state.
 */
import { fetch } from 'undici';

import { parseMobileLoginPayload } from '../../src/lib/mobileLogin';
import { startDevServer, type DevServer } from '../index';
import { DEMO_PHONE, DEMO_USER_ID } from '../seed';
import { createMobileLoginSession } from './mobileLogin';

// Drawing the code's PNG takes over a second and nothing here looks at its pixels: the page's
// image is a stand-in, and what the code would carry is recorded.
const drawn: string[] = [];
jest.mock('qrcode', () => {
  // The other functions stay real, and requireActual is needed because a plain require would come
  // back to this mock.
  const real = jest.requireActual('qrcode');
  return {
    __esModule: true,
    default: {
      ...real,
      toDataURL: async (text: string) => {
        drawn.push(text);
        return 'data:image/png;base64,iVBORw0KGgo=';
      },
    },
  };
});

let server: DevServer;
const logged: string[] = [];

beforeEach(async () => {
  // Emptied in place, because the log callback and the QR mock hold on to these same arrays.
  logged.length = 0;
  drawn.length = 0;
  server = await startDevServer({ log: (line) => logged.push(line) });
});
afterEach(async () => {
  await server.close();
});

async function approve(sid: string, body: unknown): Promise<{ status: number; data: any }> {
  // The body is typed unknown so that tests can post incomplete ones. Refusals must answer JSON
  // too, since the reply is parsed whatever its status.
  const res = await fetch(`${server.url}/auth/mobile-login/session/${encodeURIComponent(sid)}/approve`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: await res.json() };
}

/** The payload text the page shows, decoded from its HTML. */
function payloadOf(html: string): string {
  const m = /<textarea[^>]*>([^<]*)<\/textarea>/.exec(html);
  // Only the ampersand escape is undone, so other entities would stay as they are. A page without
  // a textarea gives an empty string.
  return (m?.[1] ?? '').replace(/&amp;/g, '&');
}

describe('the QR page', () => {
  it('needs a web session', async () => {
    const res = await fetch(`${server.url}/mobile/settings/qr-login`);
    expect(res.status).toBe(401);
    // A refused request must not leave a session behind.
    expect(server.state.mobileLoginSessions.size).toBe(0);
  });

  it('opens a session for the web session’s user, whose payload the app can read', async () => {
    server.state.webSessions.set('web-cookie-1', DEMO_USER_ID);
    const res = await fetch(`${server.url}/mobile/settings/qr-login`, { headers: { Cookie: 'nuv_session=web-cookie-1' } });
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('src="data:image/png;base64,');
    const [session] = [...server.state.mobileLoginSessions.values()];
    expect(session.user_id).toBe(DEMO_USER_ID);
    expect(parseMobileLoginPayload(payloadOf(html))).toEqual({ sid: session.sid, nonce: session.nonce });
    // The code carries the same payload as the manual entry, and that payload fits in a code.
    expect(drawn).toEqual([payloadOf(html)]);
    // The real library encodes the recorded text here; one too long for a QR code would reject and
    // fail the test.
    const svg: string = await jest.requireActual('qrcode').toString(drawn[0], { type: 'svg', margin: 1 });
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 \d+ \d+"[\s\S]*<path[^>]* d="M/);
  });

  it.each([
    ['user id', DEMO_USER_ID],
    ['phone', DEMO_PHONE],
  ])('takes the demo shortcut by %s from this machine', async (_name, who) => {
    const res = await fetch(`${server.url}/mobile/settings/qr-login?user=${who}`);
    expect(res.status).toBe(200);
    // Both spellings must end at the same user id, so the phone number has to be resolved before
    // it is stored.
    expect([...server.state.mobileLoginSessions.values()][0].user_id).toBe(DEMO_USER_ID);
  });

  it('reports a session’s progress without secrets', async () => {
    const { sid, nonce } = createMobileLoginSession(server.state, DEMO_USER_ID);
    const status = async () => (await (await fetch(`${server.url}/mobile/settings/qr-login/${sid}/status`)).json()) as Record<string, unknown>;
    // toEqual compares the whole object, so an extra field such as the nonce would fail.
    expect(await status()).toEqual({ status: 'pending' });
    await approve(sid, { nonce });
    expect(await status()).toEqual({ status: 'approved' });
  });
});

describe('approving a session', () => {
  it('gives a token of the session’s user, the user and the claimed agents without keys', async () => {
    const { sid, nonce } = createMobileLoginSession(server.state, DEMO_USER_ID);
    const { status, data } = await approve(sid, { nonce, device_name: 'android-mobile', platform: 'android', app_version: '1.0.0' });
    expect(status).toBe(200);
    expect(server.state.userByToken(data.access_token)?.id).toBe(DEMO_USER_ID);
    expect(data.user).toMatchObject({ id: DEMO_USER_ID, display_name: 'Ada Chen' });
    // Checked first, because an empty list would pass the key check below without proving
    // anything.
    expect(data.claimed_agents.length).toBeGreaterThan(0);
    expect(JSON.stringify(data.claimed_agents)).not.toContain('api_key');
    expect(logged.join('\n')).not.toContain(nonce);
  });

  // Each row turns a valid session into one bad request, so a single thing is wrong at a time: the
  // first keeps the right nonce but changes the sid, and expects 404.
  it.each<[string, (s: { sid: string; nonce: string }) => [string, unknown], number]>([
    ['an unknown session', ({ nonce }) => ['mls-unknown', { nonce }], 404],
    ['a wrong nonce', ({ sid }) => [sid, { nonce: 'guess' }], 401],
    ['no nonce', ({ sid }) => [sid, {}], 422],
  ])('refuses %s', async (_name, make, expected) => {
    const session = createMobileLoginSession(server.state, DEMO_USER_ID);
    const [sid, body] = make(session);
    expect((await approve(sid, body)).status).toBe(expected);
    // A failed attempt must not use up the session; its owner can still approve it.
    expect(server.state.mobileLoginSessions.get(session.sid)?.used).toBe(false);
  });

  it('works once', async () => {
    const { sid, nonce } = createMobileLoginSession(server.state, DEMO_USER_ID);
    expect((await approve(sid, { nonce })).status).toBe(200);
    expect(await approve(sid, { nonce })).toMatchObject({ status: 409, data: { detail: expect.stringContaining('consumed') } });
  });

  it('refuses an expired session', async () => {
    // A negative lifetime makes the session expired from the start, with no waiting or fake clock.
    // The nonce is right, so only the age can cause the 410.
    const { sid, nonce } = createMobileLoginSession(server.state, DEMO_USER_ID, { ttlMs: -1 });
    expect(await approve(sid, { nonce })).toMatchObject({ status: 410, data: { detail: expect.stringContaining('expired') } });
  });
});
