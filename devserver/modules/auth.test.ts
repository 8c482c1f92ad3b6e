/*
 * Exercises the sign-in routes over real HTTP against a freshly seeded server per test, so codes,
 * tokens and accounts do not carry over. Many tests mint a code or token directly in
 * `server.state` and then spend it through a route; others pick it out of the console lines
 * captured in `log`. Because the server runs in the test's own process, its state can be inspected
 * and its clock moved by mocking `Date.now`.
 */
import { createHash } from 'node:crypto';
import { fetch } from 'undici';

import { startDevServer, type DevServer } from '../index';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID, PEER_PHONE } from '../seed';
import {
  PHONE_CODE_INTERVAL_MS,
  PHONE_CODE_MAX_ATTEMPTS,
  PHONE_CODE_TTL_MS,
  issuePhoneCode,
  latestPhoneCode,
  mintOAuthCode,
} from './auth';

/**
 * Assigned anew before each test, so tables built while the file loads may refer to it only inside
 * functions.
 */
let server: DevServer;
let log: string[];

beforeEach(async () => {
  log = [];
  // No port is given, so the system picks a free one, and the default seed supplies the demo
  // accounts.
  server = await startDevServer({ log: (line) => log.push(line) });
});
afterEach(async () => {
  // The real clock comes back before shutdown, so a moved clock cannot leak into the next test.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Sends one request and returns the status with the body both parsed and raw. Error statuses do
 * not throw, so refusals can be checked like any answer; the raw text lets a test search the whole
 * body for something that must not be there.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: any; text: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // Without a body nothing is sent, which GET needs since `fetch` refuses a body there. The server
  // parses only a non-empty body, so the JSON content type does no harm.
  const res = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let data: any;
  try {
    data = JSON.parse(text);
  } catch {
    // An answer that is not JSON leaves `data` undefined; `text` still holds it.
    data = undefined;
  }
  return { status: res.status, data, text };
}

const post = (path: string, body?: unknown, token?: string) => call('POST', path, body, token);
/**
 * A well-formed number that the seed does not register; the refusals below rely on that.
 */
const NEW_PHONE = '13700001111';

/** Moves the server's clock (Date.now) forward by `ms`. */
function advanceClock(ms: number): void {
  // Read before mocking, and from then on the clock stands still at `now + ms`. A second call
  // would add to the first: two moves of 60,000 ms end 120,000 ms ahead. Timers are not affected.
  const now = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(now + ms);
}

describe('send-code', () => {
  // `detail` is a string for a refusal by rule and a list for invalid members. Lists must match in
  // length too, so the first row demands that both missing members are reported in one answer.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['no body members', {}, 422, [expect.objectContaining({ loc: ['body', 'phone'] }), expect.objectContaining({ loc: ['body', 'purpose'] })]],
    ['an unknown purpose', { phone: DEMO_PHONE, purpose: 'spam' }, 422, [expect.objectContaining({ loc: ['body', 'purpose'] })]],
    ['a malformed phone', { phone: '138-0013', purpose: 'register' }, 400, 'Invalid phone number'],
    ['registering a taken phone', { phone: DEMO_PHONE, purpose: 'register' }, 409, 'Phone number already registered'],
    ['signing in an unknown phone', { phone: NEW_PHONE, purpose: 'login' }, 404, 'Phone number not registered'],
    ['resetting an unknown phone', { phone: NEW_PHONE, purpose: 'reset_password' }, 404, 'Phone number not registered'],
  ])('refuses %s', async (_name, body, status, detail) => {
    const answer = await post('/auth/phone/send-code', body);
    expect(answer).toMatchObject({ status, data: { detail } });
    // A refused request must not have issued a code, and an issued one would show up in the log.
    expect(log).toEqual([]);
  });

  it('prints the code to the console and never answers with it', async () => {
    const answer = await post('/auth/phone/send-code', { phone: DEMO_PHONE, purpose: 'login' });
    expect(answer.status).toBe(200);
    // Read from the state, so the printed code is compared with the one actually stored.
    const code = latestPhoneCode(server.state, DEMO_PHONE, 'login');
    expect(code).toMatch(/^\d{6}$/);
    // Searches the raw body, so a leak under any member name would be caught.
    expect(answer.text).not.toContain(code);
    expect(log.join('\n')).toContain(code);
  });

  it('refuses a second code for the same phone and purpose for a while', async () => {
    const send = (phone: string, purpose: string) => post('/auth/phone/send-code', { phone, purpose });
    expect((await send(DEMO_PHONE, 'login')).status).toBe(200);
    // Taken before the second request, so the later comparison shows that the refusal left the
    // first code in place.
    const first = latestPhoneCode(server.state, DEMO_PHONE, 'login');
    const again = await send(DEMO_PHONE, 'login');
    expect(again.status).toBe(429);
    expect(latestPhoneCode(server.state, DEMO_PHONE, 'login')).toBe(first);
    // Another purpose or another phone is not held up.
    expect((await send(DEMO_PHONE, 'reset_password')).status).toBe(200);
    expect((await send(PEER_PHONE, 'login')).status).toBe(200);
    // Moves by exactly the interval, so the wait must be over once that much time has passed, not
    // a millisecond later.
    advanceClock(PHONE_CODE_INTERVAL_MS);
    expect((await send(DEMO_PHONE, 'login')).status).toBe(200);
  });
});

