import * as Linking from 'expo-linking';
import { useLocalSearchParams, usePathname } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { NUV_API_URL, NUV_WEB_URL_SETTING } from '@/api/config';
import { showAlert } from '@/lib/alert';
import { useAuthStore } from '@/stores/auth';
import { cardAfterSave, cardHideDelay, DownloadAssembler, TRANSFER_BROKEN_TEXT, type AssemblyOutcome, type DownloadCard } from '@/web/download';
import { isAllowedMessageOrigin, parsePageMessage } from '@/web/messages';
import {
  decideNavigation,
  LOADING_COVER_TIMEOUT_MS,
  navigationStateAfter,
  planLoadError,
  resetLoginUrl,
  shellPlace,
  shouldHandleBack,
  trackLoad,
  type LoadTracker,
  type NavigationEffect,
} from '@/web/navigation';
import { authenticatedDownloadScript, nativeSessionBridgeScript, resetSessionScript } from '@/web/scripts';
import { mapDeepLinkToWebUrl, mapNativePathToWebUrl, normalizeBaseUrl, type RouteParams } from '@/web/urls';
import { openDownloadSink } from './fileSaver';

// The web shell's state and behaviour, shared by the Android screen (react-native-webview)
// and the web build (an iframe). The platform part hands in what its web view can do.

/** What the shell asks of the web view on screen. */
export interface ShellWebView {
  injectJavaScript(script: string): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
  goBack(): void;
  stopLoading(): void;
}

/** A body handed over in pieces that stops arriving is given up after this long. */
export const TRANSFER_IDLE_MS = 20000;

// The link the app was opened with names one page, once per run of the app: a shell shown
// again later (after a sign-in, say) starts on its own page.
let handledInitialLink: string | null = null;

/** Test hook: make the next shell act on the opening link again. */
export function forgetHandledInitialLink(): void {
  handledInitialLink = null;
}

function configuredBase(): string {
  return normalizeBaseUrl(NUV_WEB_URL_SETTING ?? NUV_API_URL);
}

