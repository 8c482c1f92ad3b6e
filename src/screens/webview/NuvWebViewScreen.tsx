import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { BackHandler, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import { useAppTheme } from '@/stores/theme';
import { USER_AGENT_SUFFIX } from '@/web/navigation';
import { DownloadCardView, ErrorCard, LoadingCover } from './ShellOverlays';
import { useWebShell, type ShellWebView } from './useWebShell';
import { lazyStyles } from '@/components/lazyStyles';

// The home of the app on Android: react-native-webview on the platform's mobile web app.
//
// Pull to refresh: the web view's own `pullToRefreshEnabled` exists on iOS only. Here the web
// view sits in a scroll view that never scrolls (its content is exactly the web view) and
// carries the platform's refresh control. The control is enabled only while the page reports
// that it, and every box around the touched point, is scrolled to the top; anywhere else a
// pull reaches the page and scrolls it. `nestedScrollEnabled` keeps the page's own scrolling
// in the web view.
//
// Permissions: none is asked up front. A page that asks for the camera or the microphone
// makes the web view ask the system at that moment.

export const DOWNLOADING_MESSAGE = '正在下载 NUV 文件...';
export const LACK_STORAGE_PERMISSION_MESSAGE = '无法下载文件，请在系统设置中允许 NUV 访问存储。';

type WebViewHandle = React.ComponentRef<typeof WebView>;

export function NuvWebViewScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const ref = useRef<WebViewHandle | null>(null);
  const ops = useMemo<{ readonly current: ShellWebView }>(
    () => ({
      current: {
        injectJavaScript: (script) => ref.current?.injectJavaScript(script),
        clearCache: (includeDiskFiles) => ref.current?.clearCache?.(includeDiskFiles),
        clearHistory: () => ref.current?.clearHistory?.(),
        goBack: () => ref.current?.goBack(),
        stopLoading: () => ref.current?.stopLoading(),
        reload: () => ref.current?.reload(),
      },
    }),
    [],
  );
  const shell = useWebShell(ops);
  const { events, handleHardwareBack } = shell;

  // Only the shell on top takes the back button; one under a pushed screen leaves it alone.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => handleHardwareBack());
      return () => subscription.remove();
    }, [handleHardwareBack]),
  );

  const renderBlank = useCallback(() => <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.background }]} />, [theme.background]);

  return (
    <View testID="nuv-webview-screen" style={[styles.root, { paddingTop: insets.top, backgroundColor: theme.background }]}>
      <View style={styles.frame}>
        <ScrollView
          testID="webview-refresh"
          style={styles.frame}
          contentContainerStyle={styles.frame}
          overScrollMode="never"
          showsVerticalScrollIndicator={false}
          refreshControl={
            <RefreshControl
              enabled={shell.pullEnabled}
              refreshing={shell.refreshing}
              onRefresh={shell.pullToRefresh}
              colors={[theme.accent]}
              progressBackgroundColor={theme.surface}
            />
          }
        >
          {shell.wiping ? null : (
            <WebView
              key={shell.reloadKey}
              ref={ref}
              testID="nuv-webview"
              source={{ uri: shell.currentUrl }}
              style={[styles.webview, { backgroundColor: theme.background }]}
              originWhitelist={['*']}
              javaScriptEnabled
              domStorageEnabled
              geolocationEnabled={false}
              thirdPartyCookiesEnabled={false}
              sharedCookiesEnabled
              cacheEnabled
              nestedScrollEnabled
              mediaPlaybackRequiresUserAction={false}
              allowsInlineMediaPlayback
              mediaCapturePermissionGrantType="grantIfSameHostElsePrompt"
              saveFormDataDisabled
              setSupportMultipleWindows={false}
              allowsBackForwardNavigationGestures
              applicationNameForUserAgent={USER_AGENT_SUFFIX}
              downloadingMessage={DOWNLOADING_MESSAGE}
              lackPermissionToDownloadMessage={LACK_STORAGE_PERMISSION_MESSAGE}
              // Static scripts hold no secret: the session goes into a page only at will, once
              // the page is seen to be the platform's (onLoad).
              injectedJavaScriptBeforeContentLoaded={shell.beforeContentScript}
              // Again when the page has loaded: the early run can come after the page's first
              // scripts, and the guard is written to be harmless the second time.
              injectedJavaScript={shell.beforeContentScript}
              renderError={renderBlank}
              onShouldStartLoadWithRequest={(request) => shell.shouldStartLoad(request)}
              onOpenWindow={(event) => {
                if (shell.shouldStartLoad({ url: event.nativeEvent.targetUrl, isTopFrame: true })) shell.requestWebUrl(event.nativeEvent.targetUrl);
              }}
              onLoadStart={(event) => events.onLoadStart(event.nativeEvent.url, event.nativeEvent.loading)}
              onLoadProgress={(event) => events.onLoadProgress(event.nativeEvent.progress)}
              onLoad={(event) => events.onLoad(event.nativeEvent.url)}
              onLoadEnd={() => events.onLoadEnd()}
              onError={(event) => events.onError(event.nativeEvent.code, event.nativeEvent.description)}
              onHttpError={(event) => events.onHttpError(event.nativeEvent.statusCode)}
              onRenderProcessGone={() => events.onContentProcessGone()}
              onNavigationStateChange={(state) => events.onNavigationStateChange(state.url, state.canGoBack)}
              onMessage={(event) => shell.handlePageMessage(event.nativeEvent.data, event.nativeEvent.url)}
              onFileDownload={() => undefined}
            />
          )}
        </ScrollView>
        {shell.coverShown || shell.wiping ? <LoadingCover theme={theme} /> : null}
        {shell.errorText ? <ErrorCard theme={theme} text={shell.errorText} onReload={shell.retryNow} onReset={shell.confirmResetSession} /> : null}
        {shell.download ? <DownloadCardView theme={theme} card={shell.download} /> : null}
      </View>
    </View>
  );
}

const styles = lazyStyles({
  root: { flex: 1 },
  frame: { flex: 1 },
  webview: { flex: 1 },
});
