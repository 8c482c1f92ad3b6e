// A stand-in for react-native-webview, which cannot run under Jest: it records the props of
// every instance the screen creates and exposes the ref methods as mocks, so that a test can
// play the web view's events the way the Android web view reports them.
//
//   jest.mock('react-native-webview', () => jest.requireActual('<path>/test/helpers/fakeWebView').webViewModule);
//   import { webViews, liveWebView } from '<path>/test/helpers/fakeWebView';

import { act } from '@testing-library/react-native';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

export type WebViewMethod = 'injectJavaScript' | 'clearCache' | 'clearHistory' | 'goBack' | 'stopLoading' | 'reload';

export interface FakeWebViewInstance {
  props: Record<string, any>;
  mounted: boolean;
  methods: Record<WebViewMethod, jest.Mock>;
}

/** Every instance created, in order (mounted or not). Empty it between tests. */
export const webViews: FakeWebViewInstance[] = [];

const FakeWebView = forwardRef(function FakeWebView(props: Record<string, any>, ref) {
  const record = useRef<FakeWebViewInstance | null>(null);
  if (record.current === null) {
    record.current = {
      props,
      mounted: true,
      methods: {
        injectJavaScript: jest.fn(),
        clearCache: jest.fn(),
        clearHistory: jest.fn(),
        goBack: jest.fn(),
        stopLoading: jest.fn(),
        reload: jest.fn(),
      },
    };
    webViews.push(record.current);
  }
  record.current.props = props;
  useImperativeHandle(ref, () => record.current!.methods, []);
  useEffect(
    () => () => {
      record.current!.mounted = false;
    },
    [],
  );
  return <View testID={props.testID ?? 'fake-webview'} />;
});

export const webViewModule = { __esModule: true, default: FakeWebView, WebView: FakeWebView };

/** The web views on screen. */
export function liveWebViews(): FakeWebViewInstance[] {
  return webViews.filter((w) => w.mounted);
}

/** The one web view on screen (fails when there is not exactly one). */
export function liveWebView(): FakeWebViewInstance {
  const live = liveWebViews();
  expect(live).toHaveLength(1);
  return live[0];
}

/** Every script injected into a web view at will, in order. */
export function injected(view: FakeWebViewInstance): string[] {
  return view.methods.injectJavaScript.mock.calls.map((c) => String(c[0]));
}

/** A successful main-page load of the page the web view was created on, or of `url`. */
export function succeedLoad(view: FakeWebViewInstance, url: string = view.props.source.uri): void {
  act(() => {
    view.props.onLoadStart({ nativeEvent: { url, loading: true } });
    view.props.onLoad({ nativeEvent: { url } });
    view.props.onLoadEnd({ nativeEvent: { url } });
    view.props.onLoadProgress({ nativeEvent: { progress: 1 } });
  });
}

/** A failed main-page load as react-native-webview reports it: finished first, then failed. */
export function failLoad(view: FakeWebViewInstance, code: number, description: string): void {
  const url = view.props.source.uri;
  act(() => {
    view.props.onLoad({ nativeEvent: { url } });
    view.props.onLoadEnd({ nativeEvent: { url } });
    view.props.onError({ nativeEvent: { url, code, description } });
    view.props.onLoadEnd({ nativeEvent: { url, code, description } });
  });
}
