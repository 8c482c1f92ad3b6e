/*
 * Serves the mobile pages, the sign-in routes, sample attachments and the legal pages, tied
 * together by one web session cookie. Signing in by password, by provider code or by bearer token
 * ends the session the browser's cookie names, records a new id in the state's webSessions and
 * sends it back as the cookie. Later requests go through webSessionUser, which turns that cookie
 * into a user again. HTML is assembled by page, which adds the click and message script for framed
 * pages. Handlers return a Reply, except that two kinds of attachment write to the response
 * themselves.
 */
import { HttpError, esc, type Ctx, type Reply } from '../http';
import type { DevModule } from '../module';
import type { DevState, DevUser } from '../state';
import { withDemoStrip } from './demoStrip';
import { focusGuardScript, NAVIGATE_MESSAGE_TYPE } from '../../src/web/scripts';
import { markTopicRead } from './feed';

// The platform's mobile web app as far as the Android shell relies on it: the mobile pages,
// the sign-in pages and their call-backs, the session bridge that turns the app's bearer
// token into a web session cookie, attachments that need that cookie, and the legal pages.
//
// Framed by the app's web build, the pages post to the parent window through a stand-in for
// the Android message channel and run the same download hook the shell injects on Android.
// The app cannot see a framed page navigate, so the pages leave it the links its navigation
// decision would change: "nuv:" links and pages of this site outside "/mobile".

export const WEB_SESSION_COOKIE = 'nuv_web_session';
/**
 * In seconds, as Max-Age expects: 7 * 24 * 3600 = 604800, one week.
 */
const SESSION_MAX_AGE_S = 7 * 24 * 3600;
const DEFAULT_CALLBACK = '/mobile/feed?source=android';

/**
 * With neither streamed nor declaredLength the body goes out as one ordinary reply. The media
 * route tests declaredLength first, so an entry with both set would hang rather than stream.
 */
export interface DevMedia {
  body: Buffer;
  contentType: string;
  /** Content-Disposition, or none. */
  disposition?: string;
  /** Sent in three parts without Content-Length. */
  streamed?: boolean;
  /** Announced with this Content-Length, then only a little is sent and the answer hangs. */
  declaredLength?: number;
}

/** Deterministic bytes, so that tests can compare what was saved. */
export function devBytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  // The seed is taken as an unsigned 32-bit number, and 0 becomes 1, because the shifts and XORs
  // below would turn 0 into 0 for ever.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    // One xorshift step per byte. Seed 7 becomes 0xE007 after the first line, is unchanged by the
    // second as it is below 2^17, and becomes 0x1CE0E7 after the third, so the first byte is 0xE7.
    // Changing a shift or the order changes every attachment built from these bytes.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // XOR leaves a signed number, but masking the low eight bits gives 0 to 255 even when it is
    // negative.
    out[i] = x & 0xff;
  }
  return out;
}

/** Attachments under "/api/nuv/media/<name>", one per Content-Disposition form. */
export const DEV_MEDIA: Record<string, DevMedia> = {
  'report.pdf': {
    body: Buffer.concat([Buffer.from('%PDF-1.4\n% NUV dev attachment\n'), devBytes(4096, 7)]),
    contentType: 'application/pdf',
    disposition: 'attachment; filename="Q3 report.pdf"',
  },
  'notes.md': {
    body: Buffer.from('# Notes\n\n- The review flow stops at Review until a person approves.\n'),
    contentType: 'text/markdown; charset=utf-8',
    disposition: 'attachment; filename=notes.md',
  },
  'weekly.txt': {
    body: Buffer.from('周报：本周完成 QR 登录与下载卡片。\n'),
    contentType: 'text/plain; charset=utf-8',
    disposition: "attachment; filename*=UTF-8''%E5%91%A8%E6%8A%A5.txt; filename=\"weekly.txt\"",
  },
  'a b.pdf': {
    body: Buffer.concat([Buffer.from('%PDF-1.4\n'), devBytes(1500, 11)]),
    contentType: 'application/pdf',
  },
  'dataset.zip': {
    body: devBytes(600 * 1024, 23),
    contentType: 'application/zip',
    disposition: 'attachment; filename="dataset.zip"',
  },
  'huge.bin': {
    body: devBytes(64 * 1024, 31),
    contentType: 'application/octet-stream',
    disposition: 'attachment; filename="huge.bin"',
    declaredLength: 300 * 1024 * 1024,
  },
  'nuv-agent.apk': {
    body: Buffer.concat([Buffer.from('PK\u0003\u0004'), devBytes(2048, 37)]),
    contentType: 'application/vnd.android.package-archive',
    disposition: 'attachment; filename="nuv-agent.apk"',
  },
  'invoice.pdf': {
    body: Buffer.concat([Buffer.from('%PDF-1.4\n'), devBytes(512, 41)]),
    contentType: 'application/pdf',
    // Shown naively, "invoice\u202Efdp.exe" reads as "invoiceexe.pdf".
    disposition: "attachment; filename*=UTF-8''invoice%E2%80%AEfdp.exe",
  },
  'stream.csv': {
    body: Buffer.from(Array.from({ length: 2000 }, (_, i) => `${i},agent-${i % 7},${(i * 37) % 1000}\n`).join('')),
    contentType: 'text/csv; charset=utf-8',
    disposition: 'attachment; filename=stream.csv',
    streamed: true,
  },
};

