import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { NUV_API_URL, NUV_WEB_URL_SETTING } from '@/api/config';
import { showAlert } from '@/lib/alert';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { isAllowedMessageOrigin, parsePageMessage } from '@/web/messages';
import {
  decideNavigation,
  isPlatformPage,
  LOADING_COVER_TIMEOUT_MS,
  navigationStateAfter,
  resetLoginUrl,
  shellPlace,
  shouldDeliverSession,
  shouldHandleBack,
  type NavigationEffect,
} from '@/web/navigation';
import { authenticatedDownloadScript, focusGuardScript, nativeSessionBridgeScript, resetSessionScript } from '@/web/scripts';
import { coverVisible, INITIAL_LOAD_STATE, stepLoad, type LoadEvent, type LoadState } from '@/web/shellLoad';
import { isNuvAttachmentUrl, mapDeepLinkToWebUrl, normalizeBaseUrl } from '@/web/urls';
import type { ShellWebView } from './shellWebView';
import { useDownloadTransfer } from './useDownloadTransfer';
import { useRecoveryProbe } from './useRecoveryProbe';
import { useSessionEndWipe } from './useSessionEndWipe';
import { useShellRoute } from './useShellRoute';

// The web shell's state and behaviour, shared by the Android screen (react-native-webview)
// and the web build (an iframe). The platform part hands in what its web view can do.

export type { ShellWebView } from './shellWebView';


/**
 * The API address stands in only when the web setting is null or undefined.
 */
function configuredBase(): string {
  return normalizeBaseUrl(NUV_WEB_URL_SETTING ?? NUV_API_URL);
}