export function useWebShell(webView: { readonly current: ShellWebView | null }) {
  const [place] = useState(() => shellPlace(configuredBase()));
  const { baseUrl, allowedHost, initialUrl } = place;

  const [currentUrl, setCurrentUrl] = useState(initialUrl);
  const [reloadKey, setReloadKey] = useState(0);
  const [loading, setLoadingState] = useState(true);
  const [coverKick, setCoverKick] = useState(0);
  const [errorText, setErrorText] = useState('');
  const [download, setDownload] = useState<DownloadCard | null>(null);
  const [canGoBack, setCanGoBackState] = useState(false);

  const mounted = useRef(true);
  const lastRequestedUrl = useRef(initialUrl);
  const lastSeenUrl = useRef(initialUrl);
  const canGoBackRef = useRef(false);
  const retryCount = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const historyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tracker = useRef<LoadTracker>({ pendingUrl: null });
  const lastDownload = useRef<{ url: string; at: number } | null>(null);
  const assembler = useRef<DownloadAssembler | null>(null);
  if (assembler.current === null) assembler.current = new DownloadAssembler(openDownloadSink);

  const token = useAuthStore((s) => s.token);
  const beforeContentScript = useMemo(() => nativeSessionBridgeScript(token, allowedHost), [token, allowedHost]);

  const pathname = usePathname();
  const params = useLocalSearchParams() as RouteParams;
  const paramsKey = JSON.stringify(params ?? {});
  const nativeAddress = useMemo(() => {
    try {
      return mapNativePathToWebUrl(pathname, JSON.parse(paramsKey) as RouteParams, baseUrl);
    } catch {
      return undefined;
    }
  }, [pathname, paramsKey, baseUrl]);

  const setLoadingOn = useCallback(() => {
    setLoadingState(true);
    setCoverKick((k) => k + 1);
  }, []);

  const setCanGoBack = useCallback((value: boolean) => {
    canGoBackRef.current = value;
    setCanGoBackState(value);
  }, []);

  const cancelRetry = useCallback(() => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  const requestWebUrl = useCallback(
    (address: string | null | undefined): boolean => {
      if (!address || address === lastRequestedUrl.current) return false;
      lastRequestedUrl.current = address;
      retryCount.current = 0;
      cancelRetry();
      setCurrentUrl(address);
      setErrorText('');
      setLoadingOn();
      setReloadKey((k) => k + 1);
      return true;
    },
    [cancelRetry, setLoadingOn],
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

  const showDownload = useCallback((card: DownloadCard) => {
    if (cardTimer.current !== null) clearTimeout(cardTimer.current);
    cardTimer.current = null;
    setDownload(card);
    const delay = cardHideDelay(card.status);
    if (delay !== null) {
      cardTimer.current = setTimeout(() => {
        cardTimer.current = null;
        setDownload(null);
      }, delay);
    }
  }, []);

  const showSaveOutcome = useCallback(
    (outcome: AssemblyOutcome) => {
      if (!mounted.current || outcome.kind === 'pending') return;
      const saved = { url: outcome.meta.url, fileName: outcome.meta.fileName, size: outcome.meta.size };
      showDownload(outcome.kind === 'saved' ? cardAfterSave(saved) : cardAfterSave(saved, outcome.error));
    },
    [showDownload],
  );

  const runEffect = useCallback(
    (effect: NavigationEffect) => {
      if (effect.kind === 'request') requestWebUrl(effect.url);
      else if (effect.kind === 'external') openExternalUrl(effect.url);
      else {
        setLoadingState(false);
        lastDownload.current = { url: effect.url, at: Date.now() };
        webView.current?.injectJavaScript(authenticatedDownloadScript(effect.url));
      }
    },
    [openExternalUrl, requestWebUrl, webView],
  );

  const shouldStartLoad = useCallback(
    (request: { url?: string | null; isTopFrame?: boolean }): boolean => {
      try {
        const decision = decideNavigation(request, {
          baseUrl,
          allowedHost,
          lastRequestedUrl: lastRequestedUrl.current,
          lastDownload: lastDownload.current,
          now: Date.now(),
        });
        if (decision.effect) runEffect(decision.effect);
        return decision.allow;
      } catch {
        return true;
      }
    },
    [allowedHost, baseUrl, runEffect],
  );

  const reloadFresh = useCallback(() => {
    setLoadingOn();
    setReloadKey((k) => k + 1);
  }, [setLoadingOn]);

  const handleLoadError = useCallback(
    (code: unknown, description: unknown) => {
      const plan = planLoadError(code, description, retryCount.current);
      if (plan.retry) {
        retryCount.current = plan.attempt;
        setErrorText('');
        setLoadingOn();
        cancelRetry();
        retryTimer.current = setTimeout(() => {
          retryTimer.current = null;
          setReloadKey((k) => k + 1);
        }, plan.delayMs);
        return;
      }
      setLoadingState(false);
      setErrorText(plan.errorText);
    },
    [cancelRetry, setLoadingOn],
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
    showAlert('重新登录 NUV', '将清理 WebView 缓存并回到移动登录页。', [
      { text: '取消', style: 'cancel' },
      { text: '继续', style: 'destructive', onPress: resetSession },
    ]);
  }, [resetSession]);

  const retryNow = useCallback(() => {
    retryCount.current = 0;
    cancelRetry();
    setErrorText('');
    reloadFresh();
  }, [cancelRetry, reloadFresh]);

  const touchIdleTimer = useCallback(() => {
    if (idleTimer.current !== null) clearTimeout(idleTimer.current);
    idleTimer.current = setTimeout(() => {
      idleTimer.current = null;
      void assembler.current?.abortAll(TRANSFER_BROKEN_TEXT).then((outcomes) => outcomes.forEach(showSaveOutcome));
    }, TRANSFER_IDLE_MS);
  }, [showSaveOutcome]);

  const handlePageMessage = useCallback(
    (data: unknown, senderUrl: string | null | undefined) => {
      if (!isAllowedMessageOrigin(senderUrl, allowedHost)) return;
      const message = parsePageMessage(data);
      if (!message) return;
      if (message.kind === 'reset') {
        confirmResetSession();
      } else if (message.kind === 'download') {
        showDownload(message.report);
      } else {
        const pieces = assembler.current;
        if (!pieces) return;
        touchIdleTimer();
        void pieces.accept(message.chunk).then((outcome) => {
          if (pieces.active === 0 && idleTimer.current !== null) {
            clearTimeout(idleTimer.current);
            idleTimer.current = null;
          }
          showSaveOutcome(outcome);
        });
      }
    },
    [allowedHost, confirmResetSession, showDownload, showSaveOutcome, touchIdleTimer],
  );

  /** Load events of the web view on screen; `stillLoading` false marks a history change within a page. */
  const onLoadStart = useCallback(
    (url: string, stillLoading?: boolean) => {
      const step = trackLoad(tracker.current, { kind: 'other' });
      tracker.current = step.tracker;
      if (step.succeeded) retryCount.current = 0;
      if (stillLoading === false) return;
      // Loads the decision is never asked about (the first one, form posts) are checked here.
      const decision = decideNavigation(
        { url, isTopFrame: true },
        { baseUrl, allowedHost, lastRequestedUrl: lastRequestedUrl.current },
      );
      if (!decision.allow && decision.effect && decision.effect.kind !== 'download') {
        webView.current?.stopLoading();
        runEffect(decision.effect);
        return;
      }
      setLoadingOn();
      setErrorText('');
    },
    [allowedHost, baseUrl, runEffect, setLoadingOn, webView],
  );

  const onLoadProgress = useCallback((progress: number) => {
    const step = trackLoad(tracker.current, { kind: 'other' });
    tracker.current = step.tracker;
    if (step.succeeded) retryCount.current = 0;
    if (progress >= 0.8 && retryTimer.current === null) {
      Keyboard.dismiss();
      setLoadingState(false);
    }
  }, []);

  const onLoad = useCallback((url: string) => {
    const step = trackLoad(tracker.current, { kind: 'finish', url });
    tracker.current = step.tracker;
    if (step.succeeded) retryCount.current = 0;
    Keyboard.dismiss();
    if (retryTimer.current === null) setLoadingState(false);
  }, []);

  const onLoadEnd = useCallback(() => {
    Keyboard.dismiss();
    if (retryTimer.current === null) setLoadingState(false);
  }, []);

  const onError = useCallback(
    (code: unknown, description: unknown) => {
      tracker.current = trackLoad(tracker.current, { kind: 'error' }).tracker;
      handleLoadError(code, description);
    },
    [handleLoadError],
  );

  const onHttpError = useCallback((status: number) => {
    if (status >= 500) setErrorText(`HTTP ${status}`);
  }, []);

  const onContentProcessGone = useCallback(() => {
    reloadFresh();
  }, [reloadFresh]);

  const onNavigationStateChange = useCallback(
    (url: string, historyAllowsBack: boolean) => {
      const previous = lastSeenUrl.current;
      lastSeenUrl.current = url;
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
    [setCanGoBack, webView],
  );

  /** The hardware back button: true when the web view took the press. */
  const handleHardwareBack = useCallback((): boolean => {
    if (!shouldHandleBack(canGoBackRef.current, lastSeenUrl.current)) return false;
    webView.current?.goBack();
    return true;
  }, [webView]);

  // The loading cover never stays longer than its limit without an error.
  useEffect(() => {
    if (!loading || errorText) return undefined;
    const timer = setTimeout(() => setLoadingState(false), LOADING_COVER_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [loading, errorText, currentUrl, reloadKey, coverKick]);

  // Links: the one the app was opened with, then each one delivered while the shell is open.
  useEffect(() => {
    let open = true;
    Promise.resolve()
      .then(() => Linking.getInitialURL())
      .then((link) => {
        if (!open || !link || link === handledInitialLink) return;
        handledInitialLink = link;
        handleDeepLink(link);
      })
      .catch(() => undefined);
    let subscription: { remove(): void } | null = null;
    try {
      subscription = Linking.addEventListener('url', function onIncomingLink(event: { url: string }) {
        handleDeepLink(event.url);
      });
    } catch {
      subscription = null;
    }
    return () => {
      open = false;
      subscription?.remove();
    };
  }, [handleDeepLink]);

  useEffect(() => {
    if (nativeAddress) requestWebUrl(nativeAddress);
  }, [nativeAddress, requestWebUrl]);

  useEffect(() => {
    mounted.current = true;
    const pieces = assembler.current;
    return () => {
      mounted.current = false;
      for (const timer of [retryTimer, cardTimer, idleTimer, historyTimer]) {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
      }
      void pieces?.abortAll();
    };
  }, []);

  return {
    baseUrl,
    allowedHost,
    currentUrl,
    reloadKey,
    loading,
    errorText,
    download,
    canGoBack,
    beforeContentScript,
    requestWebUrl,
    handleDeepLink,
    openExternalUrl,
    confirmResetSession,
    shouldStartLoad,
    handleLoadError,
    handlePageMessage,
    handleHardwareBack,
    retryNow,
    events: { onLoadStart, onLoadProgress, onLoad, onLoadEnd, onError, onHttpError, onContentProcessGone, onNavigationStateChange },
  };
}

export type WebShell = ReturnType<typeof useWebShell>;