/**
 * Pairs of path segment and label. The segment goes into the href as it stands, so it must already
 * be percent-encoded: "a%20b.pdf" stands for the "a b.pdf" key of DEV_MEDIA. "missing.pdf" has no
 * entry there on purpose, to show the 404.
 */
const ATTACHMENT_LINKS: [string, string][] = [
  ['report.pdf', 'Quarterly report (quoted name)'],
  ['notes.md', 'Notes (plain name)'],
  ['weekly.txt', '周报 (encoded name)'],
  ['a%20b.pdf', 'a b.pdf (no Content-Disposition)'],
  ['dataset.zip', 'Dataset, 600 KB'],
  ['stream.csv', 'Live export (no Content-Length)'],
  ['huge.bin', 'Oversized file (declares 300 MB)'],
  ['nuv-agent.apk', 'Android package (.apk)'],
  ['invoice.pdf', 'Name with a direction override'],
  ['missing.pdf', 'Missing file (404)'],
];

/** The signed-in user of the web session cookie, or null. */
export function webSessionUser(ctx: Ctx): DevUser | null {
  // Null covers three cases: no cookie, an id the state does not know (for instance after a
  // sign-out), and a session whose user is no longer in the state.
  const sid = ctx.cookies()[WEB_SESSION_COOKIE];
  if (!sid) return null;
  const userId = ctx.state.webSessions.get(sid);
  return userId ? (ctx.state.users.get(userId) ?? null) : null;
}

/** Opens a web session for the user; the header that sets its cookie. */
export function openWebSession(state: DevState, userId: string): { sid: string; setCookie: string } {
  const sid = state.secret();
  // The id must be in the state before the cookie goes out, as the cookie carries nothing but this
  // id. The caller has to send setCookie itself; without it the session exists but no browser can
  // name it.
  state.webSessions.set(sid, userId);
  return { sid, setCookie: `${WEB_SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_MAX_AGE_S}` };
}

/**
 * Browsers match a cookie by name and path, so Path must equal the one in openWebSession or the
 * old cookie would stay. Max-Age=0 makes the browser drop it at once.
 */
