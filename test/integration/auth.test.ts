/*
 * Exercises the auth store against a running dev server, from sign-in and registration through
 * start-up, sign-out and token adoption. A test calls a store action through `auth()`, then
 * compares places that have to agree: the store's state, the items in the fake secure store, and
 * the requests the dev server recorded. Before each test the items are reset, the state goes back
 * to its initial value and the request list is emptied, so a test begins signed out. A restart of
 * the app is simulated by resetting the state alone and calling `loadToken`, which must then work
 * from the stored items.
 */
import { nuvApi } from '@/api/client';
import { onSessionStart, useAuthStore } from '@/stores/auth';
import { startEventRouter } from '@/stores/eventRouter';
import { issuePhoneCode, latestPhoneCode, mintOAuthCode } from '../../devserver/modules/auth';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID } from '../../devserver/seed';
import { createHash } from 'node:crypto';
import { BAD_GATEWAY, httpFaults } from '../../devserver/faults';
import { useDevServer } from '../helpers/devserver';
import { secureStoreFake } from '../mocks/secureStore';

const dev = useDevServer();
const store = secureStoreFake();

const ADA = {
  id: DEMO_USER_ID,
  user_id: DEMO_USER_ID,
  username: 'ada',
  email: 'ada@example.com',
  display_name: 'Ada Chen',
  phone: DEMO_PHONE,
};

/** What a fresh start of the app sees: the stored items, a store in its initial state. */
function restart(): void {
  // The second argument replaces the whole state instead of merging, so no field of the earlier
  // session survives. The stored items are not touched.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
}

/**
 * Reads the state anew on each call; a snapshot held across an await would still show the values
 * from before the action.
 */
const auth = () => useAuthStore.getState();
/**
 * Gives undefined when the item is absent and throws on broken JSON, which is why the corrupt-user
 * test compares the raw text.
 */
const storedUser = () => {
  const text = store.items.get('nuv_user');
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Counts since the list was last emptied, which some tests also do halfway to leave out the
 * requests of their own sign-in.
 */
const requestsTo = (path: string) => dev.server.requests.filter((r) => r.path === path).length;

/** Makes "/auth/me" answer 401 for every token while `run` goes on. */
async function withoutAuthMe<T>(run: () => Promise<T>): Promise<T> {
  // Tokens are still issued; only looking one up fails. A sign-in therefore succeeds and the
  // question for its user is what gets refused.
  const spy = jest.spyOn(dev.server.state, 'userByToken').mockReturnValue(null);
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // lookup, before the request arrives.
    return await run();
  } finally {
    spy.mockRestore();
  }
}

/**
 * Stored items beside the session's own. Sign-out must remove the first and leave the others as
 * they are.
 */
const OTHER_ITEMS: [string, string][] = [
  ['nuv_selected_agent', 'agent-ada-claude'],
  ['nuv_mobile_app_settings', '{"privacyConsentAccepted":true}'],
  ['nuv_theme_mode', 'dark'],
  ['nuv_locale', 'zh'],
];

beforeEach(() => {
  store.reset();
  restart();
  dev.server.requests.length = 0;
});

