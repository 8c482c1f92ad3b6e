import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';
import { CLEAR } from '@/theme/fixed';

import type { ArenaWebViewHandle, ArenaWebViewProps } from './arenaWebViewTypes';
import { lazyStyles } from '@/components/lazyStyles';

export type { ArenaWebViewHandle, ArenaWebViewProps } from './arenaWebViewTypes';

/**
 * The arena's own web view: scripts and page storage on, pull to refresh, swipe navigation;
 * third-party cookies and geolocation off. A chosen entry gets a fresh web view on its page.
 */
export const ArenaWebView = forwardRef<ArenaWebViewHandle, ArenaWebViewProps>(function ArenaWebView(
  { uri, loadKey, onLoadStart, onLoadEnd, onError },
  ref,
) {
  const web = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ reload: () => web.current?.reload() }), []);
  return (
    <WebView
      key={loadKey}
      ref={web}
      source={{ uri }}
      style={styles.fill}
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled={false}
      geolocationEnabled={false}
      startInLoadingState
      // The screen draws its own loading cover over the page.
      renderLoading={() => <View />}
      pullToRefreshEnabled
      allowsBackForwardNavigationGestures
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={(event) => onError(event.nativeEvent.description ?? '')}
      testID="arena-webview"
    />
  );
});

const styles = lazyStyles({
  fill: { flex: 1, backgroundColor: CLEAR },
});
