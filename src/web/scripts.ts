// Scripts the web shell runs inside the platform's pages. Each one is page JavaScript as text;
// values from outside (token, origin, address) only ever enter through `quoteForScript`, so no
// character in them can end the string or the script element around it. The focus guard runs
// before content on every page and again at load end and must stay harmless then. The session
// bridge carries a secret: it is never a static script of the web view, only run at will in a
// page the native side has seen to be the platform's, and it checks the page's origin itself.
// The page posts to the shell with `window.ReactNativeWebView.postMessage(text)`.

import { ATTACHMENT_EXTENSION, ATTACHMENT_PREFIXES } from './urls';

/** Page message asking the shell for its re-login dialog (plain text, not JSON). */
export const RESET_SESSION_MESSAGE = 'NUV_ANDROID_RESET_SESSION';
/** `type` of a download report. */
export const DOWNLOAD_MESSAGE_TYPE = 'NUV_ANDROID_DOWNLOAD';
/** `type` of one piece of a downloaded body handed over to the shell for saving. */
export const DOWNLOAD_CHUNK_MESSAGE_TYPE = 'NUV_ANDROID_DOWNLOAD_CHUNK';
/** Bytes of body per hand-over message (a third more once in base64). */
export const DOWNLOAD_CHUNK_BYTES = 192 * 1024;
/** Pause between hand-over messages, so that the shell writes each piece before the next piles up. */
export const DOWNLOAD_CHUNK_PAUSE_MS = 8;

/** `type` of the page's report whether it is scrolled to the top where the user touches it. */
export const SCROLL_MESSAGE_TYPE = 'NUV_ANDROID_SCROLL';
/** `type` of a framed page's report of a link it leaves to the app (the web build). */
export const NAVIGATE_MESSAGE_TYPE = 'NUV_ANDROID_NAVIGATE';
/** Largest attachment the shell downloads; a larger declared or received size stops it. */
export const MAX_DOWNLOAD_BYTES = 200 * 1024 * 1024;
export const DOWNLOAD_TOO_LARGE_TEXT = '文件超过 200 MB，无法下载。';

export const NATIVE_TOKEN_STORAGE_KEY = '__NUV_NATIVE_ACCESS_TOKEN__';
export const NATIVE_SESSION_BRIDGED_PREFIX = '__NUV_NATIVE_SESSION_BRIDGED__:';
export const NATIVE_SESSION_PATH = '/api/mobile/native-session';

/**
 * A value as a JavaScript string literal that stays data wherever the script text ends up:
 * JSON quoting, plus the line separators JSON leaves raw and every "<" and ">" so that neither
 * "</script>" nor "<!--" can appear in the text.
 */
export function quoteForScript(value: unknown): string {
  return JSON.stringify(value === undefined || value === null ? '' : String(value))
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003C')
    .replace(/>/g, '\\u003E');
}

/**
 * The two naming rules of the download hook, as page JavaScript defining
 * `nuvNameFromUrl(url, pageUrl)` and `nuvFinalName(contentDisposition, url, pageUrl)`.
 */
export const DOWNLOAD_NAMING_SOURCE = `
function nuvNameFromUrl(url, pageUrl) {
  try {
    var pieces = new URL(String(url), pageUrl).pathname.split('/');
    for (var i = pieces.length - 1; i >= 0; i -= 1) {
      if (pieces[i]) return decodeURIComponent(pieces[i]);
    }
  } catch (e) {}
  return 'nuv-download';
}
function nuvFinalName(disposition, url, pageUrl) {
  var fromUrl = nuvNameFromUrl(url, pageUrl);
  if (!disposition) return fromUrl;
  var text = String(disposition);
  var star = /filename\\*\\s*=\\s*UTF-8''([^;]*)/i.exec(text);
  if (star) {
    try {
      var decoded = decodeURIComponent(star[1].replace(/["']/g, '')).trim();
      if (decoded) return decoded;
    } catch (e) {}
  }
  var plain = /(?:^|;)\\s*filename\\s*=\\s*"?([^";]*)/i.exec(text);
  if (plain && plain[1].trim()) return plain[1].trim();
  return fromUrl;
}
`;

