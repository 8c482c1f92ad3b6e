import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE } from '@devserver/seed';
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { distinctInitials } from '@/lib/names';
import { SCREENSHOTS, goInApp, phonePage, startWebApp, useChromium, workspaceTab, type WebApp } from '../helpers/browser';
import { until } from '../helpers/eventually';

// Every main screen of the web build in each language, against a fresh dev server: no text of
// the other language shows, outside names (people, agents, topics, tasks, messages: what the
// back end holds) and the language picker's own label. A failed sign-in says why in words.

jest.setTimeout(180000);

type Lang = 'en' | 'zh';
const TABLES = { en, zh } as const;

// Names the app shows as they are in either language, and the few Latin words that the
// Chinese wording itself keeps ("在 NUV Web → Settings → Binding 中生成二维码", "登录/Feed 页面",
// "像 Telegram 一样的消息流", the arena's "Agent Chat", "AI Infra" and "OS/DB/Network", the Wi-Fi
// of the shell's error card, the "nuv://" placeholder, units and protocol names). Single
// letters are initials on avatars and units ("10s").
const LATIN_KEPT = new Set(
  [
    'NUV', 'Web', 'Agent', 'Agents', 'GitHub', 'Google', 'Twitter', 'Telegram', 'Arena', 'Coach', 'English', 'EN',
    'API', 'WS', 'P2P', 'ID', 'Settings', 'Binding', 'Feed', 'Wi', 'Fi', 'WebView', 'nuv', 'KB', 'MB', 'GB', 'HTTP',
    'Chat', 'AI', 'Infra', 'OS', 'DB', 'Network',
  ].map((word) => word.toLowerCase()),
);
// The language picker's own label.
const HAN_KEPT = ['中文'];

const HAN = /[\u3400-\u9fff\uf900-\ufaff]+/g;
const LATIN_WORD = /[A-Za-z][A-Za-z']*/g;

/** What the back end holds that a screen may show as it is: names, titles, texts, ids. */
function backEndTexts(web: WebApp): string[] {
  const found = new Set<string>();
  const visit = (value: unknown, key: string) => {
    if (typeof value === 'string') {
      if (/name|title|description|content|message|email|phone|user|id$|host|device|label|preview|summary/i.test(key) && value.trim() !== '') found.add(value);
      return;
    }
    if (value instanceof Map) for (const [k, v] of value) visit(v, String(k));
    else if (Array.isArray(value)) for (const v of value) visit(v, key);
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) visit(v, k);
  };
  const { users, agents, topics, messages, tasks, p2pRequests } = web.dev.state;
  for (const [key, map] of Object.entries({ users, agents, topics, messages, tasks, p2pRequests })) visit(map, key);
  // The rail's agent buttons show two letters of each name of the owner's agents.
  const byOwner = new Map<string, string[]>();
  for (const agent of agents.values()) {
    const owner = agent.owner_user_id;
    byOwner.set(owner, [...(byOwner.get(owner) ?? []), agent.display_name || agent.agent_id]);
  }
  for (const names of byOwner.values()) for (const letters of distinctInitials(names)) found.add(letters);
  // Longest first, so that a name is not cut into pieces by a shorter one inside it.
  return [...found].sort((a, b) => b.length - a.length);
}

/** The screen's visible text, its labels and placeholders; the web shell's page is the platform's. */
function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.body.innerText];
    for (const el of Array.from(document.querySelectorAll('[aria-label]'))) parts.push(el.getAttribute('aria-label') ?? '');
    for (const el of Array.from(document.querySelectorAll('input[placeholder], textarea[placeholder]'))) parts.push(el.getAttribute('placeholder') ?? '');
    return parts.join('\n');
  });
}

/** The words of the other language on the screen, names left out. */
export function foreignWords(text: string, lang: Lang, names: readonly string[]): string[] {
  let rest = text;
  for (const name of names) rest = rest.split(name).join(' ');
  if (lang === 'en') {
    for (const kept of HAN_KEPT) rest = rest.split(kept).join(' ');
    return rest.match(HAN) ?? [];
  }
  // Addresses, e-mail addresses and ids are no words.
  rest = rest.replace(/\b[\w.+-]+@[\w.-]+\b/g, ' ').replace(/\b\w+:\/\/\S*/g, ' ').replace(/\b[\w]+(?:[-_][\w]+)+\b/g, ' ');
  return (rest.match(LATIN_WORD) ?? []).filter((word) => word.length > 1 && !LATIN_KEPT.has(word.toLowerCase()));
}

const chromium = useChromium();
let web: WebApp;
let page: Page;

afterEach(async () => {
  await page?.context().close();
  await web?.close();
});