describe('signing in', () => {
  it('signs in with a password, asks /auth/me and keeps the session', async () => {
    await auth().login(`  ${DEMO_PHONE} `, DEMO_PASSWORD);
    const { token, user, isAuthenticated } = auth();
    expect(isAuthenticated).toBe(true);
    expect(user).toEqual(ADA);
    // The server's own lookup has to know the token, so any non-empty text would not do.
    expect(dev.server.state.userByToken(token)?.id).toBe(DEMO_USER_ID);
    expect(store.items.get('nuv_auth_token')).toBe(token);
    // Compares the text, so the order of the members counts as well as their values.
    expect(store.items.get('nuv_user')).toBe(JSON.stringify(ADA));
    expect(requestsTo('/auth/me')).toBe(1);
  });

  it('sends the password exactly as typed', async () => {
    const phone = '13700000001';
    // Two spaces on each side. The trimmed form must be refused and the full form accepted: if
    // both register and login trimmed, the first check below would fail, and if login alone did,
    // the second would.
    const password = '  spaced out  ';
    await nuvApi.sendPhoneCode(phone, 'register');
    await auth().register('Grace', ` ${phone} `, ` ${latestPhoneCode(dev.server.state, phone, 'register')} `, password);
    await expect(auth().login(phone, password.trim())).rejects.toThrow('[401]');
    await auth().login(phone, password);
    expect(auth().user).toMatchObject({ display_name: 'Grace', phone });
  });

  it('signs in with a one-time code, trimming phone and code', async () => {
    await nuvApi.sendPhoneCode(DEMO_PHONE, 'login');
    const code = latestPhoneCode(dev.server.state, DEMO_PHONE, 'login');
    await auth().loginWithPhoneCode(` ${DEMO_PHONE}`, `${code}\n`);
    expect(auth()).toMatchObject({ isAuthenticated: true, user: ADA });
    expect(storedUser()).toEqual(ADA);
  });

  it('stays signed in without a user when /auth/me fails', async () => {
    // A user left by an earlier session. Were it kept beside the new token, the next start would
    // restore the wrong person, because a stored user with an id is taken without asking the
    // server.
    store.items.set('nuv_user', JSON.stringify({ id: 'someone-before' }));
    await withoutAuthMe(() => auth().login(DEMO_PHONE, DEMO_PASSWORD));
    expect(auth()).toMatchObject({ isAuthenticated: true, user: null, token: expect.any(String) });
    expect(store.items.has('nuv_auth_token')).toBe(true);
    expect(store.items.has('nuv_user')).toBe(false);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // declared, before any hook has run. In the missing-fields row the phone is trimmed to nothing,
  // so both fields are rejected and the text appears twice, joined by a semicolon.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a wrong password', () => auth().login(DEMO_PHONE, 'wrong'), '[401] Incorrect phone number or password'],
    ['missing fields', () => auth().login('  ', ''), '[422] Field required; Field required'],
    ['a wrong code', () => auth().loginWithPhoneCode(DEMO_PHONE, '000000x'), '[400] Invalid or expired verification code'],
    [
      'an OAuth code of another provider',
      () => auth().loginWithOAuth('google', { code: mintOAuthCode(dev.server.state, DEMO_USER_ID, 'github'), redirectUri: 'nuv://oauth' }),
      '[400] Authorization code was issued for another provider',
    ],
  ])('fails on %s and changes nothing', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(auth()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    expect(store.items.size).toBe(0);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['password', () => auth().login(DEMO_PHONE, DEMO_PASSWORD), 'Login failed: missing access token'],
    [
      'one-time code',
      () => auth().loginWithPhoneCode(DEMO_PHONE, issuePhoneCode(dev.server.state, DEMO_PHONE, 'login')),
      'Login failed: missing access token',
    ],
    [
      'OAuth',
      () => auth().loginWithOAuth('github', { code: mintOAuthCode(dev.server.state, DEMO_USER_ID, 'github'), redirectUri: 'nuv://oauth' }),
      'OAuth login failed: missing access token',
    ],
  ])('refuses a %s success answer without a token', async (_name, call, message) => {
    // The credentials are still checked and the answer is still a success, so the refusal has to
    // come from the store itself.
    const spy = jest.spyOn(dev.server.state, 'issueToken').mockReturnValue('');
    try {
      await expect(call()).rejects.toThrow(message);
    } finally {
      spy.mockRestore();
    }
    expect(auth().isAuthenticated).toBe(false);
    expect(store.items.size).toBe(0);
    // The refusal comes before the user is asked for.
    expect(requestsTo('/auth/me')).toBe(0);
  });
});

