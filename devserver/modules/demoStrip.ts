import { esc, type Handler, type Reply, type Router } from '../http';
import type { DevEnv } from '../module';

// The demo's way from the framed platform pages to the app's own screens: a small strip of
// links on every mobile page, shown only when the demo turns it on. Each link opens the screen
// in the app's window (the top window, at the app's address), so the app reloads on that route
// with what it keeps in the browser's storage.

declare module '../module' {
  interface DevOptions {
    /** Put the strip of links to the app's screens on the mobile pages (needs `appUrl`). */
    demoStrip?: boolean;
  }
}

/** The app's native screens the strip leads to, with their addresses in the web build. */
export const DEMO_SCREENS: readonly { label: string; path: string }[] = [
  { label: 'Chats', path: '/(tabs)' },
  { label: 'Tasks', path: '/tasks' },
  { label: 'Me', path: '/profile' },
  { label: 'Explore', path: '/explore' },
  { label: 'Arena', path: '/arena' },
  { label: 'Sign in', path: '/login' },
];

const STYLE = `
  #nuv-demo-strip { position: sticky; top: 0; z-index: 1000; display: flex; align-items: center; gap: 6px;
    overflow-x: auto; padding: 6px 10px; background: #0F172A; font: 13px/1.2 system-ui, sans-serif; scrollbar-width: none; }
  #nuv-demo-strip::-webkit-scrollbar { display: none; }
  #nuv-demo-strip span { color: #94A3B8; text-transform: uppercase; letter-spacing: .06em; font-size: 11px; margin-right: 2px; }
  #nuv-demo-strip a { flex: none; color: #E0E7FF; text-decoration: none; padding: 5px 10px; border-radius: 999px; background: #1E293B; }
  #nuv-demo-strip a:focus-visible { outline: 2px solid #818CF8; outline-offset: 1px; }
`;

// The framed pages send links to other sites to a new tab; the strip's links are for the app's
// own window. This runs after the page's capture-phase handler and before the browser follows.
const KEEP_TOP = `document.getElementById('nuv-demo-strip').addEventListener('click', function (event) {
  var a = event.target && event.target.closest ? event.target.closest('a') : null;
  if (a) { a.target = '_top'; a.removeAttribute('rel'); }
});`;

/** The strip's markup for an app served at `appUrl`. */
export function demoStripHtml(appUrl: string): string {
  const base = appUrl.replace(/\/+$/, '');
  const links = DEMO_SCREENS.map(
    ({ label, path }) => `<a href="${esc(base + path)}" target="_top" data-demo-screen="${esc(path)}">${esc(label)}</a>`,
  ).join('');
  return `<style>${STYLE}</style><nav id="nuv-demo-strip" aria-label="App screens (demo)"><span>App</span>${links}</nav><script>${KEEP_TOP}</script>`;
}

/** The page with the strip as the first thing in its body. */
export function withStrip(html: string, appUrl: string): string {
  const body = /<body[^>]*>/i.exec(html);
  if (!body) return html;
  const at = body.index + body[0].length;
  return html.slice(0, at) + demoStripHtml(appUrl) + html.slice(at);
}

function addStrip(reply: Reply, appUrl: string): Reply {
  return 'html' in reply ? { ...reply, html: withStrip(reply.html, appUrl) } : reply;
}

/**
 * The router the pages register on: with the strip turned on, the pages under "/mobile/" it
 * answers carry the strip; otherwise the router itself.
 */
export function withDemoStrip(router: Router, env: DevEnv): Router {
  const { demoStrip, appUrl } = env.options;
  if (!demoStrip || !appUrl) return router;
  const wrap = (pattern: string, handler: Handler): Handler =>
    pattern.startsWith('/mobile/') ? async (ctx) => addStrip(await handler(ctx), appUrl) : handler;
  // Router's get/post/... all register through `add`, so wrapping `add` covers them.
  return new Proxy(router, {
    get(target, key, receiver) {
      if (key !== 'add') return Reflect.get(target, key, receiver);
      return (method: string, pattern: string, handler: Handler) => {
        target.add(method, pattern, wrap(pattern, handler));
        return receiver;
      };
    },
  });
}
