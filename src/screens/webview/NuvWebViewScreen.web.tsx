import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { useAuthStore } from '@/stores/auth';
import { useAppTheme } from '@/stores/theme';
import { askPage, deliverWebSession } from '@/stores/webSession';
import { shouldDeliverSession } from '@/web/navigation';
import { adoptEarlyFrame, dropEarlyShell, peekEarlyFrame } from './earlyShell';
import { DownloadCardView, ErrorCard, LoadingCover } from './ShellOverlays';
import { useWebShell, type ShellWebView } from './useWebShell';
import { lazyStyles } from '@/components/lazyStyles';

// The web build's shell: an iframe on the current address. A page of another origin cannot
// be scripted from here, so the session bridge is sent by the app itself (same site, so the
// cookie it sets reaches the framed page), and the pages post their messages to this window.
// Before the frame is shown, one probe per load tells whether the page can load at all: a
// page that cannot is never framed, so the error card stands alone.
// A start that drew the frame before the router hands it over: the screen keeps that frame and
// its page for its first load (the probe made with it decides as above), then works as usual.

type Probe = { key: string; ok: boolean };

export function NuvWebViewScreen() {
  const theme = useAppTheme();
  const frame = useRef<HTMLIFrameElement | null>(null);
  const ops = useMemo<{ readonly current: ShellWebView }>(
    () => ({
      current: {
        injectJavaScript: () => undefined,
        clearCache: () => undefined,
        clearHistory: () => undefined,
        goBack: () => {
          try {
            frame.current?.contentWindow?.history.back();
          } catch {
            // another origin's history is out of reach
          }
        },
        stopLoading: () => undefined,
        reload: () => undefined,
      },
    }),
    [],
  );
  const shell = useWebShell(ops);
  const { baseUrl, platformOrigin, currentUrl, reloadKey, events, handleLoadError, handlePageMessage } = shell;
  const token = useAuthStore((s) => s.token);
  const loadKey = `${reloadKey}\n${currentUrl}`;

  // The frame drawn before the router, on this screen's first page: kept for this web view's
  // life (a fresh web view is a fresh frame, as ever).
  const [early, setEarly] = useState(() => peekEarlyFrame(currentUrl));
  const earlyKey = early ? `${reloadKey}\n${early.url}` : '';
  const adopted = early !== null && reloadKey === 0;

  // Once per token and address: ask for the web session before the page loads.
  const [bridgedKeys, setBridgedKeys] = useState<ReadonlySet<string>>(() => new Set(early?.bridgedToken ? [`${early.bridgedToken}\n${early.url}`] : []));
  const inFlight = useRef(new Set<string>());
  const bridgeKey = token && token.trim() !== '' && shouldDeliverSession(currentUrl, platformOrigin) ? `${token}\n${currentUrl}` : '';
  const waitingForBridge = bridgeKey !== '' && !bridgedKeys.has(bridgeKey);
  useEffect(() => {
    if (!waitingForBridge || !token || inFlight.current.has(bridgeKey)) return;
    inFlight.current.add(bridgeKey);
    deliverWebSession(baseUrl, token)
      .catch(() => undefined)
      .finally(() => {
        inFlight.current.delete(bridgeKey);
        setBridgedKeys((keys) => new Set(keys).add(bridgeKey));
      });
  }, [baseUrl, bridgeKey, token, waitingForBridge]);

  // A framed page's failure to load is invisible from here; a probe of the address is not.
  // One probe per load (a new address or a fresh frame), never again for the same one.
  const [probe, setProbe] = useState<Probe | null>(null);
  const probed = useRef<string | null>(null);
  useEffect(() => {
    if (shell.wiping || probed.current === loadKey) return;
    probed.current = loadKey;
    const asking = early && loadKey === earlyKey ? early.probe : askPage(currentUrl, { withCookies: true });
    asking.then(
      () => {
        if (probed.current === loadKey) setProbe({ key: loadKey, ok: true });
      },
      () => {
        if (probed.current !== loadKey) return;
        setProbe({ key: loadKey, ok: false });
        handleLoadError(-2, '');
      },
    );
  }, [currentUrl, early, earlyKey, handleLoadError, loadKey, shell.wiping]);
  const probeOk = probe !== null && probe.key === loadKey && probe.ok;
  const probeFailed = probe !== null && probe.key === loadKey && !probe.ok;

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      handlePageMessage(event.data, event.origin);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [handlePageMessage]);

  // The adopted frame is shown while its probe is out; it goes, as a frame would never have come, when the probe fails.
  const framed = (adopted ? !probeFailed : probeOk) && !waitingForBridge && !shell.wiping && !shell.pageFailed;
  const keepEarly = adopted && framed;
  // once its frame has left the page, the early frame cannot come back
  if (early && !keepEarly) setEarly(null);

  // The early frame moves into this screen's view before the first paint, its page kept. Its
  // load events from then on are the screen's, as its own frame's would be.
  const holder = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ currentUrl, events, handlePageMessage });
  useLayoutEffect(() => {
    latest.current = { currentUrl, events, handlePageMessage };
  });
  const adopting = early !== null;
  useLayoutEffect(() => {
    const taken = adopting && holder.current ? adoptEarlyFrame(holder.current) : null;
    if (!taken) {
      // not this screen's to keep: it lies over nothing
      dropEarlyShell();
      return undefined;
    }
    const element = taken.frame;
    frame.current = element;
    const onLoad = () => {
      latest.current.events.onLoad(latest.current.currentUrl);
      latest.current.events.onLoadEnd();
    };
    for (const message of taken.messages) latest.current.handlePageMessage(message.data, message.origin);
    if (taken.loaded) onLoad();
    element.addEventListener('load', onLoad);
    return () => element.removeEventListener('load', onLoad);
  }, [adopting]);
  // A new address in the same web view: the adopted frame goes there, as the screen's own would.
  useEffect(() => {
    // (none yet: the early frame is still handing the session over, and opens its page after)
    const shown = keepEarly ? frame.current?.getAttribute('src') : null;
    if (shown && shown !== currentUrl) frame.current?.setAttribute('src', currentUrl);
  }, [currentUrl, keepEarly]);
  return (
    <View testID="nuv-webview-screen" style={[styles.root, { backgroundColor: theme.background }]}>
      {keepEarly ? (
        <div ref={holder} style={{ display: 'flex', flexDirection: 'column', flex: 1 }} />
      ) : framed ? (
        <iframe
          key={reloadKey}
          ref={frame}
          src={currentUrl}
          title="NUV"
          data-testid="nuv-webview"
          allow="camera; microphone; clipboard-read; clipboard-write; autoplay"
          style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: theme.background }}
          onLoad={() => {
            events.onLoad(currentUrl);
            events.onLoadEnd();
          }}
        />
      ) : null}
      {shell.coverShown || shell.wiping ? <LoadingCover theme={theme} /> : null}
      {shell.errorText ? <ErrorCard theme={theme} text={shell.errorText} onReload={shell.retryNow} onReset={shell.confirmResetSession} /> : null}
      {shell.download ? <DownloadCardView theme={theme} card={shell.download} /> : null}
    </View>
  );
}

const styles = lazyStyles({
  root: { flex: 1 },
});
