import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { BackHandler, PermissionsAndroid, Platform, StyleSheet, View, type Permission } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import { useAppTheme } from '@/stores/theme';
import { USER_AGENT_SUFFIX } from '@/web/navigation';
import { DownloadCardView, ErrorCard, LoadingCover } from './ShellOverlays';
import { useWebShell, type ShellWebView } from './useWebShell';

// The home of the app on Android: react-native-webview on the platform's mobile web app.

export const DOWNLOADING_MESSAGE = '正在下载 NUV 文件...';
export const LACK_STORAGE_PERMISSION_MESSAGE = '无法下载文件，请在系统设置中允许 NUV 访问存储。';

// The camera (QR codes, calls in the page) and reading the user's images (uploads) are asked
// for once per run of the app; a refusal is the user's answer and changes nothing here.
let permissionsAsked = false;

function askPagePermissions(): void {
  if (permissionsAsked || Platform.OS !== 'android') return;
  permissionsAsked = true;
  const wanted: Permission[] = [PermissionsAndroid.PERMISSIONS.CAMERA];
  const version = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  wanted.push(version >= 33 ? PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
  try {
    Promise.resolve(PermissionsAndroid.requestMultiple(wanted)).catch(() => undefined);
  } catch {
    // no permission service
  }
}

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
      },
    }),
    [],
  );
  const shell = useWebShell(ops);
  const { events, handleHardwareBack } = shell;

  useEffect(() => {
    askPagePermissions();
  }, []);

  // Only the shell on top takes the back button; one under a pushed screen leaves it alone.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', function onHardwareBack() {
        return handleHardwareBack();
      });
      return () => subscription.remove();
    }, [handleHardwareBack]),
  );

  const renderBlank = useCallback(() => <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.background }]} />, [theme.background]);

  return (
    <View testID="nuv-webview-screen" style={[styles.root, { paddingTop: insets.top, backgroundColor: theme.background }]}>
      <View style={styles.frame}>
        <WebView
          key={shell.reloadKey}
          ref={ref}
          testID="nuv-webview"
          source={{ uri: shell.currentUrl }}
          style={[styles.webview, { backgroundColor: theme.background }]}
          originWhitelist={['*']}
          javaScriptEnabled
          domStorageEnabled
          geolocationEnabled
          thirdPartyCookiesEnabled
          sharedCookiesEnabled
          cacheEnabled
          mediaPlaybackRequiresUserAction={false}
          allowsInlineMediaPlayback
          mediaCapturePermissionGrantType="grantIfSameHostElsePrompt"
          saveFormDataDisabled
          setSupportMultipleWindows={false}
          allowsBackForwardNavigationGestures
          pullToRefreshEnabled
          applicationNameForUserAgent={USER_AGENT_SUFFIX}
          downloadingMessage={DOWNLOADING_MESSAGE}
          lackPermissionToDownloadMessage={LACK_STORAGE_PERMISSION_MESSAGE}
          injectedJavaScriptBeforeContentLoaded={shell.beforeContentScript}
          // Run again when the page has loaded: the early run can come after the page's first
          // scripts, and both halves are written to be harmless the second time.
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
        {shell.loading && !shell.errorText ? <LoadingCover theme={theme} /> : null}
        {shell.errorText ? <ErrorCard theme={theme} text={shell.errorText} onReload={shell.retryNow} onReset={shell.confirmResetSession} /> : null}
        {shell.download ? <DownloadCardView theme={theme} card={shell.download} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  frame: { flex: 1 },
  webview: { flex: 1 },
});
