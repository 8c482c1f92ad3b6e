/*
 * Renders the web shell over fake web views and drives it from outside: a test sets the auth
 * store, posts a page message or reports a load, then looks at the alert spy, the injected scripts
 * and the current view's props. State lives in shared stores and in the list of views, so a view
 * that is about to be replaced has to be held in a variable first. Page scripts are compared as
 * text and do not run here, so what they do inside a page is not tested.
 */
import '../../../test/helpers/webShellMocks';
import { act, screen } from 'expo-router/testing-library';
import { BackHandler } from 'react-native';
import { en } from '@/i18n/en';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { focusGuardScript, resetSessionScript } from '@/web/scripts';
import { failLoad, injected, succeedLoad, webViews } from '../../../test/helpers/fakeWebView';
import { BASE, TOKEN_A, TOKEN_B, clearCookies, flush, post, press, pressBack, renderShell, report, webShellTest, web } from '../../../test/helpers/webShell';

// The web session: the re-login dialog, the token delivered to the platform's own pages only,
// and the wipe when a session ends.

const shell = webShellTest();

describe('re-login', () => {
  // Reads the newest alert at each call. With no alert raised yet, the destructuring throws, so
  // call it only after a step that opens the dialog.
  function lastAlert() {
    const [title, message, buttons] = shell.alertSpy.mock.calls.at(-1) as [string, string, { text: string; style?: string; onPress?: () => void }[]];
    return { title, message, buttons };
  }

  it('asks first, and "取消" changes nothing', async () => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    // toMatchObject lets the onPress handlers go unlisted, but the array length still counts: a
    // third button would fail.
    expect(lastAlert()).toMatchObject({
      title: '重新登录 NUV',
      message: '将清理 WebView 缓存并回到移动登录页。',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '继续', style: 'destructive' },
      ],
    });
    // A cancel button may come without a handler, hence the optional call. The proof is in what
    // stays as it was: one view and no injected script.
    act(() => lastAlert().buttons[0].onPress?.());
    expect(webViews).toHaveLength(1);
    expect(web().methods.injectJavaScript).not.toHaveBeenCalled();
  });

  it('asks in English in the English UI', async () => {
    // The texts and the locale are separate fields of the store, so both are set; changing one
    // alone would leave a mixed state.
    act(() => useI18nStore.setState({ locale: 'en', t: en }));
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    expect(lastAlert()).toMatchObject({
      title: 'Sign in to NUV again',
      message: "This clears the web view's cache and returns to the mobile sign-in page.",
      buttons: [{ text: 'Cancel' }, { text: 'Continue' }],
    });
  });

  it('"继续" wipes the page and opens the sign-in page with a fresh address', async () => {
    // The back press at the end may reach exitApp, so it is stubbed.
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    // Held before the press: the wipe is checked on this view, the new address on whichever view
    // is current afterwards.
    const old = web();
    act(() => lastAlert().buttons[1].onPress?.());
    expect(old.methods.injectJavaScript).toHaveBeenCalledWith(resetSessionScript);
    expect(old.methods.clearCache).toHaveBeenCalledWith(true);
    expect(old.methods.clearHistory).toHaveBeenCalled();
    // An exact match needs the shell and this line to read the same millisecond, so the clock must
    // stand still. The callbackUrl decodes to /mobile/feed.
    expect(web().props.source.uri).toBe(`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=${Date.now()}`);
    pressBack();
    // After the reset, back must not lead into pages of the old session.
    expect(web().methods.goBack).not.toHaveBeenCalled();
  });

  it('shows the dialog for every reset message, also from the error card', async () => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION');
    post('NUV_ANDROID_RESET_SESSION');
    failLoad(web(), -2, 'net::ERR_NAME_NOT_RESOLVED');
    act(() => press('清缓存并重新登录'));
    // Two messages and one press on the card make three: a repeat is not swallowed while an
    // earlier dialog is unanswered.
    expect(shell.alertSpy).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['another site in an iframe', 'https://ads.example.com'],
    ['a look-alike host', 'https://web.nuv.test.evil.test'],
    ['a subdomain', 'https://x.web.nuv.test'],
    ['the platform host on plain http', 'http://web.nuv.test'],
    ['the platform host on another port', 'https://web.nuv.test:8443'],
  ])('ignores messages from %s', async (_name, origin) => {
    await renderShell();
    post('NUV_ANDROID_RESET_SESSION', origin);
    // A second kind of message, so that the origin check is shown to cover download reports as
    // well as resets.
    post(report({ status: 'start', fileName: 'a.pdf' }), origin);
    expect(shell.alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
  });
});

