/*
 * Carries a web user's identity over to a phone through a short-lived, single-use session in the
 * shared dev state. Loading the page creates the session and draws its payload as a QR code, and
 * the page then polls the status route. The phone posts the nonce to the approve route, which
 * marks the session used and returns a token; the next poll sees that change. Both routes find the
 * session by its sid, and approval also requires the nonce.
 */
import { timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';

import { HttpError, esc, requireText, optionalText, type Ctx } from '../http';
import type { DevModule } from '../module';
import type { DevState, DevUser } from '../state';

// Mobile sign-in sessions: the signed-in web app shows a QR code holding a session id and a
// one-time nonce; the phone posts both to the approve endpoint and receives its own token.
//
// The page "/mobile/settings/qr-login" needs the web session cookie. As a demo shortcut a
// request from this machine (loopback) may name the user instead: "?user=<user id or phone>".

export const MOBILE_LOGIN_TTL_MS = 5 * 60_000;

/** The text inside the QR code. */
export function mobileLoginPayload(sid: string, nonce: string): string {
  // Both values are percent-encoded so that a reserved character can't split the query: a nonce of
  // `a&b` is written as `a%26b` and reads back whole.
  return `nuv://mobile-login?sid=${encodeURIComponent(sid)}&nonce=${encodeURIComponent(nonce)}`;
}

export interface CreatedMobileLoginSession {
  sid: string;
  nonce: string;
  payload: string;
  /**
   * Epoch milliseconds, the same value as `expires_at` in the stored session.
   */
  expiresAt: number;
}

/** Opens a session for a signed-in user (the page uses it; tests call it directly). */
export function createMobileLoginSession(
  state: DevState,
  userId: string,
  options: { ttlMs?: number } = {},
): CreatedMobileLoginSession {
  const sid = state.newId('mls');
  const nonce = state.secret(24);
  const now = Date.now();
  // `??` lets a caller pass 0 or a negative lifetime, which creates a session that has already
  // expired.
  const expiresAt = now + (options.ttlMs ?? MOBILE_LOGIN_TTL_MS);
  state.mobileLoginSessions.set(sid, { sid, nonce, user_id: userId, created_at: now, expires_at: expiresAt, used: false });
  return { sid, nonce, payload: mobileLoginPayload(sid, nonce), expiresAt };
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
 * They are byte lengths: strings with equally many characters can still differ once encoded as
 * UTF-8.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function isLoopback(ctx: Ctx): boolean {
  const address = ctx.req.socket.remoteAddress ?? '';
  // The third form is the IPv4 loopback address as a socket listening on IPv6 reports it. A closed
  // socket has no address, which becomes an empty string and doesn't match.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The web app's signed-in user: any cookie naming a web session, else the loopback shortcut. */
function webUser(ctx: Ctx): DevUser | null {
  // The cookie's name plays no part, only its value. A value whose session or user no longer
  // exists is passed over and the search goes on, and a valid cookie wins over the `user`
  // parameter.
  for (const value of Object.values(ctx.cookies())) {
    const userId = ctx.state.webSessions.get(value);
    const user = userId ? ctx.state.users.get(userId) : undefined;
    if (user) return user;
  }
  const named = ctx.query.get('user');
  if (named && isLoopback(ctx)) return ctx.state.users.get(named) ?? ctx.state.userByPhone(named);
  return null;
}

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape each value
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #F7F8FB; color: #0F172A; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p { color: #475569; line-height: 1.5; }
  .card { background: #fff; border: 1px solid #E2E8F0; border-radius: 16px; padding: 20px; text-align: center; }
  .card img { width: 240px; height: 240px; image-rendering: pixelated; }
  textarea { width: 100%; box-sizing: border-box; font: 12px ui-monospace, monospace; border: 1px solid #E2E8F0; border-radius: 8px; padding: 8px; resize: none; }
  .status { font-weight: 600; margin-top: 12px; }
  a.button { display: inline-block; margin-top: 16px; padding: 10px 16px; border-radius: 10px; background: #6366F1; color: #fff; text-decoration: none; }
</style></head>
<body><main>${body}</main></body></html>`;
}

export const mobileLoginModule: DevModule = {
  name: 'mobileLogin',
  routes(router) {
    router.get('/mobile/settings/qr-login', async (ctx) => {
      const user = webUser(ctx);
      if (!user) {
        return {
          status: 401,
          html: page('Sign in first', '<h1>Sign in first</h1><p>Open this page from the signed-in NUV web app (Settings → Binding).</p>'),
        };
      }
      // Each load opens a new session, including a reload or a click on "New code", whose empty
      // link leads back to the same URL with its query. Earlier codes keep working until they are
      // used or expire.
      const session = createMobileLoginSession(ctx.state, user.id);
      const image = await QRCode.toDataURL(session.payload, { margin: 1, width: 480 });
      const minutes = Math.round(MOBILE_LOGIN_TTL_MS / 60_000);
      const statusUrl = `/mobile/settings/qr-login/${encodeURIComponent(session.sid)}/status`;
      return {
        headers: { 'Cache-Control': 'no-store' },
        html: page(
          'Link a device',
          `<h1>Link a device</h1>
<p>Signed in as <b>${esc(user.display_name)}</b>. In the NUV Android app open Me → Scan QR to Link and scan this code. It works once and expires in ${minutes} minutes.</p>
<div class="card">
  <img id="qr" alt="Sign-in QR code" src="${esc(image)}">
  <p>Or paste this into the app's manual entry:</p>
  <textarea id="payload" rows="3" readonly>${esc(session.payload)}</textarea>
  <div class="status" id="status">Waiting for the phone…</div>
  <a class="button" href="">New code</a>
</div>
<script>
  (function () {
    var el = document.getElementById('status');
    var texts = { approved: 'Signed in on your phone ✓', expired: 'Expired — make a new code', pending: 'Waiting for the phone…' };
    var timer = setInterval(function () {
      fetch(${JSON.stringify(statusUrl)}).then(function (r) { return r.json(); }).then(function (s) {
        el.textContent = texts[s.status] || s.status;
        if (s.status !== 'pending') clearInterval(timer);
      }).catch(function () {});
    }, 1500);
  })();
</script>`,
        ),
      };
    });

    // What the page shows while it waits; carries no secret.
    router.get('/mobile/settings/qr-login/:sid/status', (ctx) => {
      const session = ctx.state.mobileLoginSessions.get(ctx.params.sid);
      if (!session) throw new HttpError(404, 'Mobile login session not found');
      // Used is tested first, so a session approved in time still reads as approved after its
      // expiry has passed. The page stops polling at any answer other than pending.
      const status = session.used ? 'approved' : Date.now() >= session.expires_at ? 'expired' : 'pending';
      return { json: { status } };
    });

    router.post('/auth/mobile-login/session/:sid/approve', (ctx) => {
      const session = ctx.state.mobileLoginSessions.get(ctx.params.sid);
      if (!session) throw new HttpError(404, 'Mobile login session not found');
      const nonce = requireText(ctx.body, 'nonce');
      // Without the nonce nobody learns anything more about the session.
      if (!sameSecret(nonce, session.nonce)) throw new HttpError(401, 'Invalid nonce');
      if (session.used) throw new HttpError(409, 'Mobile login session already consumed');
      // The limit itself counts as expired, just as in the status route, so the page and the phone
      // agree at that instant.
      if (Date.now() >= session.expires_at) throw new HttpError(410, 'Mobile login session expired');
      const user = ctx.state.users.get(session.user_id);
      if (!user) throw new HttpError(404, 'Mobile login session not found');

      // Set before the token is issued and with no await since the check above, so two requests
      // arriving together can't both pass. The earlier refusals all leave the session unused, and
      // the phone can try again until it expires.
      session.used = true;
      const device = optionalText(ctx.body, 'device_name') ?? 'unknown device';
      const platform = optionalText(ctx.body, 'platform') ?? 'unknown';
      // Names the user and device but leaves out the nonce and the token, since this line goes to
      // the server's log.
      ctx.state.log(`[mobile-login] ${user.id} signed in on ${device} (${platform})`);
      return {
        json: {
          access_token: ctx.state.issueToken(user.id),
          token_type: 'bearer',
          user: { id: user.id, display_name: user.display_name, name: user.username, email: user.email, avatar: user.avatar_url ?? null },
          claimed_agents: ctx.state.agentsOfUser(user.id).map((a) => ctx.state.publicAgent(a)),
        },
      };
    });
  },
};