describe('phone sign-in', () => {
  // A wrong password and an unknown phone both give 401, so the status does not reveal which
  // phones are registered. The rows with blanks require that neither value is trimmed; a missing
  // member is a 422.
  it.each<[string, Record<string, unknown>, number]>([
    ['the right password', { phone: DEMO_PHONE, password: DEMO_PASSWORD }, 200],
    ['a wrong password', { phone: DEMO_PHONE, password: `${DEMO_PASSWORD}x` }, 401],
    ['a password with a blank added', { phone: DEMO_PHONE, password: `${DEMO_PASSWORD} ` }, 401],
    ['an unknown phone', { phone: NEW_PHONE, password: DEMO_PASSWORD }, 401],
    ['a phone with blanks around it', { phone: ` ${DEMO_PHONE}`, password: DEMO_PASSWORD }, 401],
    ['a missing password', { phone: DEMO_PHONE }, 422],
  ])('with %s', async (_name, body, status) => {
    const answer = await post('/auth/phone/password-login', body);
    expect(answer.status).toBe(status);
    if (status === 200) {
      // Resolves the token through the state, which proves that it belongs to the right user and
      // not merely that one was returned.
      expect(server.state.userByToken(answer.data.access_token)?.id).toBe(DEMO_USER_ID);
      expect(answer.data.user).not.toHaveProperty('password');
    }
  });

  it('takes a code once', async () => {
    // Issued directly in the state, so the test needs neither the send route nor the log.
    const code = issuePhoneCode(server.state, DEMO_PHONE, 'login');
    const first = await post('/auth/phone/login', { phone: DEMO_PHONE, code });
    expect(first.status).toBe(200);
    expect(first.data.access_token).toEqual(expect.any(String));
    // A spent code gets the same detail as a wrong one in the registration table below.
    expect((await post('/auth/phone/login', { phone: DEMO_PHONE, code })).data.detail).toBe('Invalid or expired verification code');
  });

  it('takes no code of another purpose', async () => {
    // The code is valid for this phone; only its purpose differs, so the 400 comes from the
    // purpose.
    const code = issuePhoneCode(server.state, DEMO_PHONE, 'reset_password');
    expect((await post('/auth/phone/login', { phone: DEMO_PHONE, code })).status).toBe(400);
  });

  it('voids a code after too many wrong guesses', async () => {
    const code = issuePhoneCode(server.state, DEMO_PHONE, 'login');
    // Picks a guess that is sure to differ from the issued code, even if that happens to be
    // "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < PHONE_CODE_MAX_ATTEMPTS; i += 1) {
      expect((await post('/auth/phone/login', { phone: DEMO_PHONE, code: wrong })).status).toBe(400);
    }
    // The right code now fails, so the last permitted wrong guess must already have voided it.
    expect((await post('/auth/phone/login', { phone: DEMO_PHONE, code })).status).toBe(400);
  });

  it('refuses an expired code', async () => {
    const code = issuePhoneCode(server.state, DEMO_PHONE, 'login');
    // One millisecond past the lifetime, counted from a moment no earlier than the issue, so the
    // code is surely too old.
    advanceClock(PHONE_CODE_TTL_MS + 1);
    expect((await post('/auth/phone/login', { phone: DEMO_PHONE, code })).status).toBe(400);
  });
});

