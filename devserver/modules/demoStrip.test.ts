/*
 * Starts dev servers and fetches pages from them to check that the strip of app links appears on
 * mobile pages, and only when both the demo flag and an app address are set. The started servers
 * gather in one shared list and are closed together at the end, because the groups need servers
 * with different options. The last group calls withStrip directly on short HTML strings and needs
 * no server.
 */
import { fetch } from 'undici';
import { startDevServer, type DevServer } from '../index';
import { DEMO_SCREENS, withStrip } from './demoStrip';

const APP = 'http://127.0.0.1:18081';
const servers: DevServer[] = [];

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * Tests should start servers through this helper: one started directly would not be in the list
 * that afterAll closes.
 */
async function server(options: Parameters<typeof startDevServer>[0]): Promise<DevServer> {
  const dev = await startDevServer(options);
  servers.push(dev);
  return dev;
}

async function page(dev: DevServer, path: string): Promise<string> {
  const answer = await fetch(`${dev.url}${path}`);
  return answer.text();
}

const STRIP = 'id="nuv-demo-strip"';

describe('the demo strip on the mobile pages', () => {
  let dev: DevServer;
  beforeAll(async () => {
    // The trailing slash is deliberate. demoStripHtml strips it before joining, so "/tasks" must
    // come out with a single slash after the port.
    dev = await server({ demoStrip: true, appUrl: `${APP}/` });
  });

  it.each(['/mobile/feed?source=android', '/mobile/settings?source=android', '/mobile/login?source=android'])(
    '%s leads to every native screen in the app window',
    async (path) => {
      const html = await page(dev, path);
      for (const { label, path: screen } of DEMO_SCREENS) {
        expect(html).toContain(`<a href="${APP}${screen}" target="_top" data-demo-screen="${screen}">${label}</a>`);
      }
      // first in the body, above the page's own header
      expect(html.indexOf(STRIP)).toBeLessThan(html.indexOf('<header>'));
    },
  );

  it.each(['/privacy', '/terms', '/feed'])('leaves %s, which is no mobile page, alone', async (path) => {
    expect(await page(dev, path)).not.toContain(STRIP);
  });

  it('keeps the answers that are no page as they are', async () => {
    const answer = await fetch(`${dev.url}/api/auth/session`);
    expect(await answer.json()).toEqual({});
  });
});

describe('outside the demo', () => {
  it.each([
    ['turned off', { appUrl: APP }],
    ['turned on without an app address', { demoStrip: true }],
  ])('no strip when %s', async (_name, options) => {
    const dev = await server(options);
    expect(await page(dev, '/mobile/feed?source=android')).not.toContain(STRIP);
  });
});

describe('withStrip', () => {
  it.each([
    ['a body with attributes', '<html><body class="x"><p>hi</p></body></html>', '<body class="x"><style>'],
    ['no body', '<p>fragment</p>', null],
  ])('%s', (_name, html, after) => {
    // A null third column means the input has no body tag and must come back unchanged.
    const out = withStrip(html, APP);
    if (after === null) expect(out).toBe(html);
    else expect(out).toContain(after);
  });

  it('escapes the app address', () => {
    // The strip has a script of its own, but it follows "</nav>", so this exact sequence can only
    // come from an unescaped address.
    expect(withStrip('<body></body>', 'http://x/"><script>')).not.toContain('"><script>');
  });
});