/**
 * Installed at the start of every top-frame page load: the download hook
 * `__NUV_ANDROID_DOWNLOAD__(url)` and the guard that keeps the page from raising the keyboard
 * by focusing a field before the user has touched the page or 2.5 s have passed.
 */
export const focusGuardScript = `(function () {
  var w = window;
  if (w.__NUV_ANDROID_FOCUS_GUARD__) return;
  w.__NUV_ANDROID_FOCUS_GUARD__ = true;
  var CHUNK = ${DOWNLOAD_CHUNK_BYTES};
  var PAUSE = ${DOWNLOAD_CHUNK_PAUSE_MS};
  var LIMIT = ${MAX_DOWNLOAD_BYTES};
  var TOO_LARGE = ${quoteForScript(DOWNLOAD_TOO_LARGE_TEXT)};
  var seq = 0;
  ${DOWNLOAD_NAMING_SOURCE}
  function channel() {
    try {
      var c = w.ReactNativeWebView;
      return c && typeof c.postMessage === 'function' ? c : null;
    } catch (e) {
      return null;
    }
  }
  function post(text) {
    try {
      var c = channel();
      if (c) c.postMessage(text);
    } catch (e) {}
  }
  function report(status, url, rest) {
    var m = { type: '${DOWNLOAD_MESSAGE_TYPE}', status: status, url: url };
    for (var k in rest) if (rest[k] !== undefined) m[k] = rest[k];
    post(JSON.stringify(m));
  }
  function toBase64(bytes) {
    var parts = [];
    for (var i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
    }
    return w.btoa(parts.join(''));
  }
  // The web view cannot save a blob: address, so the body goes to the shell in pieces.
  function handOver(url, name, type, buffer) {
    var bytes = new Uint8Array(buffer);
    var count = Math.max(1, Math.ceil(bytes.length / CHUNK));
    seq += 1;
    var id = Date.now().toString(36) + '-' + seq.toString(36) + '-' + Math.random().toString(36).slice(2, 8);
    var index = 0;
    function next() {
      try {
        post(JSON.stringify({
          type: '${DOWNLOAD_CHUNK_MESSAGE_TYPE}', id: id, url: url, index: index, count: count,
          fileName: name, mimeType: type, size: bytes.length,
          data: toBase64(bytes.subarray(index * CHUNK, (index + 1) * CHUNK))
        }));
      } catch (e) {
        report('error', url, { fileName: name, error: '下载失败' });
        return;
      }
      index += 1;
      if (index < count) setTimeout(next, PAUSE);
    }
    next();
  }
  function linkDownload(url, name, type, buffer) {
    var blob = new Blob([buffer], type ? { type: type } : {});
    var href = URL.createObjectURL(blob);
    var a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noreferrer';
    a.style.display = 'none';
    (document.body || document.documentElement).appendChild(a);
    a.click();
    setTimeout(function () {
      try { a.parentNode && a.parentNode.removeChild(a); } catch (e) {}
      try { URL.revokeObjectURL(href); } catch (e) {}
      report('done', url, { fileName: name, percent: 100 });
    }, 1000);
  }
  w.__NUV_ANDROID_DOWNLOAD__ = function (url) {
    try {
      var xhr = new XMLHttpRequest();
      xhr.open('GET', url, true);
      xhr.withCredentials = true;
      xhr.responseType = 'arraybuffer';
      var fromUrl = nuvNameFromUrl(url, w.location.href);
      var failed = false;
      function networkFailure() {
        if (failed) return;
        failed = true;
        report('error', url, { fileName: fromUrl, error: '下载失败' });
      }
      function tooLarge() {
        if (failed) return;
        failed = true;
        report('error', url, { fileName: fromUrl, error: TOO_LARGE });
        try { xhr.abort(); } catch (e) {}
      }
      xhr.onreadystatechange = function () {
        if (xhr.readyState !== 2) return;
        var declared = Number(xhr.getResponseHeader('Content-Length'));
        if (declared > LIMIT) tooLarge();
      };
      xhr.onprogress = function (e) {
        if (failed) return;
        var loaded = (e && e.loaded) || 0;
        var total = e && e.lengthComputable ? e.total || 0 : 0;
        if (loaded > LIMIT || total > LIMIT) {
          tooLarge();
          return;
        }
        report('progress', url, {
          fileName: fromUrl, loaded: loaded, total: total,
          percent: total ? Math.round((loaded * 100) / total) : null
        });
      };
      xhr.onerror = networkFailure;
      xhr.onabort = networkFailure;
      xhr.ontimeout = networkFailure;
      xhr.onload = function () {
        if (failed) return;
        if (xhr.status < 200 || xhr.status > 299) {
          report('error', url, { fileName: fromUrl, error: 'HTTP ' + xhr.status });
          return;
        }
        var name = nuvFinalName(xhr.getResponseHeader('Content-Disposition'), url, w.location.href);
        var body = xhr.response;
        var size = body && body.byteLength ? body.byteLength : 0;
        if (size > LIMIT) {
          tooLarge();
          return;
        }
        var type = String(xhr.getResponseHeader('Content-Type') || '').split(';')[0].trim();
        report('saving', url, { fileName: name, loaded: size, total: size, percent: 100 });
        try {
          if (channel()) handOver(url, name, type, body || new ArrayBuffer(0));
          else linkDownload(url, name, type, body || new ArrayBuffer(0));
        } catch (e) {
          report('error', url, { fileName: name, error: '下载失败' });
        }
      };
      report('start', url, { fileName: fromUrl, loaded: 0, total: 0 });
      xhr.send();
    } catch (err) {
      report('error', url, { error: (err && err.message) || String(err || '') || '下载失败' });
    }
  };
  var interacted = false;
  function mark() { interacted = true; }
  ['touchstart', 'pointerdown', 'keydown'].forEach(function (type) {
    try { w.addEventListener(type, mark, { capture: true, once: true }); } catch (e) {}
  });
  setTimeout(mark, 2500);
  try {
    var proto = w.HTMLElement && w.HTMLElement.prototype;
    var focus = proto && proto.focus;
    if (focus) {
      proto.focus = function () {
        if (!interacted) {
          var tag = String((this && this.tagName) || '').toUpperCase();
          if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return;
        }
        return focus.apply(this, arguments);
      };
    }
  } catch (e) {}
  // Pull to refresh is for a page at its top: the shell is told, whenever it changes, whether
  // the page and every box around the touched point are scrolled to their tops.
  var atTop = true;
  var touched = null;
  function topAt(node) {
    try {
      for (var el = node && node.nodeType === 1 ? node : node && node.parentElement; el; el = el.parentElement) {
        if (el.scrollTop > 0) return false;
      }
      var root = document.scrollingElement || document.documentElement;
      return !((w.pageYOffset || 0) > 0 || (root && root.scrollTop > 0));
    } catch (e) {
      return true;
    }
  }
  function tell() {
    var now = topAt(touched);
    if (now === atTop) return;
    atTop = now;
    post(JSON.stringify({ type: '${SCROLL_MESSAGE_TYPE}', atTop: now }));
  }
  try {
    w.addEventListener('touchstart', function (e) { touched = e.target; tell(); }, { capture: true, passive: true });
    ['touchend', 'touchcancel'].forEach(function (type) {
      w.addEventListener(type, function () { touched = null; tell(); }, { capture: true, passive: true });
    });
    w.addEventListener('scroll', tell, { capture: true, passive: true });
  } catch (e) {}
})();`;

