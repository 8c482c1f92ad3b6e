import { join } from 'node:path';
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import type { Locator, Page } from 'playwright-core';
import { startWebAppBehindSwitch, type SwitchedWebApp } from '../helpers/backendSwitch';
import { SCREENSHOTS, goInApp, phonePage, submitDemoSignIn, useChromium, workspaceTab, untilAnimationsDone } from '../helpers/browser';

// The account screens in the web build, end to end: the back end stops while explore and the
// profile show (each keeps its lists under a failure line and recovers on Retry), the aligned
// "Send code" button, the QR screen's layout with manual entry open, and the consent screen's
// links and refusal on the web. Screenshots in both schemes and both languages go to
// artifacts/screenshots.

jest.setTimeout(150000);

const chromium = useChromium();
let web: SwitchedWebApp;
let page: Page;

beforeEach(async () => {
  web = await startWebAppBehindSwitch();
});

afterEach(async () => {
  await page?.context().close();
  await web?.close();
});

type Scheme = 'light' | 'dark';
type Lang = 'en' | 'zh';

async function shot(name: string): Promise<void> {
  await untilAnimationsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `account-${name}.png`) });
}

async function consentAndSignIn(scheme: Scheme): Promise<void> {
  page = await phonePage(chromium.browser, scheme);
  await page.goto(web.appUrl);
  await page.getByLabel('Agree and continue').click();
  await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });
  await goInApp(page, '/login');
  await submitDemoSignIn(page);
}

