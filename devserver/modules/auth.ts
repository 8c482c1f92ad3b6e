import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

import { HttpError, type Ctx } from '../http';
import type { DevModule } from '../module';
import type { DevState, DevUser } from '../state';

// Accounts: phone sign-in with a password or a one-time code, registration and password reset
// with codes, "/auth/me", the OAuth code exchange, and the older email endpoints.
//
// One-time codes, activation links and reset tokens go to the console (`state.log`), never
// into an answer. Passwords are kept as given because all of this lives in memory only; they
// are compared through fixed-length digests in constant time.
//
// OAuth codes live in `state.oauthCodes` (tests mint them with `mintOAuthCode`). An entry's
// `codeVerifier` is either the verifier itself (the exchange must send exactly that) or
// "S256:<challenge>" (the exchange must send a verifier whose base64url SHA-256 is the
// challenge). Without one, any or no verifier is accepted. A code works once.
//
// Phone numbers and codes are taken exactly as sent, as the platform does: trimming what the
// user typed is the client's job.

export const PHONE_CODE_PURPOSES = ['login', 'register', 'reset_password'] as const;

/** How long a one-time code stays valid. */
export const PHONE_CODE_TTL_MS = 5 * 60_000;
/** A second code for the same phone and purpose within this time is refused with 429. */
export const PHONE_CODE_INTERVAL_MS = 5_000;
/** Wrong guesses after which a code is void. */
export const PHONE_CODE_MAX_ATTEMPTS = 5;
export const MIN_PASSWORD_LENGTH = 6;

const PHONE_PATTERN = /^\+?\d{6,15}$/;

/** What this module keeps beside the shared state, per server. */
interface AuthExtras {
  /** `${purpose}:${phone}` → wrong guesses so far */
  attempts: Map<string, number>;
  /** `${purpose}:${phone}` → when the last code was sent */
  sentAt: Map<string, number>;
  /** user ids of email accounts that still wait for activation */
  inactive: Set<string>;
  /** password reset token (email flow) → user id */
  resetTokens: Map<string, string>;
  /** activation token (email flow) → user id */
  activationTokens: Map<string, string>;
}

const extrasByState = new WeakMap<DevState, AuthExtras>();

function extras(state: DevState): AuthExtras {
  let found = extrasByState.get(state);
  if (!found) {
    found = { attempts: new Map(), sentAt: new Map(), inactive: new Set(), resetTokens: new Map(), activationTokens: new Map() };
    extrasByState.set(state, found);
  }
  return found;
}

const codeKey = (purpose: string, phone: string) => `${purpose}:${phone}`;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison of two secrets of any length. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** Mints an OAuth authorization code for the user, as a provider's redirect would carry. */
export function mintOAuthCode(
  state: DevState,
  userId: string,
  provider: string,
  verifier?: string | { challenge: string },
): string {
  const code = `oauth_${state.secret(18)}`;
  const codeVerifier = verifier === undefined ? undefined : typeof verifier === 'string' ? verifier : `S256:${verifier.challenge}`;
  state.oauthCodes.set(code, { userId, provider, ...(codeVerifier !== undefined ? { codeVerifier } : {}) });
  return code;
}

/** The code last sent to the phone for the purpose, while it is still valid; else null. */
export function latestPhoneCode(state: DevState, phone: string, purpose: string): string | null {
  const entry = state.phoneCodes.get(codeKey(purpose, phone));
  return entry && entry.expires_at > Date.now() ? entry.code : null;
}

/** Issues a code the way "/auth/phone/send-code" does, without its checks (tests, demo). */
export function issuePhoneCode(state: DevState, phone: string, purpose: string, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  state.phoneCodes.set(codeKey(purpose, phone), { code, purpose, expires_at: now + PHONE_CODE_TTL_MS });
  extras(state).sentAt.set(codeKey(purpose, phone), now);
  extras(state).attempts.delete(codeKey(purpose, phone));
  state.log(`one-time code for ${phone} (${purpose}): ${code}`);
  return code;
}

/** Checks and uses up a code. A wrong guess counts; too many void the code. */
function consumePhoneCode(state: DevState, phone: string, purpose: string, code: string): void {
  const key = codeKey(purpose, phone);
  const entry = state.phoneCodes.get(key);
  if (!entry || entry.expires_at <= Date.now()) {
    state.phoneCodes.delete(key);
    throw new HttpError(400, 'Invalid or expired verification code');
  }
  if (!sameSecret(code, entry.code)) {
    const attempts = (extras(state).attempts.get(key) ?? 0) + 1;
    extras(state).attempts.set(key, attempts);
    if (attempts >= PHONE_CODE_MAX_ATTEMPTS) state.phoneCodes.delete(key);
    throw new HttpError(400, 'Invalid or expired verification code');
  }
  state.phoneCodes.delete(key);
  extras(state).attempts.delete(key);
}

/**
 * The named members of a JSON body as texts, those named in `trim` trimmed. Every missing or
 * blank member is reported at once, as FastAPI's 422 list does.
 */