function bridgeScript(token: string, platformOrigin: string): string {
  return `(function () {
  // Only the platform's own origin: this is compared before anything else is touched, and
  // location.origin is a property no page can replace.
  if (window.location.origin !== ${quoteForScript(platformOrigin)}) return;
  var w = window;
  var token = ${quoteForScript(token)};
  var ATTACHMENT_PREFIXES = ${JSON.stringify(ATTACHMENT_PREFIXES)};
  var ATTACHMENT_EXTENSION = ${ATTACHMENT_EXTENSION.toString()};
  try {
    if (w.__NUV_NATIVE_SESSION_BRIDGE_RAN__) return;
    w.__NUV_NATIVE_SESSION_BRIDGE_RAN__ = true;
    if (w.location.pathname.indexOf('/api/') === 0) return;
    // An attachment that loads as a page is a file someone uploaded: it gets nothing.
    var lowerPath = w.location.pathname.toLowerCase();
    for (var i = 0; i < ATTACHMENT_PREFIXES.length; i += 1) if (lowerPath.indexOf(ATTACHMENT_PREFIXES[i]) === 0) return;
    if (ATTACHMENT_EXTENSION.test(w.location.pathname + w.location.search)) return;
    try { w.localStorage.setItem(${quoteForScript(NATIVE_TOKEN_STORAGE_KEY)}, token); } catch (e) {}
    var key = ${quoteForScript(NATIVE_SESSION_BRIDGED_PREFIX)} + token.slice(-12);
    var remembered = false;
    try {
      if (w.sessionStorage.getItem(key) === '1') return;
      w.sessionStorage.setItem(key, '1');
      remembered = w.sessionStorage.getItem(key) === '1';
    } catch (e) {}
    w.fetch(${quoteForScript(NATIVE_SESSION_PATH)}, {
      method: 'POST',
      credentials: 'include',
      headers: { Authorization: 'Bearer ' + token }
    }).then(function (response) {
      // Without the flag every reloaded page would bridge and reload again.
      if (response && response.ok && remembered) w.location.replace(w.location.href);
    }).catch(function () {});
  } catch (e) {}
})();
true;`;
}