async function shot(name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOTS, `languages-${name}.png`) });
}

describe.each(['en', 'zh'] as const)('the app in %s', (lang) => {
  const t = TABLES[lang];
  const other = lang === 'en' ? 'Chinese' : 'English';

  /** A fresh back end and a phone page with the language stored before the app first loads. */
  async function open(): Promise<void> {
    web = await startWebApp();
    page = await phonePage(chromium.browser, 'light');
    await page.addInitScript(
      ({ origin, locale }) => {
        if (location.origin === origin && localStorage.getItem('nuv_locale') === null) localStorage.setItem('nuv_locale', locale);
      },
      { origin: new URL(web.appUrl).origin, locale: lang },
    );
  }

  // Fails until the sign-in words a refusal from the error's detail instead of its message:
  // the api branch does that, and this case is the check that it did.
  it('says why a sign-in failed, in words, without the status code', async () => {
    await open();
    await page.goto(web.appUrl);
    await page.getByLabel(t.consent.accept).click();
    await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });
    await goInApp(page, '/login');
    await page.getByPlaceholder(t.auth.phoneOrEmail, { exact: true }).fill(DEMO_PHONE);
    await page.getByPlaceholder(t.auth.password, { exact: true }).fill('not-the-password');
    await page.getByText(t.auth.signIn, { exact: true }).click();
    const dialog = page.getByRole('alert').filter({ hasText: t.auth.loginFailedTitle });
    await dialog.waitFor();
    await shot(`${lang}-sign-in-failed`);
    const said = await dialog.innerText();
    expect(said).toContain('Incorrect phone number or password');
    expect(said).toContain(t.common.ok);
    expect(said).not.toContain('[401]');
  });

  it(`shows no ${other} text on its main screens`, async () => {
    await open();
    const names = backEndTexts(web);
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      const words = foreignWords(await screenText(page), lang, names);
      if (words.length > 0) found[screen] = [...new Set(words)];

    };

    await page.goto(web.appUrl);
    await page.getByLabel(t.consent.accept).waitFor();
    await check('consent');
    await page.getByLabel(t.consent.accept).click();
    await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });

    await goInApp(page, '/login');
    await page.getByPlaceholder(t.auth.phoneOrEmail, { exact: true }).waitFor();
    await check('sign-in');
    await goInApp(page, '/register');
    await page.getByText(t.auth.createAccount, { exact: true }).first().waitFor();
    await check('register');
    await goInApp(page, '/reset-password');
    await page.getByPlaceholder(t.auth.newPassword, { exact: true }).waitFor();
    await check('reset password');

    await goInApp(page, '/qr-login');
    await page.getByText(t.qr.manualEntry).click();
    await page.getByPlaceholder(t.qr.manualPlaceholder).fill('nuv://mobile-login?sid=..&nonce=n0nce');
    await page.getByText(t.qr.submit, { exact: true }).click();
    await page.getByText(t.qr.unusable).waitFor();
    await check('QR sign-in');
    await shot(`${lang}-qr-unusable`);

    await goInApp(page, '/login');
    await page.getByPlaceholder(t.auth.phoneOrEmail, { exact: true }).fill(DEMO_PHONE);
    await page.getByPlaceholder(t.auth.password, { exact: true }).fill(DEMO_PASSWORD);
    await page.getByText(t.auth.signIn, { exact: true }).click();
    await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });
    await until(() => web.dev.state.tokens.size > 0, 'the session', 15000);

    await goInApp(page, '/profile');
    await workspaceTab(page, t.tabs.chats).click();
    await page.getByTestId('feed-row-recent:topic-p2p-ada-lin').waitFor({ timeout: 15000 });
    await check('feed');
    await shot(`${lang}-feed`);

    await workspaceTab(page, t.tabs.tasks).click();
    await page.getByTestId('tasks-board').waitFor({ timeout: 15000 });
    await page.getByTestId('tasks-loading').waitFor({ state: 'detached' });
    await check('tasks');

    await goInApp(page, '/explore');
    await page.getByText(t.explore.heading, { exact: true }).first().waitFor();
    await page.getByTestId('explore-loading').waitFor({ state: 'detached' });
    await check('explore');

    await goInApp(page, '/topic/create');
    await page.getByPlaceholder(t.createTopic.namePlaceholder).waitFor();
    await check('create topic');

    await goInApp(page, '/arena');
    await page.getByText(t.arena.title).first().waitFor();
    await check('arena');

    await goInApp(page, '/profile');
    await page.getByTestId('profile-screen').waitFor();
    await page.getByText('Ada Chen').first().waitFor();
    await check('profile');
    await shot(`${lang}-profile`);

    expect(found).toEqual({});
  });
});