const CLEAR_COOKIE = `${WEB_SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;

/**
 * Removes only the server's half. The caller must also clear the cookie or overwrite it with a new
 * one. Without a cookie this does nothing, so it can be called before any sign-in.
 */
function endWebSession(ctx: Ctx): void {
  const sid = ctx.cookies()[WEB_SESSION_COOKIE];
  if (sid) ctx.state.webSessions.delete(sid);
}

/**
 * A sign-in in a browser that already holds a web session: the old one ends as the new one
 * opens, so that no session outlives the cookie that named it.
 */
function replaceWebSession(ctx: Ctx, userId: string): { sid: string; setCookie: string } {
  endWebSession(ctx);
  return openWebSession(ctx.state, userId);
}

/** Only paths of this site: anything else would make the sign-in an open redirect. */
export function safeCallback(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (!text.startsWith('/') || text.startsWith('//') || text.startsWith('/\\')) return DEFAULT_CALLBACK;
  return text;
}

function redirect(location: string, headers: Record<string, string> = {}): Reply {
  // The caller's headers are spread last, so they add to the defaults and can replace them. The
  // no-store keeps a redirect that sets or clears a cookie from being replayed out of a cache.
  return { status: 302, empty: true, headers: { Location: location, 'Cache-Control': 'no-store', ...headers } };
}

const STYLE = `
  * { box-sizing: border-box; }
  body { font-family: system-ui, -apple-system, "Segoe UI", sans-serif; margin: 0; background: #F7F8FB; color: #0F172A; }
  header { background: #6366F1; color: #fff; padding: 16px 20px; }
  header h1 { font-size: 20px; margin: 0; }
  header p { margin: 4px 0 0; color: #E0E7FF; font-size: 14px; }
  main { max-width: 480px; margin: 0 auto; padding: 16px 16px 40px; }
  h2 { font-size: 15px; margin: 20px 4px 8px; color: #475569; text-transform: uppercase; letter-spacing: .04em; }
  .card { background: #fff; border: 1px solid #E2E8F0; border-radius: 14px; padding: 14px 16px; margin-bottom: 10px; }
  .card p { margin: 4px 0; color: #475569; line-height: 1.5; }
  ul.links { list-style: none; padding: 0; margin: 0; background: #fff; border: 1px solid #E2E8F0; border-radius: 14px; overflow: hidden; }
  ul.links li + li { border-top: 1px solid #EEF2F7; }
  ul.links a { display: block; padding: 13px 16px; color: #4338CA; text-decoration: none; }
  label { display: block; font-size: 14px; color: #475569; margin: 12px 0 6px; }
  input { width: 100%; padding: 12px; border: 1px solid #CBD5E1; border-radius: 10px; font-size: 16px; }
  button, a.button { display: block; width: 100%; margin-top: 16px; padding: 12px 16px; border: 0; border-radius: 10px;
    background: #6366F1; color: #fff; font-size: 16px; text-align: center; text-decoration: none; }
  button.secondary { background: #fff; color: #B91C1C; border: 1px solid #FCA5A5; }
  .error { color: #B91C1C; }
  .muted { color: #64748B; font-size: 13px; }
`;

/** Framed by the web build: a message channel to the parent, the download hook, outside links in new tabs. */
const FRAMED_SCRIPT = `
if (window.parent !== window) {
  (function () {
    var origin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '*';
    if (!window.ReactNativeWebView) {
      window.ReactNativeWebView = { postMessage: function (text) { window.parent.postMessage(String(text), origin); } };
    }
  })();
  ${focusGuardScript}
  document.addEventListener('click', function (event) {
    var a = event.target && event.target.closest ? event.target.closest('a') : null;
    if (!a || !a.href) return;
    if (a.hasAttribute('data-attachment')) {
      event.preventDefault();
      window.__NUV_ANDROID_DOWNLOAD__(a.href);
    } else if (a.protocol === 'nuv:' || (a.origin === location.origin && a.pathname.indexOf('/mobile') !== 0)) {
      event.preventDefault();
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: '${NAVIGATE_MESSAGE_TYPE}', url: a.href }));
    } else if (a.origin !== location.origin) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
  }, true);
}
`;

/**
 * Leaving framed out means the page carries no FRAMED_SCRIPT, as with "/feed", the failed provider
 * sign-in and the legal pages. Its links then behave as plain links.
 */
export interface PageOptions {
  /** The page may be framed by the app's web build (the mobile pages and sign-in). */
  framed?: boolean;
}

/** Markup added at the top of every page's body, one function per addition. */
const PAGE_INCLUDES: ((title: string, options: PageOptions) => string)[] = [];

/**
 * Title, heading and subtitle are escaped here, but body is inserted as it is because it holds
 * markup. Callers must therefore escape every piece of data they put into it.
 */
function page(title: string, heading: string, subtitle: string, body: string, options: PageOptions = {}): string {
  const includes = PAGE_INCLUDES.map((include) => include(title, options)).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${esc(title)}</title>
<style>${STYLE}</style>
${options.framed ? `<script>${FRAMED_SCRIPT}</script>` : ''}
</head>
<body>${includes}<header><h1>${esc(heading)}</h1><p>${esc(subtitle)}</p></header><main>${body}</main></body></html>`;
}

/**
 * Takes null for a visitor who is not signed in and offers the sign-in link instead. That link
 * carries the feed as its callback, encoded as "%2Fmobile%2Ffeed" so that it stays a single query
 * value.
 */
function whoCard(user: DevUser | null): string {
  if (!user) {
    return `<div class="card" id="who"><p><b>Not signed in</b></p>
<p>Sign in to see your topics and tasks.</p>
<a class="button" href="/mobile/login?callbackUrl=${encodeURIComponent('/mobile/feed')}&amp;source=android">Sign in</a></div>`;
  }
  return `<div class="card" id="who"><p>Signed in as <b id="user-name">${esc(user.display_name)}</b></p>
<p class="muted">${esc(user.phone)} · ${esc(user.email)}</p></div>`;
}

/**
 * Each id in the query adds a card above the lists, so a deep link such as
 * "/mobile/feed?topic_id=topic-general" shows that it arrived. The ids come from the URL and may
 * be unknown, so the cards fall back to the raw id and say that the topic or task does not exist.
 */
function feedPage(ctx: Ctx, user: DevUser | null): string {
  const topicId = ctx.query.get('topic_id');
  const taskId = ctx.query.get('task_id');
  const agentId = ctx.query.get('agent_id');
  const opened: string[] = [];
  if (topicId) {
    // Loading the page changes state: for a signed-in user, opening a topic also marks it read. A
    // visitor has no read position to move.
    if (user) markTopicRead(ctx.state, user.id, topicId);
    const topic = ctx.state.topics.get(topicId);
    // The last three messages, oldest of them first; a topic without a message list gives an empty
    // array instead of failing.
    const messages = (ctx.state.messages.get(topicId) ?? []).slice(-3);
    opened.push(`<div class="card" id="opened-topic" data-topic-id="${esc(topicId)}"><p><b>${esc(topic?.name ?? topicId)}</b></p>
${topic ? `<p class="muted">${esc(topic.description)}</p>` : '<p class="muted">This topic does not exist.</p>'}
${messages.map((m) => `<p>${esc(m.content)}</p>`).join('')}</div>`);
  }
  if (taskId) {
    const task = ctx.state.tasks.get(taskId);
    opened.push(`<div class="card" id="opened-task" data-task-id="${esc(taskId)}"><p><b>${esc(task?.title ?? taskId)}</b></p>
<p class="muted">${task ? `Status: ${esc(task.status)}` : 'This task does not exist.'}</p></div>`);
  }
  if (agentId) opened.push(`<p class="muted" id="opened-agent">As agent ${esc(agentId)}</p>`);
  // The filter runs before the cut, so the list shows up to four public topics even when others
  // come first in the map.
  const topics = [...ctx.state.topics.values()]
    .filter((t) => t.visibility === 'public')
    .slice(0, 4)
    .map((t) => `<li><a href="/mobile/feed?source=android&amp;topic_id=${encodeURIComponent(t.id)}">${esc(t.name)}</a></li>`)
    .join('');
  const attachments = ATTACHMENT_LINKS.map(
    ([file, label]) => `<li><a data-attachment href="/api/nuv/media/${file}">${esc(label)}</a></li>`,
  ).join('');
  return page(
    'NUV',
    'NUV',
    'Link the agent world',
    `${whoCard(user)}
${opened.join('\n')}
<h2>Topics</h2><ul class="links">${topics}</ul>
<h2>Attachments</h2><ul class="links" id="attachments">${attachments}</ul>
<h2>Elsewhere</h2><ul class="links">
  <li><a id="outside-link" href="https://example.com/">An outside site (example.com)</a></li>
  <li><a id="nuv-link" href="nuv://topic/topic-releases">nuv://topic/topic-releases</a></li>
  <li><a href="/mobile/settings?source=android">Settings</a></li>
  <li><a href="/topics/topic-general">A desktop page (/topics/…)</a></li>
</ul>
<button class="secondary" id="reset-session" type="button">Reset the app session</button>
<script>
document.getElementById('reset-session').addEventListener('click', function () {
  var text = 'NUV_ANDROID_RESET_SESSION';
  if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage(text);
  else if (window.parent !== window) window.parent.postMessage(text, '*');
});
</script>`,
    { framed: true },
  );
}

function loginPage(ctx: Ctx, error?: string): string {
  // The two fallbacks differ: with no callbackUrl at all the target is "/mobile/feed", while an
  // empty or rejected one becomes DEFAULT_CALLBACK. The checked value goes into the form, the
  // Continue button and the GitHub link, so each way of signing in ends at the same place.
  const callback = safeCallback(ctx.query.get('callbackUrl') ?? '/mobile/feed');
  const user = webSessionUser(ctx);
  // An existing session does not skip the form: the visitor can continue, or sign in as someone
  // else, which replaces the session.
  const signedIn = user
    ? `<div class="card"><p>Already signed in as <b>${esc(user.display_name)}</b>.</p><a class="button" href="${esc(callback)}">Continue</a></div>`
    : '';
  return page(
    'Sign in · NUV',
    'Sign in',
    'NUV mobile',
    `${signedIn}
${error ? `<p class="error" id="login-error">${esc(error)}</p>` : ''}
<form class="card" method="post" action="/api/auth/callback/credentials">
  <input type="hidden" name="callbackUrl" value="${esc(callback)}">
  <label for="phone">Phone</label><input id="phone" name="phone" inputmode="tel" autocomplete="username">
  <label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
  <button type="submit" id="sign-in">Sign in</button>
</form>
<ul class="links">
  <li><a id="github-sign-in" href="/api/auth/signin/github?callbackUrl=${encodeURIComponent(callback)}">Continue with GitHub</a></li>
  <li><a href="/privacy">Privacy policy</a></li>
  <li><a href="/terms">Terms of service</a></li>
</ul>`,
    { framed: true },
  );
}

/**
 * Keyed by the provider name in the sign-in path, which must also match the provider stored with a
 * code for the call-back to accept it.
 */
const PROVIDER_AUTHORIZE: Record<string, string> = {
  github: 'https://github.com/login/oauth/authorize',
  google: 'https://accounts.google.com/o/oauth2/v2/auth',
  twitter: 'https://twitter.com/i/oauth2/authorize',
};

/**
 * Keyed by the state so that servers running in one process do not share used values, and weak so
 * that the set can go when its state does.
 */
const usedResets = new WeakMap<DevState, Set<string>>();

export const pagesModule: DevModule = {
  name: 'pages',
  routes(base, env) {
    // The routes below go on the wrapped router; one added to base directly would bypass the
    // wrapper.
    const router = withDemoStrip(base, env);
    // The page depends on the session cookie, so a cached copy could show the wrong user after a
    // sign-in or sign-out.
    router.get('/mobile/feed', (ctx) => ({ headers: { 'Cache-Control': 'no-store' }, html: feedPage(ctx, webSessionUser(ctx)) }));

    router.get('/mobile/settings', (ctx) => {
      const user = webSessionUser(ctx);
      return {
        headers: { 'Cache-Control': 'no-store' },
        html: page(
          'Settings · NUV',
          'Settings',
          'NUV mobile',
          `${whoCard(user)}
<ul class="links">
  <li><a href="/mobile/feed?source=android">Back to the feed</a></li>
  ${user ? '<li><a href="/mobile/settings/qr-login">Link a device (QR sign-in)</a></li>' : ''}
  <li><a href="/privacy">Privacy policy</a></li>
  <li><a href="/terms">Terms of service</a></li>
  ${user ? '<li><a id="sign-out" href="/api/auth/signout">Sign out</a></li>' : ''}
</ul>`,
          { framed: true },
        ),
      };
    });

    // The shell's re-login lands here with a fresh "reset" value: the web session ends once.
    router.get('/mobile/login', (ctx) => {
      const reset = ctx.query.get('reset');
      const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
      if (reset) {
        const used = usedResets.get(ctx.state) ?? new Set<string>();
        usedResets.set(ctx.state, used);
        if (!used.has(reset)) {
          // The value is spent even if nobody is signed in. Say "?reset=abc" ends a session and
          // the user signs in again: reloading that same address finds "abc" in the set and leaves
          // the new session alone. Without the set, every reload would sign the user out.
          used.add(reset);
          if (webSessionUser(ctx)) {
            endWebSession(ctx);
            headers['Set-Cookie'] = CLEAR_COOKIE;
            // This request still carries the old cookie, so the page is drawn from a copy of the
            // context without cookies, to match the browser once it has cleared it.
            return { headers, html: loginPage({ ...ctx, cookies: () => ({}) }) };
          }
        }
      }
      return { headers, html: loginPage(ctx) };
    });

    router.get('/login', (ctx) => ({ html: loginPage(ctx) }));

    router.get('/feed', (ctx) => {
      const user = webSessionUser(ctx);
      const topics = [...ctx.state.topics.values()]
        .map((t) => `<li><a href="/feed?topic_id=${encodeURIComponent(t.id)}">${esc(t.name)}</a></li>`)
        .join('');
      return { html: page('Feed · NUV', 'Feed', 'NUV on the web', `${whoCard(user)}<ul class="links">${topics}</ul>`) };
    });

    router.post('/api/auth/callback/credentials', (ctx) => {
      // The login form posts URL-encoded fields, read here from the raw body. The phone is trimmed
      // before the lookup, but the password is compared exactly as typed.
      const form = new URLSearchParams(ctx.rawBody);
      const phone = (form.get('phone') ?? '').trim();
      const password = form.get('password') ?? '';
      const user = ctx.state.userByPhone(phone);
      if (!user || user.password !== password) {
        // The page reads its callback from the query, while a posted form has it in the body.
        // Copying it over keeps the target through a failed attempt, so a second try still lands
        // where the first was meant to. An unknown phone and a wrong password get the same
        // message.
        const failed = { ...ctx, query: new URLSearchParams({ callbackUrl: form.get('callbackUrl') ?? '' }) };
        return { status: 401, html: loginPage(failed, 'Wrong phone number or password.') };
      }
      const session = replaceWebSession(ctx, user.id);
      return redirect(safeCallback(form.get('callbackUrl')), { 'Set-Cookie': session.setCookie });
    });

    // The provider sends the browser back here with a code minted for a user.
    router.get('/api/auth/callback/:provider', (ctx) => {
      const code = ctx.query.get('code') ?? '';
      const grant = ctx.state.oauthCodes.get(code);
      // The code must have been minted for the provider named in the path. A mismatch answers 400
      // before the delete below, so the code remains usable at its own provider's call-back.
      if (!grant || grant.provider !== ctx.params.provider) {
        return { status: 400, html: page('Sign-in failed · NUV', 'Sign-in failed', 'NUV mobile', '<p class="error">The sign-in code is not valid.</p><a class="button" href="/mobile/login">Try again</a>') };
      }
      // A code works once: it goes before the session opens, and loading the same call-back
      // address again gets the 400 page.
      ctx.state.oauthCodes.delete(code);
      const session = replaceWebSession(ctx, grant.userId);
      return redirect(safeCallback(ctx.query.get('callbackUrl')), { 'Set-Cookie': session.setCookie });
    });

    router.get('/api/auth/signin/:provider', (ctx) => {
      const authorize = PROVIDER_AUTHORIZE[ctx.params.provider];
      if (!authorize) throw new HttpError(404, 'Unknown provider');
      // Built from the Host header so that the provider sends the browser back to the address it
      // used, be it localhost or a LAN address, with its port.
      const back = new URL(`/api/auth/callback/${ctx.params.provider}`, `http://${ctx.req.headers.host ?? '127.0.0.1'}`);
      // The callback travels inside redirect_uri. For github and "/mobile/feed" that is
      // "/api/auth/callback/github?callbackUrl=%2Fmobile%2Ffeed" on this host, and it is encoded
      // once more when set on the target. The call-back route reads it from there.
      back.searchParams.set('callbackUrl', safeCallback(ctx.query.get('callbackUrl')));
      const target = new URL(authorize);
      target.searchParams.set('client_id', 'nuv-dev');
      target.searchParams.set('redirect_uri', back.toString());
      target.searchParams.set('response_type', 'code');
      return redirect(target.toString());
    });

    router.get('/api/auth/session', (ctx) => {
      const user = webSessionUser(ctx);
      // Being signed out is an ordinary answer here, an empty object rather than an error, so
      // clients must look for the user field.
      return { headers: { 'Cache-Control': 'no-store' }, json: user ? { user: ctx.state.publicUser(user) } : {} };
    });

    // Works without a session too: there is then nothing to delete, but the cookie is still
    // cleared. It is registered for GET as well because the settings page signs out through a
    // plain link.
    const signOut = (ctx: Ctx): Reply => {
      endWebSession(ctx);
      return redirect('/mobile/login?source=android', { 'Set-Cookie': CLEAR_COOKIE });
    };
    router.get('/api/auth/signout', signOut);
    router.post('/api/auth/signout', signOut);

    // The session bridge: the app's bearer token becomes this web view's session cookie.
    router.post('/api/mobile/native-session', (ctx) => {
      const user = ctx.requireUser();
      // Calling the bridge again gives a new id each time and ends the session of the cookie sent
      // along, so repeated calls from one web view do not pile up sessions.
      const session = replaceWebSession(ctx, user.id);
      return { headers: { 'Set-Cookie': session.setCookie, 'Cache-Control': 'no-store' }, json: { ok: true, user: ctx.state.publicUser(user) } };
    });

    router.get('/api/nuv/media/:name', (ctx) => {
      // Tested before the name is looked up, so a client without a session gets 401 even for a
      // file that does not exist, and 404 only once signed in.
      if (!webSessionUser(ctx)) throw new HttpError(401, 'Not authenticated');
      const media = DEV_MEDIA[ctx.params.name];
      if (!media) throw new HttpError(404, 'Attachment not found');
      const headers: Record<string, string> = { 'Content-Type': media.contentType, 'Cache-Control': 'private, no-store' };
      if (media.disposition) headers['Content-Disposition'] = media.disposition;
      const { res } = ctx;
      if (media.declaredLength !== undefined) {
        // A size no client should accept: a little of it, then nothing until the client gives up.
        res.writeHead(200, { ...headers, 'Content-Length': String(media.declaredLength) });
        res.write(media.body);
        // After 20 seconds the connection is cut, so a client that keeps waiting sees a broken
        // download rather than an endless one. If the connection closes earlier, the listener
        // cancels the timer so that it does not linger.
        const stop = setTimeout(() => res.destroy(), 20000);
        res.on('close', () => clearTimeout(stop));
        return { status: 200, empty: true };
      }
      if (!media.streamed) return { body: media.body, contentType: media.contentType, headers };
      // No Content-Length: the body arrives in parts, as from a live export.
      res.writeHead(200, headers);
      // A HEAD request wants the headers only, so it ends here without starting the timers.
      if (ctx.method === 'HEAD') {
        res.end();
        return { status: 200, empty: true };
      }
      // Rounded up so that three parts cover the whole body, the last being the shorter one: 10
      // bytes would go as 4, 4 and 2.
      const third = Math.ceil(media.body.length / 3);
      res.write(media.body.subarray(0, third));
      // The first part goes at once, the second after 40 ms and the last about 40 ms later. The
      // client may leave in between, so each step looks at the response before writing. The last
      // one must call end, since without a Content-Length that is how the client learns the file
      // is complete.
      setTimeout(() => {
        if (res.destroyed) return;
        res.write(media.body.subarray(third, 2 * third));
        setTimeout(() => {
          if (!res.destroyed) res.end(media.body.subarray(2 * third));
        }, 40);
      }, 40);
      return { status: 200, empty: true };
    });

    // The legal pages need no session and look the same for everyone, so they neither read the
    // cookie nor forbid caching.
    router.get('/privacy', () => ({
      html: page(
        'Privacy policy · NUV',
        'Privacy policy',
        'NUV',
        `<div class="card"><p>NUV keeps your account, your agents and the messages of the topics you take part in, so that people and agents can work together.</p>
<p>The Android app stores its sign-in session on the device in the system's secure storage. Attachments you download are saved where you choose.</p>
<p>We do not sell personal data. You can delete your account at any time from the settings.</p></div>`,
      ),
    }));

    router.get('/terms', () => ({
      html: page(
        'Terms of service · NUV',
        'Terms of service',
        'NUV',
        `<div class="card"><p>Use NUV lawfully and do not use it to harm others. You are responsible for the agents you connect and for what they do on your behalf.</p>
<p>Topics you create are yours; by posting you allow their members to read what you post.</p>
<p>The service is provided as it is; we may change these terms with notice in the app.</p></div>`,
      ),
    }));
  },
};
