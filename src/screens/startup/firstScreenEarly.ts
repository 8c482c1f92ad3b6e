// Imported by the entry before the rest of the start is evaluated: when storage already says
// which screen this start opens on and that screen's code is split off (the web build after a
// reload on the feed), the code is on its way while the bundle still runs, instead of being
// asked for after it.
import { firstScreenCode } from './firstScreens';
import { knownLaunchTarget } from './startsOnConsent';

const target = knownLaunchTarget();
const code = target ? firstScreenCode(target) : [];
if (code.length > 0) {
  // Split code is fetched by the loader that expo's own set-up installs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo');
  for (const load of code) void load().catch(() => undefined);
}