describe('the session goes only to the platform’s own origin', () => {
  const staticScripts = () => [web().props.injectedJavaScriptBeforeContentLoaded, web().props.injectedJavaScript].map(String);
  // Searches all the recorded views, not just the current one, so a token injected into a replaced
  // view would be found too.
  const scriptsWith = (secret: string) => webViews.flatMap((v) => injected(v)).filter((s) => s.includes(secret));

  it('never puts the token into a static script of the web view', async () => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell();
    expect(staticScripts()).toEqual([focusGuardScript, focusGuardScript]);
    act(() => useAuthStore.setState({ token: TOKEN_B }));
    for (const script of staticScripts()) expect(script).not.toContain('tok-');
    // Still one view: a changed token must not remount the page the user is on.
    expect(webViews).toHaveLength(1);
  });

  it('delivers the token after a platform page has loaded, with the origin for the page to check', async () => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell();
    // Nothing may go out before the load event, since until then the shell has not seen which page
    // it got.
    expect(scriptsWith(TOKEN_A)).toEqual([]);
    succeedLoad(web());
    const delivered = scriptsWith(TOKEN_A);
    expect(delivered).toHaveLength(1);
    // The script repeats the origin test inside the page, because the top frame can move on
    // between the load event and the moment the script runs.
    expect(delivered[0]).toContain('window.location.origin !== "https://web.nuv.test"');
  });

  // The last case has the right origin and is still refused: the path counts as well as the
  // origin.
  it.each([
    ['a sign-in provider', 'https://github.com/login/oauth/authorize?client_id=x'],
    ['the platform host on plain http', 'http://web.nuv.test/mobile/feed'],
    ['the platform host on another port', 'https://web.nuv.test:8443/mobile/feed'],
    ['a look-alike host', 'https://web.nuv.test.evil.test/mobile/feed'],
    ['a path under /api/', `${BASE}/api/auth/session`],
  ])('delivers nothing when the top frame shows %s', async (_name, url) => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell();
    // The address in the load event decides, not the source prop, which still names the shell's
    // own start page.
    act(() => web().props.onLoad({ nativeEvent: { url } }));
    expect(scriptsWith(TOKEN_A)).toEqual([]);
  });

  it('delivers nothing without a token, and a new token from the next load on', async () => {
    await renderShell();
    succeedLoad(web());
    expect(injected(web())).toEqual([]);
    act(() => useAuthStore.setState({ token: TOKEN_B, isAuthenticated: true }));
    // The page is already loaded when the token arrives, and setting the store alone injects
    // nothing; the next load carries it.
    expect(injected(web())).toEqual([]);
    succeedLoad(web(), `${BASE}/mobile/settings?source=android`);
    expect(scriptsWith(TOKEN_B)).toHaveLength(1);
  });
});

describe('a session that ends', () => {
  it('wipes the web session and shows the signed-out platform', async () => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell('/chat/T1');
    succeedLoad(web());
    // Kept because the wipe takes the web view out of the tree and mounts another, which web()
    // then returns.
    const before = web();
    await act(async () => {
      await useAuthStore.getState().logout();
    });
    // The wipe goes on after logout resolves; without this flush the new view might not be there
    // yet.
    await flush();
    // The last script, so nothing was injected into the old page after its storage was cleared.
    expect(injected(before).at(-1)).toContain('localStorage.clear()');
    expect(injected(before).at(-1)).toContain('window.location.origin !== "https://web.nuv.test"');
    expect(before.methods.clearCache).toHaveBeenCalledWith(true);
    expect(clearCookies).toHaveBeenCalledTimes(1);
    expect(web()).not.toBe(before);
    expect(web().props.source.uri).toBe(`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=${Date.now()}`);
  });

  it('leaves nothing of the first account when a second signs in', async () => {
    act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
    await renderShell();
    succeedLoad(web());
    // Another reason for the end, with the same wipe expected.
    await act(async () => {
      await useAuthStore.getState().logout('expired');
    });
    await flush();
    const signedOut = web();
    act(() => useAuthStore.setState({ token: TOKEN_B, isAuthenticated: true }));
    succeedLoad(signedOut);
    const after = injected(signedOut);
    // The platform's storage is wiped again on its first page, before the new session goes in.
    expect(after[0]).toContain('localStorage.clear()');
    // Exactly one delivery of the new token, and the check above puts the wipe at index 0. In the
    // other order the wipe would take the new session with it.
    expect(after.filter((s) => s.includes(TOKEN_B))).toHaveLength(1);
    expect(after.join('\n')).not.toContain(TOKEN_A);
    for (const script of [signedOut.props.injectedJavaScriptBeforeContentLoaded, signedOut.props.injectedJavaScript]) expect(script).not.toContain('tok-');
  });

  it('is wiped by a shell that opens after a session ended with none open', async () => {
    // The record of an ended session is all that this shell finds: no logout runs while it is
    // mounted, so the wipe has to come from reading the store on opening.
    act(() => useAuthStore.setState({ token: null, lastSessionEnd: { reason: 'signout', at: 1 } }));
    await renderShell();
    expect(clearCookies).toHaveBeenCalledTimes(1);
    expect(web().props.source.uri).toMatch(/\/mobile\/login\?.*reset=/u);
    const view = await renderShell();
    // The count stays at 1 for a second shell on the same record: an ended session is wiped once,
    // not once per shell.
    expect(clearCookies).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
