import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen may do with its web view once it has been created. */
export interface WebViewController {
  /** Whether the web view has an earlier page in its own history. */
  canGoBack(): Promise<boolean>;
  /** Returns to that earlier page. */
  goBack(): void;
}

/** Props of `AppWebView`. */
export interface AppWebViewProps {
  /** The page to load; only http and https addresses are loaded, anything else shows nothing. */
  url: string;
  /** The web view exists; hands over its controller (once). */
  onCreated?: (controller: WebViewController) => void;
  /** A page (also one reached by a link inside the web view) starts loading. */
  onPageStarted?: (url: string) => void;
  /** That page has finished loading (or failed to). */
  onPageFinished?: (url: string) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The web view component every platform provides. */
export type AppWebViewComponent = (props: AppWebViewProps) => React.ReactElement | null;
