import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { AppWebViewComponent, AppWebViewProps, WebViewController } from './types';
import { isLoadableUrl } from './url';

export type { AppWebViewProps, WebViewController } from './types';

/**
 * The phone web view (react-native-webview): scripts on, no cookies shared with the system browser, media only
 * after a user gesture. Page start and finish are reported for every page, links followed inside included.
 */
export const AppWebView = function AppWebView({
  url,
  onCreated,
  onPageStarted,
  onPageFinished,
  testID = 'webview',
  style,
}: AppWebViewProps) {
  const webRef = useRef<WebView>(null);
  const history = useRef({ canGoBack: false });
  const loadable = isLoadableUrl(url);

  useEffect(() => {
    const controller: WebViewController = {
      canGoBack: async () => history.current.canGoBack,
      goBack: () => webRef.current?.goBack(),
    };
    onCreated?.(controller);
    // The controller is handed over once, when the web view is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!loadable) return <View testID={testID} style={style} />;
  return (
    <WebView
      ref={webRef}
      testID={testID}
      style={style}
      source={{ uri: url.trim() }}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      mediaPlaybackRequiresUserAction
      allowFileAccess={false}
      onLoadStart={(e) => onPageStarted?.(e.nativeEvent.url)}
      onLoadEnd={(e) => onPageFinished?.(e.nativeEvent.url)}
      onNavigationStateChange={(state) => {
        history.current.canGoBack = state.canGoBack;
      }}
    />
  );
} satisfies AppWebViewComponent;
