// The app's entry: the start-up work that needs no screen begins before the router and the
// screens are evaluated, then the router takes over.
// The runtime's globals (URL, fetch, location) first, as the router's own entry has them.
import '@expo/metro-runtime';
// The first screen's code, when storage already names it, before the rest is evaluated.
import '@/screens/startup/firstScreenEarly';
import { drawConsentFirst } from '@/screens/consent/earlyConsent';
import { beginStartup } from '@/screens/startup/beginStartup';
import { drawShellFirst } from '@/screens/webview/earlyShell';

// A plain require: on Android the app's root must be registered before the bundle has finished
// running, which an import() would put off. On the web a new user's consent screen is drawn
// first, and the router comes after that paint; a returning user's web shell frame is drawn
// first, its page loading before the router is evaluated.
// eslint-disable-next-line @typescript-eslint/no-require-imports
beginStartup(drawShellFirst(drawConsentFirst(() => require('./routerRoot'))));
