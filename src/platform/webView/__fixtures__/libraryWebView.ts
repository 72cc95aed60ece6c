import { createElement, forwardRef } from 'react';
import { Platform } from 'react-native';

/**
 * react-native-webview as a test's module mock: the library's own component of the platform
 * under test (its Android and iOS sides differ), chosen when it renders.
 *
 *   jest.mock('react-native-webview', () => jest.requireActual('../__fixtures__/libraryWebView').libraryWebViewModule());
 */
export function libraryWebViewModule(): object {
  const android = jest.requireActual('react-native-webview/lib/WebView.android').default;
  const ios = jest.requireActual('react-native-webview/lib/WebView.ios').default;
  const WebView = forwardRef((props: object, ref) => createElement(Platform.OS === 'android' ? android : ios, { ...props, ref }));
  WebView.displayName = 'WebView';
  return { __esModule: true, WebView, default: WebView };
}