describe('OAuth', () => {
  const verifier = 'a-verifier-of-enough-length-0123456789-abcdefghij';
  // PKCE's S256 form: the base64url text of the verifier's SHA-256 hash. The verifier has 49
  // characters, above the 43 that PKCE requires.
  const challenge = createHash('sha256').update(verifier).digest('base64url');

  it('exchanges a PKCE code and stores the user of /auth/me', async () => {
    const code = mintOAuthCode(dev.server.state, DEMO_USER_ID, 'twitter', { challenge });
    await auth().loginWithOAuth('twitter', { code, redirectUri: 'nuv://oauth', codeVerifier: verifier });
    expect(auth()).toMatchObject({ isAuthenticated: true, user: ADA });
  });

  it('refuses a wrong verifier', async () => {
    // The code is bound to the right challenge; one extra character in the verifier gives another
    // hash, so the exchange fails on the mismatch.
    const code = mintOAuthCode(dev.server.state, DEMO_USER_ID, 'twitter', { challenge });
    await expect(auth().loginWithOAuth('twitter', { code, redirectUri: 'nuv://oauth', codeVerifier: `${verifier}x` })).rejects.toThrow(
      '[400] Invalid code_verifier',
    );
    expect(auth().isAuthenticated).toBe(false);
  });

  it('falls back to the answer’s user when /auth/me fails', async () => {
    // This is the server's own user object, not a copy, so the finally block has to remove the
    // picture again or later comparisons with `ADA` would fail.
    const ada = dev.server.state.users.get(DEMO_USER_ID)!;
    ada.avatar_url = 'https://cdn.example.com/ada.png';
    try {
      const code = mintOAuthCode(dev.server.state, DEMO_USER_ID, 'github');
      await withoutAuthMe(() => auth().loginWithOAuth('github', { code, redirectUri: 'nuv://oauth' }));
    } finally {
      delete ada.avatar_url;
    }
    // Differs from `ADA`: the username is the display name and there is no phone, since these
    // values come from the sign-in answer. Password sign-in has no such fallback and leaves the
    // user null.
    const expected = {
      id: DEMO_USER_ID,
      user_id: DEMO_USER_ID,
      username: 'Ada Chen',
      email: 'ada@example.com',
      display_name: 'Ada Chen',
      avatar_url: 'https://cdn.example.com/ada.png',
    };
    expect(auth().user).toEqual(expected);
    expect(storedUser()).toEqual(expected);
  });
});

describe('register and resendActivation', () => {
  it('register returns the answer and signs nobody in', async () => {
    // Not the number the other registering test uses, so neither depends on the other's account.
    const phone = '13700000002';
    await nuvApi.sendPhoneCode(phone, 'register');
    const answer = await auth().register(' Alan ', phone, latestPhoneCode(dev.server.state, phone, 'register')!, 'secret-1');
    expect(answer).toMatchObject({ ok: true, user: { display_name: 'Alan', phone } });
    expect(auth().isAuthenticated).toBe(false);
    expect(store.items.size).toBe(0);
  });

  it('register passes the server’s refusal up', async () => {
    // No code was requested for this number, yet the answer is 409: the taken number is reported
    // ahead of the code.
    await expect(auth().register('Ada', DEMO_PHONE, '123456', 'secret-1')).rejects.toThrow('[409] Phone number already registered');
  });

  it('resendActivation returns the answer', async () => {
    await expect(auth().resendActivation('nobody@example.com')).resolves.toMatchObject({ ok: true });
    expect(auth().isAuthenticated).toBe(false);
  });
});