function fields<K extends string>(ctx: Ctx, names: readonly K[], trim: readonly K[] = []): Record<K, string> {
  const body = ctx.body !== null && typeof ctx.body === 'object' && !Array.isArray(ctx.body)
    ? (ctx.body as Record<string, unknown>)
    : {};
  const out = {} as Record<K, string>;
  const missing: { loc: string[]; msg: string; type: string }[] = [];
  for (const name of names) {
    const raw = body[name];
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : '';
    if (text.trim() === '') missing.push({ loc: ['body', name], msg: 'Field required', type: 'missing' });
    out[name] = trim.includes(name) ? text.trim() : text;
  }
  if (missing.length > 0) throw new HttpError(422, missing);
  return out;
}

function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, 'Invalid phone number');
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

function userByEmail(state: DevState, email: string): DevUser | null {
  const wanted = email.toLowerCase();
  for (const user of state.users.values()) if (user.email !== '' && user.email.toLowerCase() === wanted) return user;
  return null;
}

function session(state: DevState, user: DevUser): Record<string, unknown> {
  return { access_token: state.issueToken(user.id), token_type: 'bearer', user: state.publicUser(user) };
}

/** Ends every session of the user (after a password change). */
function revokeTokens(state: DevState, userId: string): void {
  for (const [token, owner] of state.tokens) if (owner === userId) state.tokens.delete(token);
}

function createUser(state: DevState, input: { display_name: string; phone?: string; email?: string; password: string }): DevUser {
  const id = state.newId('user');
  const user: DevUser = {
    id,
    username: input.display_name,
    display_name: input.display_name,
    phone: input.phone ?? '',
    email: input.email ?? '',
    password: input.password,
  };
  state.users.set(id, user);
  // Every account starts with its own default agent, as on the platform.
  const agentId = state.newId('agent');
  state.agents.set(agentId, {
    id: agentId,
    agent_id: agentId,
    display_name: `${input.display_name} (myself)`,
    owner_user_id: id,
    is_primary: true,
    is_default: true,
    adapter: 'human',
    api_key: `sk-dev-${state.secret(12)}`,
    invite_status: 'none',
  });
  return user;
}

/** Logs the activation link of an email account that waits for it. */
function sendActivation(state: DevState, baseUrl: string, user: DevUser): void {
  const token = state.secret(24);
  extras(state).activationTokens.set(token, user.id);
  state.log(`activation link for ${user.email}: ${baseUrl}/auth/activate?token=${token}`);
}

const BAD_PHONE_LOGIN = 'Incorrect phone number or password';
const BAD_EMAIL_LOGIN = 'Incorrect email or password';