describe('registration and reset', () => {
  it('registers a phone with a code, with its own default agent', async () => {
    const code = issuePhoneCode(server.state, NEW_PHONE, 'register');
    const answer = await post('/auth/phone/register', { display_name: 'Grace', phone: NEW_PHONE, code, password: 'hopper-1' });
    expect(answer.status).toBe(201);
    const id = answer.data.user.id as string;
    // Matches the whole list, so registration must create exactly one agent carrying both flags.
    expect(server.state.agentsOfUser(id)).toEqual([expect.objectContaining({ is_default: true, is_primary: true })]);
    expect((await post('/auth/phone/password-login', { phone: NEW_PHONE, password: 'hopper-1' })).status).toBe(200);
  });

  // Bodies are functions because the table is built before `server` exists, and one row issues a
  // code from its state. The taken phone comes with a code that was never issued yet gets 409, so
  // that check precedes the code check. "12345x" can never equal a six-digit code, and the short
  // password travels with a valid code so that the password alone causes the refusal.
  it.each<[string, () => Record<string, unknown>, number, unknown]>([
    ['a taken phone', () => ({ display_name: 'A', phone: DEMO_PHONE, code: '123456', password: 'secret-1' }), 409, 'Phone number already registered'],
    ['a wrong code', () => ({ display_name: 'A', phone: NEW_PHONE, code: '12345x', password: 'secret-1' }), 400, 'Invalid or expired verification code'],
    ['a short password', () => ({ display_name: 'A', phone: NEW_PHONE, code: issuePhoneCode(server.state, NEW_PHONE, 'register'), password: '123' }), 400, 'Password must be at least 6 characters'],
    ['missing members', () => ({ phone: NEW_PHONE }), 422, [
      { loc: ['body', 'display_name'], msg: 'Field required', type: 'missing' },
      { loc: ['body', 'code'], msg: 'Field required', type: 'missing' },
      { loc: ['body', 'password'], msg: 'Field required', type: 'missing' },
    ]],
  ])('refuses to register with %s', async (_name, body, status, detail) => {
    expect(await post('/auth/phone/register', body())).toMatchObject({ status, data: { detail } });
    // No refusal may leave a half-made account behind.
    expect(server.state.userByPhone(NEW_PHONE)).toBeNull();
  });

  it('resets a password and ends the old sessions', async () => {
    // Opened before the reset, so the last check can show that sessions already running are ended
    // as well.
    const old = server.state.issueToken(DEMO_USER_ID);
    const code = issuePhoneCode(server.state, DEMO_PHONE, 'reset_password');
    expect((await post('/auth/phone/reset-password', { phone: DEMO_PHONE, code, new_password: 'brand-new' })).status).toBe(200);
    expect((await post('/auth/phone/password-login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).status).toBe(401);
    expect((await post('/auth/phone/password-login', { phone: DEMO_PHONE, password: 'brand-new' })).status).toBe(200);
    expect((await call('GET', '/auth/me', undefined, old)).status).toBe(401);
  });
});

describe('/auth/me', () => {
  // The first row sends no Authorization header; the second sends a well-formed one whose token
  // the state does not know. Both must give the same answer.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'dev_nobody'],
  ])('answers 401 for %s', async (_name, token) => {
    expect(await call('GET', '/auth/me', undefined, token)).toMatchObject({ status: 401, data: { detail: 'Not authenticated' } });
  });

  it('answers with the public user', async () => {
    const answer = await call('GET', '/auth/me', undefined, server.state.issueToken(DEMO_USER_ID));
    // The same id is expected under both `id` and `user_id`.
    expect(answer.data).toMatchObject({ id: DEMO_USER_ID, user_id: DEMO_USER_ID, phone: DEMO_PHONE });
    expect(answer.data).not.toHaveProperty('password');
  });
});

describe('OAuth code exchange', () => {
  // 43 characters is the shortest verifier PKCE allows.
  const verifier = 'v'.repeat(43);
  // S256 form: the SHA-256 digest in base64url without padding. Its 32 bytes also give 43
  // characters, so the challenge is as long as the verifier and only its content tells them apart.
  const challenge = createHash('sha256').update(verifier).digest('base64url');

  // The second column is what the code was minted with: nothing, a plain verifier as a string, or
  // an S256 challenge as an object. A code minted without either ignores a verifier sent along.
  // Sending the challenge back must fail, since the server has to hash what it receives before
  // comparing.
  it.each<[string, string | { challenge: string } | undefined, string | undefined, number]>([
    ['no verifier minted, none sent', undefined, undefined, 200],
    ['no verifier minted, one sent', undefined, verifier, 200],
    ['a plain verifier sent back', verifier, verifier, 200],
    ['a plain verifier not sent', verifier, undefined, 400],
    ['a wrong plain verifier', verifier, `${verifier}x`, 400],
    ['an S256 challenge met', { challenge }, verifier, 200],
    ['an S256 challenge answered with the challenge', { challenge }, challenge, 400],
    ['an S256 challenge without verifier', { challenge }, undefined, 400],
  ])('%s', async (_name, minted, sent, status) => {
    const code = mintOAuthCode(server.state, DEMO_USER_ID, 'twitter', minted);
    // When nothing is to be sent, the member is left out of the body altogether.
    const answer = await post('/auth/oauth/callback', { provider: 'twitter', code, redirect_uri: 'nuv://oauth', ...(sent ? { code_verifier: sent } : {}) });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(server.state.userByToken(answer.data.access_token)?.id).toBe(DEMO_USER_ID);
      expect(answer.data.user).toMatchObject({ id: DEMO_USER_ID, name: 'Ada Chen', email: 'ada@example.com' });
    }
  });

  it('takes a code once, also after a failed attempt', async () => {
    const code = mintOAuthCode(server.state, DEMO_USER_ID, 'github');
    // The wrong provider is refused and also uses up the code, so the next request fails although
    // its provider is right. The fresh code then shows that the same request works with an unspent
    // one.
    expect((await post('/auth/oauth/callback', { provider: 'google', code })).status).toBe(400);
    expect((await post('/auth/oauth/callback', { provider: 'github', code })).status).toBe(400);
    const fresh = mintOAuthCode(server.state, DEMO_USER_ID, 'github');
    expect((await post('/auth/oauth/callback', { provider: 'github', code: fresh })).status).toBe(200);
    expect((await post('/auth/oauth/callback', { provider: 'github', code: fresh })).status).toBe(400);
  });
});