describe('start-up', () => {
  it('restores a stored session without asking the server', async () => {
    await auth().login(DEMO_PHONE, DEMO_PASSWORD);
    const token = auth().token;
    restart();
    // The initial state counts as loading until `loadToken` has finished, whatever it finds.
    expect(auth().isLoading).toBe(true);
    dev.server.requests.length = 0;
    await auth().loadToken();
    expect(auth()).toMatchObject({ token, user: ADA, isAuthenticated: true, isLoading: false });
    // A stored user with an id is enough; the token is not checked with the server at this point.
    expect(dev.server.requests).toHaveLength(0);
  });

  it('stays signed out with nothing stored', async () => {
    await auth().loadToken();
    expect(auth()).toMatchObject({ token: null, user: null, isAuthenticated: false, isLoading: false });
  });

  it('asks /auth/me for a stored user without id and stores the answer', async () => {
    store.items.set('nuv_auth_token', dev.server.state.issueToken(DEMO_USER_ID));
    // Without an id the stored user is not usable, which is what makes `loadToken` ask.
    store.items.set('nuv_user', JSON.stringify({ username: 'old' }));
    await auth().loadToken();
    expect(auth()).toMatchObject({ user: ADA, isAuthenticated: true });
    expect(storedUser()).toEqual(ADA);
    expect(requestsTo('/auth/me')).toBe(1);
  });

  it('stays signed in without a user when /auth/me fails', async () => {
    const token = dev.server.state.issueToken(DEMO_USER_ID);
    store.items.set('nuv_auth_token', token);
    // A 502 says nothing about the token, so the session is kept without a user. The next test has
    // the token itself refused, and there the session ends.
    httpFaults(dev.server.state).add('GET', '/auth/me', BAD_GATEWAY);
    await auth().loadToken();
    expect(auth()).toMatchObject({ token, user: null, isAuthenticated: true, isLoading: false, lastSessionEnd: null });
    expect(requestsTo('/auth/me')).toBe(1);
  });

  it('ends a stored session the back end no longer takes, as expired', async () => {
    // A token the server never issued. The stored user lacks an id on purpose: with one, no
    // request would be made and the session would simply be restored.
    store.items.set('nuv_auth_token', 'dev_revoked');
    store.items.set('nuv_user', JSON.stringify({ display_name: 'no id' }));
    await auth().loadToken();
    expect(auth()).toMatchObject({ token: null, user: null, isAuthenticated: false, isLoading: false, lastSessionEnd: { reason: 'expired' } });
    expect(store.items.has('nuv_auth_token')).toBe(false);
    expect(store.items.has('nuv_user')).toBe(false);
  });

  it('stays signed out on a corrupt stored user and keeps both items', async () => {
    store.items.set('nuv_auth_token', 'tok');
    // The JSON breaks off after the comma, so parsing fails. Signing in is given up, but neither
    // item is deleted or rewritten.
    store.items.set('nuv_user', '{"id": "u1",');
    await auth().loadToken();
    expect(auth()).toMatchObject({ token: null, user: null, isAuthenticated: false, isLoading: false });
    expect(store.items.get('nuv_auth_token')).toBe('tok');
    expect(store.items.get('nuv_user')).toBe('{"id": "u1",');
  });

  it('normalises a stored user that was written loosely', async () => {
    store.items.set('nuv_auth_token', 'tok');
    // The numeric id 7 becomes the text '7' and also fills `user_id`; the trimmed name 'Bo' also
    // fills the missing username, and the email becomes empty text.
    store.items.set('nuv_user', JSON.stringify({ id: 7, display_name: ' Bo ' }));
    await auth().loadToken();
    expect(auth().user).toEqual({ id: '7', user_id: '7', username: 'Bo', email: '', display_name: 'Bo' });
    expect(dev.server.requests).toHaveLength(0);
  });
});

describe('signing out', () => {
  it('deletes the session and the selected agent, keeps the device’s settings and asks nothing of the server', async () => {
    // Runs for this test alone; the finally block stops it even when an expectation fails, so it
    // is not left running for later tests.
    const stopRouter = startEventRouter();
    try {
      await auth().login(DEMO_PHONE, DEMO_PASSWORD);
      // Stored after the sign-in, so that whatever is missing at the end was removed by signing
      // out.
      for (const [key, value] of OTHER_ITEMS) store.items.set(key, value);
      dev.server.requests.length = 0;
      await auth().logout();
      expect(auth()).toMatchObject({ token: null, user: null, isAuthenticated: false, lastSessionEnd: { reason: 'signout' } });
      const kept = OTHER_ITEMS.filter(([key]) => key !== 'nuv_selected_agent');
      // The account cache's key belongs to the device; the cache itself is emptied.
      const left = [...store.items.entries()].filter(([key]) => key !== 'nuv_cache_key');
      // Both lists are sorted because the order of the stored items does not matter.
      expect(left.sort()).toEqual([...kept].sort());
      expect(dev.server.requests).toHaveLength(0);
      restart();
      await auth().loadToken();
      expect(auth().isAuthenticated).toBe(false);
    } finally {
      stopRouter();
    }
  });
});

