/*
 * Mounts the shell around a fake web view and plays the native side: the tests call the handlers
 * found in the web view's props and watch what follows. An address can arrive by two ways, as a
 * question before the load through onShouldStartLoadWithRequest or as a load already begun through
 * onLoadStart, and both are checked. Results are read from the returned answer, the source prop,
 * the injected scripts, the mocked browser and linking calls, and the number of web views created.
 * The helper import stands first so that it is evaluated before the modules under test.
 */
import '../../../test/helpers/webShellMocks';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { act } from 'expo-router/testing-library';
import { PermissionsAndroid } from 'react-native';
import { useAuthStore } from '@/stores/auth';
import { authenticatedDownloadScript, NATIVE_SESSION_PATH } from '@/web/scripts';
import { injected, succeedLoad, webViews } from '../../../test/helpers/fakeWebView';
import { BASE, FEED, TOKEN_A, coverShown, renderShell, webShellTest, web } from '../../../test/helpers/webShell';

// The shell's first page, where each address it is asked to load goes (kept, sent to the system,
// turned into a platform page or an in-page download), and the web view's settings.

webShellTest();

describe('first page', () => {
  it('opens the mobile feed of the configured web address', async () => {
    await renderShell();
    expect(web().props.source).toEqual({ uri: FEED });
    // No load has been reported yet, so the cover must still be up.
    expect(coverShown()).toBe(true);
  });

  it('opens the topic of /chat/[id]', async () => {
    await renderShell('/chat/T2?name=Ops');
    // The id from the path moves into topic_id, and the name parameter is not passed on. FEED
    // already carries a query, hence the & in front.
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=T2`);
  });

  // Each path matches no screen of its own and is translated into a web address:
  // /task/K1?agent_id=A2 becomes the feed with task_id=K1 and agent_id=A2. The settings page keeps
  // its own path but gains source=android.
  it.each([
    ['a topic', '/topic/T1', `${FEED}&topic_id=T1`],
    ['a task with its agent', '/task/K1?agent_id=A2', `${FEED}&task_id=K1&agent_id=A2`],
    ['the settings', '/mobile/settings', `${BASE}/mobile/settings?source=android`],
  ])('follows the link the app was opened with, when it matches no route: %s', async (_name, path, expected) => {
    const view = await renderShell(path);
    expect(view.getPathname()).toBe('/webview');
    expect(web().props.source.uri).toBe(expected);
  });

  it('asks for no permission when it first shows', async () => {
    // The spies are set before rendering; set afterwards, they would miss a request made during
    // the mount.
    const single = jest.spyOn(PermissionsAndroid, 'request');
    const multiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await renderShell();
    // Finishing the load extends the check from the mount to the moment the page is ready.
    succeedLoad(web());
    expect(single).not.toHaveBeenCalled();
    expect(multiple).not.toHaveBeenCalled();
  });
});

describe('navigation decision', () => {
  // Puts the question the web view asks before it navigates; true lets the load go on, false
  // cancels it. Without a second argument isTopFrame is undefined, which the tests below expect to
  // be treated like the top frame.
  const ask = (url: string, isTopFrame?: boolean): boolean =>
    web().props.onShouldStartLoadWithRequest({ url, isTopFrame, navigationType: 'click', mainDocumentURL: url });

  it('keeps platform pages and sign-in providers, sends other sites out', async () => {
    await renderShell();
    expect(ask(`${BASE}/mobile/settings?source=android`)).toBe(true);
    expect(ask('https://github.com/login/oauth/authorize?client_id=x')).toBe(true);
    expect(ask('https://example.com/')).toBe(false);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/');
    expect(ask('mailto:ops@nuv.test')).toBe(false);
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:ops@nuv.test');
    // Sending an address elsewhere must not rebuild the web view, or the page the user was on
    // would be lost.
    expect(webViews).toHaveLength(1);
  });

  // Same host name in both rows, yet neither belongs to the platform: scheme and port count as
  // well as the host.
  it.each([
    ['plain http', 'http://web.nuv.test/mobile/feed'],
    ['another port', 'https://web.nuv.test:8443/mobile/feed'],
  ])('treats the platform host on %s as another site', async (_name, url) => {
    await renderShell();
    expect(ask(url)).toBe(false);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url);
  });

  it('turns a nuv: link into its page, and lets one to the current page go on', async () => {
    await renderShell();
    // Starts as the opposite of the expected answer, so the test can't pass if the question is
    // never put. The call sits inside act because the decision changes the source and renders
    // again.
    let allowed = true;
    act(() => {
      allowed = ask('nuv://topic/topic-releases');
    });
    expect(allowed).toBe(false);
    expect(web().props.source.uri).toBe(`${FEED}&topic_id=topic-releases`);
    // The same link now gets the other answer, since its page is already the requested one.
    // Refusing again would turn the link into the same page over and over.
    expect(ask('nuv://topic/topic-releases')).toBe(true);
  });

  it('turns another page of the platform into the feed', async () => {
    // Starts on a topic so that the switch to the plain feed shows up in the source.
    await renderShell('/chat/T1');
    let allowed = true;
    act(() => {
      allowed = ask(`${BASE}/topics/42`);
    });
    expect(allowed).toBe(false);
    expect(web().props.source.uri).toBe(FEED);
    // The feed is now what was last requested: the page may go ahead.
    expect(ask(`${BASE}/topics/42`)).toBe(true);
  });

  it('downloads an attachment in the page instead of navigating', async () => {
    await renderShell();
    const url = `${BASE}/api/nuv/media/report.pdf`;
    let allowed = true;
    act(() => {
      allowed = ask(url);
    });
    expect(allowed).toBe(false);
    expect(web().methods.injectJavaScript).toHaveBeenCalledWith(authenticatedDownloadScript(url));
    // The cover is up after the first render and no load was reported here, so it is the download
    // itself that must take it down.
    expect(coverShown()).toBe(false);
    // In a frame below the top one the same address is let through, because it doesn't replace the
    // page.
    expect(ask(url, false)).toBe(true);
  });

  describe('attachments stay files', () => {
    // Gathers, over all web views in the list, the scripts that mention the session path. Its
    // length tells how many times a session was handed to a page.
    const bridged = () => webViews.flatMap((view) => injected(view)).filter((script) => script.includes(NATIVE_SESSION_PATH));

    it.each([
      ['an uploaded page under /media/', `${BASE}/media/u1/page.html`],
      ['an image that can run script', `${BASE}/api/nuv/artifacts/run-1/logo.svg`],
      ['any .htm of the origin', `${BASE}/mobile/notes.htm`],
    ])('downloads %s on every tap, twice within 2 s too, and never loads it', async (_name, url) => {
      // The token is set before the shell mounts; without a session to hand over, the count of
      // bridged scripts would prove nothing.
      act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
      await renderShell();
      succeedLoad(web());
      const page = web();
      const answers: boolean[] = [];
      act(() => {
        answers.push(ask(url));
      });
      // The second tap comes 300 ms after the first, well inside the 2 s of the test's title, so a
      // guard against quick repeats would show up as one script instead of two.
      act(() => jest.advanceTimersByTime(300));
      act(() => {
        answers.push(ask(url));
      });
      expect(answers).toEqual([false, false]);
      expect(injected(page).filter((script) => script === authenticatedDownloadScript(url))).toHaveLength(2);
      expect(webViews).toHaveLength(1);
      expect(web().props.source.uri).toBe(FEED);
      // Only the feed's own load got the session.
      expect(bridged()).toHaveLength(1);
    });

    it('takes an attachment that loads in the top frame anyway off screen, gives it no session, and downloads it', async () => {
      act(() => useAuthStore.setState({ token: TOKEN_A, isAuthenticated: true }));
      await renderShell();
      succeedLoad(web());
      const url = `${BASE}/media/u1/page.html`;
      // Kept in a variable because web() returns a different view once the shell has replaced this
      // one.
      const first = web();
      // A redirect the decision was never asked about.
      act(() => first.props.onLoadStart({ nativeEvent: { url, loading: true } }));
      // The load is reported as finished even though it was stopped, so the test also covers a
      // page that wins that race: it must still get no session, and the count stays at one.
      act(() => first.props.onLoad({ nativeEvent: { url } }));
      expect(first.methods.stopLoading).toHaveBeenCalled();
      expect(bridged()).toHaveLength(1);
      // A fresh web view on the page that was shown, which then downloads the attachment.
      expect(web()).not.toBe(first);
      expect(web().props.source.uri).toBe(FEED);
      // The download script is expected once the replacement has loaded its page, since it has to
      // run inside that page. That load also brings the second session.
      succeedLoad(web());
      expect(injected(web())).toContain(authenticatedDownloadScript(url));
      expect(bridged()).toHaveLength(2);
    });
  });

  describe("the sign-in providers' domains", () => {
    // Host and path decide together. These authorize pages stay, while other pages on the same
    // hosts, such as a post on x.com, are sent out in the table below.
    it.each([
      ['GitHub', 'https://github.com/login/oauth/authorize?client_id=c'],
      ['Google', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=c'],
      ['Twitter/X', 'https://x.com/i/oauth2/authorize?client_id=c'],
    ])('keeps the %s sign-in page in the web view', async (_provider, url) => {
      await renderShell();
      expect(ask(url)).toBe(true);
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    });

    it.each([
      ['a Google Site', 'https://sites.google.com/view/nuv-sign-in'],
      ['Apps Script content', 'https://script.googleusercontent.com/macros/echo?user_content_key=k'],
      ['a Google Form', 'https://docs.google.com/forms/d/e/1FAIpQL/viewform'],
      ['a gist', 'https://gist.github.com/someone/0123abcd'],
      ['a post on x.com', 'https://x.com/someone/status/1234567890'],
    ])('opens %s in the system browser', async (_name, url) => {
      await renderShell();
      expect(ask(url)).toBe(false);
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url);
      expect(webViews).toHaveLength(1);
    });

    it('sends a provider page reached without asking (after the sign-in) out as well', async () => {
      await renderShell();
      // Skips the question and reports the load as begun, so the shell has to stop it and open the
      // browser itself.
      act(() => web().props.onLoadStart({ nativeEvent: { url: 'https://github.com/someone', loading: true } }));
      expect(web().methods.stopLoading).toHaveBeenCalled();
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://github.com/someone');
    });

    // Each list is one sign-in in order, from the platform's own start address through the
    // provider's pages to the callback. GitHub's authorize page appears twice, before and after
    // the login, so a repeated address must pass as well.
    it.each([
      [
        'GitHub',
        [
          `${BASE}/api/auth/signin/github?callbackUrl=%2Fmobile%2Ffeed`,
          'https://github.com/login/oauth/authorize?client_id=c&state=s',
          'https://github.com/login?client_id=c&return_to=%2Flogin%2Foauth%2Fauthorize',
          'https://github.com/session',
          'https://github.com/sessions/two-factor/app',
          'https://github.com/login/oauth/authorize?client_id=c&state=s',
          `${BASE}/api/auth/callback/github?code=abc&state=s`,
        ],
      ],
      [
        'Google',
        [
          `${BASE}/api/auth/signin/google`,
          'https://accounts.google.com/o/oauth2/v2/auth?client_id=c',
          'https://accounts.google.com/v3/signin/identifier?continue=x',
          'https://accounts.google.com/v3/signin/challenge/pwd?TL=x',
          'https://accounts.google.com/signin/oauth/consent?authuser=0',
          `${BASE}/api/auth/callback/google?code=abc&state=s`,
        ],
      ],
      [
        'Twitter/X',
        [
          `${BASE}/api/auth/signin/twitter`,
          'https://twitter.com/i/oauth2/authorize?client_id=c',
          'https://x.com/i/oauth2/authorize?client_id=c',
          'https://x.com/i/flow/login?redirect_after_login=%2Fi%2Foauth2%2Fauthorize',
          'https://x.com/i/oauth2/authorize?client_id=c',
          `${BASE}/api/auth/callback/twitter?code=abc&state=s`,
        ],
      ],
    ])('keeps the %s sign-in redirect chain in the shell, asked or only started', async (_provider, chain) => {
      await renderShell();
      // One view is held through the whole chain; the check on stopLoading would miss earlier
      // calls if it looked at a replacement.
      const view = web();
      for (const url of chain) {
        // The address is compared along with the answer, so a failure names the step of the chain
        // that was refused.
        expect([url, ask(url)]).toEqual([url, true]);
        act(() => view.props.onLoadStart({ nativeEvent: { url, loading: true } }));
      }
      expect(view.methods.stopLoading).not.toHaveBeenCalled();
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
      expect(webViews).toHaveLength(1);
    });
  });

  it('backstops a load it was never asked about', async () => {
    await renderShell();
    act(() => web().props.onLoadStart({ nativeEvent: { url: 'https://example.com/after-post', loading: true } }));
    expect(web().methods.stopLoading).toHaveBeenCalled();
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/after-post');
  });

  it('leaves history changes within a page alone', async () => {
    await renderShell();
    succeedLoad(web());
    // loading: false marks a change of address without a page load. The same /topics/42 asked as a
    // navigation is turned into the feed, so this flag is what keeps the page in place.
    act(() => web().props.onLoadStart({ nativeEvent: { url: `${BASE}/topics/42`, loading: false } }));
    expect(web().methods.stopLoading).not.toHaveBeenCalled();
    expect(coverShown()).toBe(false);
    expect(webViews).toHaveLength(1);
  });

  it('routes a request for a new window through the same decision', async () => {
    await renderShell();
    // A new window is reported by its target address only; it ends in the system browser like a
    // plain link to another site and adds no web view.
    act(() => web().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://example.com/new' } }));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/new');
    expect(webViews).toHaveLength(1);
  });
});

describe('web view settings', () => {
  it('uses the settings the shell needs, with third-party cookies and geolocation off', async () => {
    await renderShell();
    // toMatchObject compares just the listed props, so others may be added freely. The '*'
    // whitelist matters for the tests above: react-native-webview passes addresses outside the
    // list to the system without asking the shell, and its decision would be skipped.
    expect(web().props).toMatchObject({
      originWhitelist: ['*'],
      applicationNameForUserAgent: 'NUV-Android-WebView/1.2.13',
      setSupportMultipleWindows: false,
      saveFormDataDisabled: true,
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      javaScriptEnabled: true,
      geolocationEnabled: false,
      thirdPartyCookiesEnabled: false,
      nestedScrollEnabled: true,
      downloadingMessage: '正在下载 NUV 文件...',
      lackPermissionToDownloadMessage: '无法下载文件，请在系统设置中允许 NUV 访问存储。',
    });
  });
});