export const authModule: DevModule = {
  name: 'auth',
  routes(router, env) {
    router.post('/auth/phone/password-login', (ctx) => {
      const { phone, password } = fields(ctx, ['phone', 'password']);
      const user = ctx.state.userByPhone(phone);
      // Unknown phone and wrong password look the same.
      const ok = sameSecret(password, user?.password ?? '\u0000');
      if (!user || !ok) throw new HttpError(401, BAD_PHONE_LOGIN);
      return { json: session(ctx.state, user) };
    });

    router.post('/auth/phone/send-code', (ctx) => {
      const { phone, purpose } = fields(ctx, ['phone', 'purpose']);
      if (!(PHONE_CODE_PURPOSES as readonly string[]).includes(purpose)) {
        throw new HttpError(422, [
          { loc: ['body', 'purpose'], msg: "Input should be 'login', 'register' or 'reset_password'", type: 'literal_error' },
        ]);
      }
      checkPhone(phone);
      const state = ctx.state;
      const known = state.userByPhone(phone) !== null;
      if (purpose === 'register' && known) throw new HttpError(409, 'Phone number already registered');
      if (purpose !== 'register' && !known) throw new HttpError(404, 'Phone number not registered');
      const last = extras(state).sentAt.get(codeKey(purpose, phone));
      const now = Date.now();
      if (last !== undefined && now - last < PHONE_CODE_INTERVAL_MS) {
        const wait = Math.ceil((PHONE_CODE_INTERVAL_MS - (now - last)) / 1000);
        return {
          status: 429,
          json: { detail: `Too many requests, try again in ${wait} s` },
          headers: { 'Retry-After': String(wait) },
        };
      }
      issuePhoneCode(state, phone, purpose, now);
      return { json: { ok: true, message: 'Verification code sent', expires_in: PHONE_CODE_TTL_MS / 1000 } };
    });

    router.post('/auth/phone/login', (ctx) => {
      const { phone, code } = fields(ctx, ['phone', 'code']);
      const user = ctx.state.userByPhone(phone);
      if (!user) throw new HttpError(404, 'Phone number not registered');
      consumePhoneCode(ctx.state, phone, 'login', code);
      return { json: session(ctx.state, user) };
    });

    router.post('/auth/phone/register', (ctx) => {
      const input = fields(ctx, ['display_name', 'phone', 'code', 'password'], ['display_name']);
      checkPhone(input.phone);
      if (ctx.state.userByPhone(input.phone)) throw new HttpError(409, 'Phone number already registered');
      checkPassword(input.password);
      consumePhoneCode(ctx.state, input.phone, 'register', input.code);
      const user = createUser(ctx.state, input);
      return { status: 201, json: { ok: true, user: ctx.state.publicUser(user) } };
    });

    router.post('/auth/phone/reset-password', (ctx) => {
      const { phone, code, new_password } = fields(ctx, ['phone', 'code', 'new_password']);
      const user = ctx.state.userByPhone(phone);
      if (!user) throw new HttpError(404, 'Phone number not registered');
      checkPassword(new_password);
      consumePhoneCode(ctx.state, phone, 'reset_password', code);
      user.password = new_password;
      revokeTokens(ctx.state, user.id);
      return { json: { ok: true, message: 'Password has been reset' } };
    });

    router.get('/auth/me', (ctx) => ({ json: ctx.state.publicUser(ctx.requireUser()) }));

    router.post('/auth/oauth/callback', (ctx) => {
      const { provider, code } = fields(ctx, ['provider', 'code'], ['provider']);
      const body = ctx.body as Record<string, unknown>;
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
      const entry = ctx.state.oauthCodes.get(code);
      if (!entry) throw new HttpError(400, 'Invalid or expired authorization code');
      // One attempt per code, whether it succeeds or not.
      ctx.state.oauthCodes.delete(code);
      if (entry.provider !== provider) throw new HttpError(400, 'Authorization code was issued for another provider');
      if (entry.codeVerifier !== undefined) {
        const expected = entry.codeVerifier;
        const ok = expected.startsWith('S256:')
          ? verifier !== '' && sameSecret(s256(verifier), expected.slice(5))
          : sameSecret(verifier, expected);
        if (!ok) throw new HttpError(400, 'Invalid code_verifier');
      }
      const user = ctx.state.users.get(entry.userId);
      if (!user) throw new HttpError(404, 'User not found');
      return {
        json: {
          access_token: ctx.state.issueToken(user.id),
          token_type: 'bearer',
          user: { id: user.id, name: user.display_name, email: user.email, avatar: user.avatar_url ?? null },
        },
      };
    });

    // The older email accounts.

    router.post('/auth/register', (ctx) => {
      const input = fields(ctx, ['display_name', 'email', 'password'], ['display_name', 'email']);
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(input.email)) throw new HttpError(400, 'Invalid email address');
      if (userByEmail(ctx.state, input.email)) throw new HttpError(409, 'Email already registered');
      checkPassword(input.password);
      const user = createUser(ctx.state, input);
      extras(ctx.state).inactive.add(user.id);
      sendActivation(ctx.state, env.baseUrl(), user);
      return { status: 201, json: { ok: true, message: 'Please check your email to activate your account' } };
    });

    router.post('/auth/resend-activation', (ctx) => {
      const { email } = fields(ctx, ['email'], ['email']);
      const user = userByEmail(ctx.state, email);
      if (user && extras(ctx.state).inactive.has(user.id)) sendActivation(ctx.state, env.baseUrl(), user);
      // The same answer whether or not the address is known.
      return { json: { ok: true, message: 'If the account exists and is not active, an activation email has been sent' } };
    });

    router.get('/auth/activate', (ctx) => {
      const tokens = extras(ctx.state).activationTokens;
      const token = ctx.query.get('token') ?? '';
      const userId = tokens.get(token);
      if (!userId) throw new HttpError(400, 'Invalid or expired activation link');
      tokens.delete(token);
      extras(ctx.state).inactive.delete(userId);
      return { html: '<!doctype html><title>NUV</title><p>Your account is active. You can sign in now.</p>' };
    });

    router.post('/auth/login', (ctx) => {
      const { email, password } = fields(ctx, ['email', 'password'], ['email']);
      const user = userByEmail(ctx.state, email);
      const ok = sameSecret(password, user?.password ?? '\u0000');
      if (!user || !ok) throw new HttpError(401, BAD_EMAIL_LOGIN);
      if (extras(ctx.state).inactive.has(user.id)) throw new HttpError(403, 'Account not activated');
      return { json: session(ctx.state, user) };
    });

    router.post('/auth/forgot-password', (ctx) => {
      const { email } = fields(ctx, ['email'], ['email']);
      const user = userByEmail(ctx.state, email);
      if (user) {
        const token = ctx.state.secret(24);
        extras(ctx.state).resetTokens.set(token, user.id);
        ctx.state.log(`password reset token for ${email}: ${token}`);
      }
      return { json: { ok: true, message: 'If the account exists, a reset email has been sent' } };
    });

    router.post('/auth/reset-password', (ctx) => {
      const { token, new_password } = fields(ctx, ['token', 'new_password'], ['token']);
      const tokens = extras(ctx.state).resetTokens;
      const userId = tokens.get(token);
      const user = userId ? ctx.state.users.get(userId) : undefined;
      if (!user) throw new HttpError(400, 'Invalid or expired reset token');
      checkPassword(new_password);
      tokens.delete(token);
      user.password = new_password;
      revokeTokens(ctx.state, user.id);
      return { json: { ok: true, message: 'Password has been reset' } };
    });
  },
};