export function useWebShell(webView: { readonly current: ShellWebView | null }) {
  const [place] = useState(() => shellPlace(configuredBase()));
  const { baseUrl, allowedHost, platformOrigin, initialUrl } = place;

  const [currentUrl, setCurrentUrl] = useState(initialUrl);
  const [reloadKey, setReloadKey] = useState(0);
  const [load, setLoad] = useState<LoadState>(INITIAL_LOAD_STATE);
  const [canGoBack, setCanGoBackState] = useState(false);
  const [pageAtTop, setPageAtTop] = useState(true);
  const [topIsPlatform, setTopIsPlatform] = useState(true);
  const downloads = useDownloadTransfer();

  const mounted = useRef(true);
  const loadState = useRef<LoadState>(INITIAL_LOAD_STATE);
  const lastRequestedUrl = useRef(initialUrl);
  const lastSeenUrl = useRef(initialUrl);
  const canGoBackRef = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const historyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** An attachment that began to load as a page: downloaded from the next platform page. */
  const pendingDownload = useRef<string | null>(null);
  const { nativeAddress, handedLink } = useShellRoute(baseUrl);

  // The retry timer calls back into the newest dispatch.
  const dispatchRef = useRef<(event: LoadEvent) => void>(() => undefined);
  const dispatch = useCallback(
    (event: LoadEvent) => {
      const step = stepLoad(loadState.current, event);
      loadState.current = step.state;
      if (mounted.current) setLoad(step.state);
      for (const command of step.commands) {
        if (command.kind === 'freshWebView') setReloadKey((k) => k + 1);
        else if (command.kind === 'reloadPage') webView.current?.reload();
        else if (command.kind === 'dismissKeyboard') Keyboard.dismiss();
        else {
          if (retryTimer.current !== null) clearTimeout(retryTimer.current);
          retryTimer.current = null;
          if (command.kind === 'scheduleRetry') {
            retryTimer.current = setTimeout(() => {
              retryTimer.current = null;
              dispatchRef.current({ kind: 'retryDue' });
            }, command.delayMs);
          }
        }
      }
    },
    [webView],
  );
  useEffect(() => {
    dispatchRef.current = dispatch;
  }, [dispatch]);

  const setCanGoBack = useCallback((value: boolean) => {
    canGoBackRef.current = value;
    setCanGoBackState(value);
  }, []);

  /** A fresh web view on `address`, even when it is the address already shown. */
  const loadFresh = useCallback(
    (address: string) => {
      lastRequestedUrl.current = address;
      setCurrentUrl(address);
      setPageAtTop(true);
      dispatch({ kind: 'request' });
    },
    [dispatch],
  );

  const requestWebUrl = useCallback(
    (address: string | null | undefined): boolean => {
      if (!address || address === lastRequestedUrl.current) return false;
      loadFresh(address);
      return true;
    },
    [loadFresh],
  );

  const handleDeepLink = useCallback(
    (link: string | null | undefined): boolean => {
      const target = mapDeepLinkToWebUrl(link, baseUrl);
      return target ? requestWebUrl(target) : false;
    },
    [baseUrl, requestWebUrl],
  );

  const openExternalUrl = useCallback((address: string | null | undefined) => {
    if (!address) return;
    let web = false;
    try {
      const protocol = new URL(address).protocol;
      web = protocol === 'http:' || protocol === 'https:';
    } catch {
      web = false;
    }
    try {
      const opening = web ? WebBrowser.openBrowserAsync(address) : Linking.openURL(address);
      Promise.resolve(opening).catch(() => undefined);
    } catch {
      // nothing to open it with
    }
  }, []);

  const runEffect = useCallback(
    (effect: NavigationEffect) => {
      if (effect.kind === 'request') requestWebUrl(effect.url);
      else if (effect.kind === 'external') openExternalUrl(effect.url);
      else {
        dispatch({ kind: 'downloadStarted' });
        webView.current?.injectJavaScript(authenticatedDownloadScript(effect.url));
      }
    },
    [dispatch, openExternalUrl, requestWebUrl, webView],
  );

  const navigationContext = useCallback(
    () => ({ baseUrl, allowedHost, platformOrigin, lastRequestedUrl: lastRequestedUrl.current }),
    [allowedHost, baseUrl, platformOrigin],
  );

  const shouldStartLoad = useCallback(
    (request: { url?: string | null; isTopFrame?: boolean }): boolean => {
      try {
        const decision = decideNavigation(request, navigationContext());
        if (decision.effect) runEffect(decision.effect);
        return decision.allow;
      } catch {
        return true;
      }
    },
    [navigationContext, runEffect],
  );

  /** A framed page left a link to the app (the web build cannot ask before navigating). */
  const followPageLink = useCallback(
    (url: string) => {
      const decision = decideNavigation({ url, isTopFrame: true }, navigationContext());
      if (decision.effect) runEffect(decision.effect);
      else if (decision.allow && isPlatformPage(url, platformOrigin)) requestWebUrl(url);
    },
    [navigationContext, platformOrigin, requestWebUrl, runEffect],
  );

  const resetSession = useCallback(() => {
    const view = webView.current;
    try {
      view?.injectJavaScript(resetSessionScript);
      view?.clearCache(true);
      view?.clearHistory();
    } catch {
      // a dead web view has nothing left to clear
    }
    setCanGoBack(false);
    requestWebUrl(resetLoginUrl(baseUrl, Date.now()));
  }, [baseUrl, requestWebUrl, setCanGoBack, webView]);

  const confirmResetSession = useCallback(() => {
    const { t } = useI18nStore.getState();
    showAlert(t.shell.resetTitle, t.shell.resetMessage, [
      { text: t.common.cancel, style: 'cancel' },
      { text: t.shell.resetContinue, style: 'destructive', onPress: resetSession },
    ]);
  }, [resetSession]);

  const showSignedOut = useCallback(() => {
    setCanGoBack(false);
    loadFresh(resetLoginUrl(baseUrl, Date.now()));
  }, [baseUrl, loadFresh, setCanGoBack]);
  const { wiping, takePendingWipe } = useSessionEndWipe(webView, place, showSignedOut);

  const handlePageMessage = useCallback(
    (data: unknown, sender: string | null | undefined) => {
      if (!isAllowedMessageOrigin(sender, platformOrigin)) return;
      const message = parsePageMessage(data);
      if (!message) return;
      if (message.kind === 'reset') confirmResetSession();
      else if (message.kind === 'download') downloads.showReport(message.report);
      else if (message.kind === 'chunk') downloads.acceptChunk(message.chunk);
      else if (message.kind === 'scroll') setPageAtTop(message.atTop);
      else followPageLink(message.url);
    },
    [confirmResetSession, downloads, followPageLink, platformOrigin],
  );

  /** Load events of the web view on screen; `stillLoading` false marks a history change within a page. */
  const onLoadStart = useCallback(
    (url: string, stillLoading?: boolean) => {
      if (stillLoading === false) {
        dispatch({ kind: 'inPageChange' });
        return;
      }
      // Loads the decision is never asked about (the first one, form posts) are checked here.
      const decision = decideNavigation({ url, isTopFrame: true }, navigationContext());
      if (!decision.allow && decision.effect?.kind === 'download') {
        // An attachment got into the top frame (a redirect, a form): it is no page of the
        // shell. The last platform page comes back in a fresh web view and downloads it.
        webView.current?.stopLoading();
        pendingDownload.current = decision.effect.url;
        loadFresh(lastRequestedUrl.current);
        return;
      }
      if (!decision.allow && decision.effect) {
        webView.current?.stopLoading();
        runEffect(decision.effect);
        return;
      }
      setPageAtTop(true);
      dispatch({ kind: 'start' });
    },
    [dispatch, loadFresh, navigationContext, runEffect, webView],
  );

  const onLoadProgress = useCallback((progress: number) => dispatch({ kind: 'progress', value: progress }), [dispatch]);

  /** A page finished loading in the top frame: the only moment the session goes into a page. */
  const onLoad = useCallback(
    (url: string) => {
      dispatch({ kind: 'finish' });
      const view = webView.current;
      if (!view || !isPlatformPage(url, platformOrigin) || isNuvAttachmentUrl(url)) return;
      const owedDownload = pendingDownload.current;
      pendingDownload.current = null;
      if (owedDownload) runEffect({ kind: 'download', url: owedDownload });
      const owedWipe = takePendingWipe();
      if (owedWipe) view.injectJavaScript(owedWipe);
      const token = useAuthStore.getState().token;
      if (token && token.trim() !== '' && shouldDeliverSession(url, platformOrigin)) {
        view.injectJavaScript(nativeSessionBridgeScript(token, platformOrigin));
      }
    },
    [dispatch, platformOrigin, runEffect, takePendingWipe, webView],
  );

  const onLoadEnd = useCallback(() => dispatch({ kind: 'end' }), [dispatch]);
  const onError = useCallback(
    (code: unknown, description: unknown) => dispatch({ kind: 'error', code, description, locale: useI18nStore.getState().locale }),
    [dispatch],
  );
  const onHttpError = useCallback((status: number) => dispatch({ kind: 'httpError', status }), [dispatch]);
  const onContentProcessGone = useCallback(() => dispatch({ kind: 'processGone' }), [dispatch]);

  const onNavigationStateChange = useCallback(
    (url: string, historyAllowsBack: boolean) => {
      const previous = lastSeenUrl.current;
      lastSeenUrl.current = url;
      setTopIsPlatform(isPlatformPage(url, platformOrigin));
      const next = navigationStateAfter(previous, url, historyAllowsBack);
      setCanGoBack(next.canGoBack);
      if (next.clearHistory) {
        if (historyTimer.current !== null) clearTimeout(historyTimer.current);
        historyTimer.current = setTimeout(() => {
          historyTimer.current = null;
          webView.current?.clearHistory();
        }, 0);
      }
    },
    [platformOrigin, setCanGoBack, webView],
  );

  /** The hardware back button: true when the web view took the press. */
  const handleHardwareBack = useCallback((): boolean => {
    if (!shouldHandleBack(canGoBackRef.current, lastSeenUrl.current)) return false;
    webView.current?.goBack();
    return true;
  }, [webView]);

  const retryNow = useCallback(() => dispatch({ kind: 'reload' }), [dispatch]);
  const pullToRefresh = useCallback(() => dispatch({ kind: 'pull' }), [dispatch]);

  // The loading cover never stays longer than its limit without an error.
  useEffect(() => {
    if (!load.loading || load.errorText) return undefined;
    const timer = setTimeout(() => dispatch({ kind: 'coverTimeout' }), LOADING_COVER_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [dispatch, load.loading, load.errorText, load.coverGeneration, currentUrl, reloadKey]);

  // While the card shows, the page comes back by itself once the platform answers again.
  useRecoveryProbe(load.errorKind === 'none' ? null : load.errorKind, currentUrl, retryNow);

  useEffect(() => {
    if (nativeAddress) requestWebUrl(nativeAddress);
  }, [nativeAddress, requestWebUrl]);

  // A link that matched no route was handed to this shell by the catch-all route.
  useEffect(() => {
    if (handedLink) handleDeepLink(handedLink);
  }, [handedLink, handleDeepLink]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const timer of [retryTimer, historyTimer]) {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
      }
    };
  }, []);

  return {
    baseUrl,
    allowedHost,
    platformOrigin,
    currentUrl,
    reloadKey,
    /** No page yet: the web session of an ended session is still being wiped. */
    wiping,
    loading: load.loading,
    coverShown: coverVisible(load),
    errorText: load.errorText,
    /** The card stands for a page that did not load (nothing worth showing under it). */
    pageFailed: load.errorKind === 'load',
    refreshing: load.refreshing,
    /** Pull to refresh: at the top of a platform page, or on the card of a failed load. */
    pullEnabled: load.errorKind === 'load' || (topIsPlatform && pageAtTop),
    download: downloads.download,
    canGoBack,
    /** The web view's static script: the focus guard, which holds no secret. */
    beforeContentScript: focusGuardScript,
    requestWebUrl,
    handleDeepLink,
    openExternalUrl,
    confirmResetSession,
    shouldStartLoad,
    handleLoadError: onError,
    handlePageMessage,
    handleHardwareBack,
    retryNow,
    pullToRefresh,
    events: { onLoadStart, onLoadProgress, onLoad, onLoadEnd, onError, onHttpError, onContentProcessGone, onNavigationStateChange },
  };
}