/**
 * The session bridge, run at will in a loaded page of the platform (never as a static script):
 * the focus guard (harmless a second time), then the steps that hand the token to a page of
 * exactly `platformOrigin` and ask "/api/mobile/native-session" once per token per web view for
 * the web session. The focus guard alone without a token.
 */
export function nativeSessionBridgeScript(token: string | null | undefined, platformOrigin: string | null | undefined): string {
  const text = token === undefined || token === null ? '' : String(token);
  if (text.trim() === '') return focusGuardScript;
  return `${focusGuardScript}\n${bridgeScript(text, platformOrigin ?? '')}`;
}

/**
 * Run in the current page when the shell intercepts a tap on an attachment. A page that lost
 * the hook gets it again (the guard installs it once); there is no plain-link way round it,
 * which would be a navigation to the attachment itself.
 */
export function authenticatedDownloadScript(url: string): string {
  return `(function () {
  var url = ${quoteForScript(url)};
  try {
    if (typeof window.__NUV_ANDROID_DOWNLOAD__ !== 'function') {
      window.__NUV_ANDROID_FOCUS_GUARD__ = false;
      ${focusGuardScript}
    }
    if (typeof window.__NUV_ANDROID_DOWNLOAD__ === 'function') {
      window.__NUV_ANDROID_DOWNLOAD__(url);
      return;
    }
    var c = window.ReactNativeWebView;
    if (c && typeof c.postMessage === 'function') {
      c.postMessage(JSON.stringify({ type: '${DOWNLOAD_MESSAGE_TYPE}', status: 'error', url: url, error: '下载失败' }));
    }
  } catch (e) {}
})();
true;`;
}

const resetSessionBody = `try { window.localStorage.clear(); } catch (e) {}
  try { window.sessionStorage.clear(); } catch (e) {}
  try {
    String(document.cookie || '').split(';').forEach(function (cookie) {
      var name = cookie.split('=')[0].replace(/^\\s+/, '');
      if (name) document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    });
  } catch (e) {}`;

/** Clears the page's storage and every cookie it can see. */
export const resetSessionScript = `(function () {
  ${resetSessionBody}
})();
true;`;

/**
 * After a session ended: `resetSessionScript`, but only in a page of the platform's origin, so
 * that another site's storage is left alone.
 */
export function platformWipeScript(platformOrigin: string): string {
  return `(function () {
  if (window.location.origin !== ${quoteForScript(platformOrigin)}) return;
  ${resetSessionBody}
})();
true;`;
}