describe('setToken', () => {
  it('adopts a token with its user without asking /auth/me', async () => {
    // The server does not know this token, so the user must come from the argument. The unknown
    // member `extra` is dropped.
    await auth().setToken('qr-token', { id: 'u5', display_name: 'Qi', extra: true });
    const user = { id: 'u5', user_id: 'u5', username: 'Qi', email: '', display_name: 'Qi' };
    expect(auth()).toMatchObject({ token: 'qr-token', user, isAuthenticated: true });
    expect(store.items.get('nuv_auth_token')).toBe('qr-token');
    expect(storedUser()).toEqual(user);
    expect(dev.server.requests).toHaveLength(0);
  });

  it('keeps the user already in the store when given none', async () => {
    await auth().login(DEMO_PHONE, DEMO_PASSWORD);
    // Removing the item first proves that `setToken` writes the user again, rather than the one
    // from the sign-in still lying there.
    store.items.delete('nuv_user');
    await auth().setToken('qr-token');
    expect(auth()).toMatchObject({ token: 'qr-token', user: ADA });
    expect(storedUser()).toEqual(ADA);
  });

  it('leaves a stored user alone when there is none at all', async () => {
    store.items.set('nuv_user', '{"id":"left-alone"}');
    // With no user given and none in the state, the stored item is neither overwritten nor
    // deleted, unlike after a password sign-in whose user cannot be fetched.
    await auth().setToken('qr-token', null);
    expect(auth()).toMatchObject({ token: 'qr-token', user: null, isAuthenticated: true });
    expect(store.items.get('nuv_user')).toBe('{"id":"left-alone"}');
  });
});

describe('the start of a session', () => {
  const started: string[] = [];
  let stop: () => void = () => undefined;
  beforeEach(() => {
    // Emptied in place, because the listener below keeps pushing to this same array.
    started.length = 0;
    stop = onSessionStart((token) => started.push(token));
  });
  afterEach(() => stop());

  it.each<[string, () => Promise<unknown>]>([
    ['a password sign-in', () => auth().login(DEMO_PHONE, DEMO_PASSWORD)],
    ['a one-time code sign-in', () => auth().loginWithPhoneCode(DEMO_PHONE, issuePhoneCode(dev.server.state, DEMO_PHONE, 'login'))],
    ['an OAuth sign-in', () => auth().loginWithOAuth('github', { code: mintOAuthCode(dev.server.state, DEMO_USER_ID, 'github'), redirectUri: 'nuv://oauth' })],
    ['an adopted token', () => auth().setToken('qr-token', { id: DEMO_USER_ID })],
    [
      'the stored session restored',
      () => {
        // Stored when the row runs, after the reset in the outer hook, which would otherwise wipe
        // it.
        store.items.set('nuv_auth_token', dev.server.state.issueToken(DEMO_USER_ID));
        return auth().loadToken();
      },
    ],
  ])('is told once, with the token, after %s', async (_name, start) => {
    await start();
    expect(started).toEqual([auth().token]);
    // Without this, a listener told null while the state's token is null would pass the comparison
    // above.
    expect(auth().token).toBeTruthy();
  });

  // The refused sign-in swallows its own rejection, so that the test goes on to check that the
  // listener stayed silent.
  it.each<[string, () => Promise<unknown>]>([
    ['a refused sign-in', () => auth().login(DEMO_PHONE, 'wrong').catch(() => undefined)],
    ['a start with nothing stored', () => auth().loadToken()],
    [
      'a stored token the back end refuses',
      () => {
        store.items.set('nuv_auth_token', 'revoked');
        return auth().loadToken();
      },
    ],
  ])('is not told after %s', async (_name, attempt) => {
    await attempt();
    expect(started).toEqual([]);
  });
});