async function toChinese(): Promise<void> {
  await goInApp(page, '/profile');
  await page.getByRole('button', { name: /^Language/ }).click();
  await page.getByText('中文', { exact: true }).last().click();
  await workspaceTab(page, '我的').waitFor();
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

const TEXTS = {
  en: {
    failed: "Couldn't load the latest", retry: 'Retry', me: 'Me', chats: 'Chats', sendCode: 'Send code', code: 'Verification code', phone: 'Phone number',
    manual: 'Enter manually', paste: "Paste the QR code's text nuv://...", submit: 'Submit', unusable: "This code can't be used for sign-in",
    connected: 'Realtime: Connected', notConnected: /^Realtime: (Disconnected|Offline)$/,
  },
  zh: {
    failed: '无法加载最新内容', retry: '重试', me: '我的', chats: '对话', sendCode: '发送验证码', code: '验证码', phone: '手机号',
    manual: '手动输入', paste: '粘贴二维码内容 nuv://...', submit: '提交', unusable: '此二维码无法用于登录',
    connected: '实时连接：已连接', notConnected: /^实时连接：(未连接|离线)$/,
  },
} as const;

describe.each<[Scheme, Lang]>([
  ['light', 'en'],
  ['dark', 'en'],
  ['light', 'zh'],
  ['dark', 'zh'],
])('in the %s scheme, in %s', (scheme, lang) => {
  const t = TEXTS[lang];
  const name = (what: string) => `${scheme}-${lang}-${what}`;

  it('explore and the profile keep their lists when the server stops, and recover on Retry', async () => {
    const words = lang === 'zh' ? zh : en;
    await consentAndSignIn(scheme);
    if (lang === 'zh') await toChinese();
    await goInApp(page, '/profile');
    await page.getByText(t.connected).waitFor();
    await page.getByRole('button', { name: new RegExp(`^${words.profile.searchTopics}`) }).click();
    const rows = page.locator('[data-testid^="topic-row-"]');
    await rows.first().waitFor();
    const shownBefore = await rows.count();
    await shot(name('explore'));

    // The server goes away: a join fails, and the lists explore reloads after it cannot come.
    // (Once the app has seen its socket close: the profile, mounted under explore, says so.)
    await web.stopBackend();
    await page.getByText(t.notConnected).waitFor({ state: 'attached' });
    await page.getByRole('button', { name: new RegExp(`^${words.explore.joinTopic.replace("{name}", "")}`) }).first().click();
    await page.getByText(words.common.ok, { exact: true }).click();
    const exploreLine = page.getByTestId('explore-load-failure');
    await exploreLine.waitFor();
    await exploreLine.getByText(t.failed).waitFor();
    expect(await rows.count()).toBe(shownBefore);
    expect(await page.getByText(words.explore.noTopics).count()).toBe(0);
    await rows.first().scrollIntoViewIfNeeded();
    await shot(name('explore-failure'));

    await web.startBackend();
    // Back in reach, the app reloads the lists it holds by itself: the line may be gone before
    // the tap lands, which is a recovery too.
    try {
      await exploreLine.getByRole('button', { name: t.retry }).click({ timeout: 5000 });
    } catch (error) {
      if ((await exploreLine.count()) !== 0) throw error;
    }
    await exploreLine.waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(shownBefore);

    // Back goes to the profile it came from.
    await page.getByRole('button', { name: words.common.back, exact: true }).click();
    await page.getByText('API / WS').waitFor();
    expect(new URL(page.url()).pathname).toBe('/profile');

    // On the profile: shown again while the server is away, it keeps the agents under the line.
    await web.stopBackend();
    await workspaceTab(page, t.chats).click();
    await workspaceTab(page, t.me).click();
    const profileLine = page.getByTestId('profile-load-failure');
    await profileLine.waitFor();
    await page.getByRole('radio', { name: /^Claude Code · laptop/ }).waitFor();
    await page.getByText(t.notConnected).waitFor();
    await profileLine.scrollIntoViewIfNeeded();
    await shot(name('profile-failure'));

    await web.startBackend();
    // The agent list also retries by itself once the server answers: the line may be gone
    // before the tap lands, which is a recovery too.
    try {
      await profileLine.getByRole('button', { name: t.retry }).click({ timeout: 5000 });
    } catch (error) {
      if ((await profileLine.count()) !== 0) throw error;
    }
    await profileLine.waitFor({ state: 'detached' });
    // The socket comes back on its own back-off schedule.
    await page.getByText(t.connected).waitFor({ timeout: 60000 });
    await page.getByText('Ada Chen').scrollIntoViewIfNeeded();
    await shot(name('profile-recovered'));
  });

  it('lines up "Send code" with the code field on registration and reset, and lays the QR status clear of the frame', async () => {
    await consentAndSignIn(scheme);
    if (lang === 'zh') await toChinese();
    for (const form of ['register', 'reset-password']) {
      await goInApp(page, `/${form}`);
      const code = page.getByPlaceholder(t.code, { exact: true });
      const send = page.getByRole('button', { name: t.sendCode });
      await send.waitFor();
      const [field, button, phone] = [await box(code), await box(send), await box(page.getByPlaceholder(t.phone, { exact: true }))];
      expect(Math.abs(button.y - field.y)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(button.height - field.height)).toBeLessThanOrEqual(0.5);
      expect(field.height).toBeCloseTo(44, 0);
      // Inside the column the other fields make.
      expect(button.x + button.width).toBeLessThanOrEqual(phone.x + phone.width + 0.5);
      await shot(name(form));
    }

    // The web test build has no OAuth client: no provider, so no divider above the form.
    await goInApp(page, '/login');
    await page.getByPlaceholder(t.phone, { exact: true }).waitFor();
    expect(await page.getByText(lang === 'en' ? 'or sign in with phone' : '或使用手机号登录').count()).toBe(0);
    await shot(name('login'));

    await goInApp(page, '/qr-login');
    await page.getByText(t.manual).click();
    await page.getByPlaceholder(t.paste).fill('nuv://mobile-login?sid=%2e%2E&nonce=n0nce');
    await page.getByText(t.submit, { exact: true }).click();
    await page.getByText(t.unusable).waitFor();
    const frame = await box(page.getByTestId('qr-viewfinder'));
    const line = await box(page.getByTestId('qr-status'));
    expect(line.y).toBeGreaterThanOrEqual(frame.y + frame.height);
    expect(frame.width).toBeGreaterThan(100);
    await shot(name('qr-manual'));
  });
});

it('on the web, the consent screen opens its documents in a new tab and explains a refusal', async () => {
  page = await phonePage(chromium.browser, 'light');
  await page.goto(web.appUrl);
  await page.getByLabel('Agree and continue').waitFor();
  const appAddress = page.url();
  const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('link', { name: 'Privacy Policy' }).click()]);
  expect(new URL(popup.url()).pathname).toBe('/privacy');
  await popup.close();
  expect(page.url()).toBe(appAddress);

  await page.getByLabel('Disagree').click();
  await page.getByText('NUV needs your consent to the privacy policy and the user agreement to continue.').waitFor();
  await shot('light-en-consent-refused');
  // Consent can still be given from there.
  await page.getByLabel('Agree and continue').click();
  await page.locator('[data-testid="nuv-webview-screen"] iframe[title="NUV"]').waitFor({ timeout: 20000 });
});
