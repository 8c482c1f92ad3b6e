import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { ArenaWebViewHandle, ArenaWebViewProps } from './arenaWebViewTypes';

export type { ArenaWebViewHandle, ArenaWebViewProps } from './arenaWebViewTypes';

/** The arena's own web view: scripts and page storage on, pull to refresh, swipe navigation. */
export const ArenaWebView = forwardRef<ArenaWebViewHandle, ArenaWebViewProps>(function ArenaWebView(
  { uri, onLoadStart, onLoadEnd, onError },
  ref,
) {
  const web = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ reload: () => web.current?.reload() }), []);
  return (
    <WebView
      ref={web}
      source={{ uri }}
      style={styles.fill}
      javaScriptEnabled
      domStorageEnabled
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
});