describe('email accounts', () => {
  // Returns the first capture group of the first logged line that matches, and throws when there
  // is none so that the failure names the pattern. Patterns must not carry the `g` flag: `match`
  // would then return whole matches instead of groups.
  const linkIn = (pattern: RegExp): string => {
    const line = log.find((l) => pattern.test(l));
    if (!line) throw new Error(`nothing logged like ${pattern}`);
    return line.match(pattern)![1];
  };

  it('signs in only once the account is activated', async () => {
    const registered = await post('/auth/register', { display_name: 'Alan', email: 'alan@example.com', password: 'turing-1' });
    expect(registered.status).toBe(201);
    // Registration alone must not hand out a session, so the word may not appear anywhere in the
    // body, in either case.
    expect(registered.text).not.toMatch(/token/i);
    // The address differs only in case, so this 409 requires uniqueness to ignore case.
    expect((await post('/auth/register', { display_name: 'Al', email: 'ALAN@example.com', password: 'turing-1' })).status).toBe(409);
    // A function, so that the identical request can be tried before and after activation.
    const login = () => post('/auth/login', { email: 'alan@example.com', password: 'turing-1' });
    expect(await login()).toMatchObject({ status: 403, data: { detail: 'Account not activated' } });
    // Captures only the path and query, because `call` puts the server's address in front itself.
    const path = linkIn(/activation link for \S+: http:\/\/[^/]+(\/auth\/activate\?token=\S+)/);
    expect((await call('GET', path)).status).toBe(200);
    // The link works once; a second visit is refused although the account stays active, as the
    // sign-in after it shows.
    expect((await call('GET', path)).status).toBe(400);
    expect((await login()).status).toBe(200);
  });

  it('answers alike for known and unknown addresses', async () => {
    for (const path of ['/auth/resend-activation', '/auth/forgot-password']) {
      const known = await post(path, { email: 'ada@example.com' });
      const unknown = await post(path, { email: 'nobody@example.com' });
      // Compares status, parsed data and raw text together, so no difference in the answer can
      // reveal whether an address is registered.
      expect(known).toEqual(unknown);
    }
  });

  it('resets a password with the mailed token once', async () => {
    await post('/auth/forgot-password', { email: 'ada@example.com' });
    const token = linkIn(/password reset token for ada@example\.com: (\S+)/);
    // Refused for its length without spending the token, since the next line succeeds with the
    // same one. OAuth codes behave differently: there a failed attempt uses up the code.
    expect((await post('/auth/reset-password', { token, new_password: 'x' })).status).toBe(400);
    expect((await post('/auth/reset-password', { token, new_password: 'fresh-pass' })).status).toBe(200);
    expect((await post('/auth/reset-password', { token, new_password: 'fresh-pass' })).status).toBe(400);
    expect((await post('/auth/login', { email: 'ada@example.com', password: 'fresh-pass' })).status).toBe(200);
  });
});
