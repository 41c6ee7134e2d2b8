import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { AppWebViewComponent, AppWebViewProps, WebViewController } from './types';
import { isLoadableUrl } from './url';

export type { AppWebViewProps, WebViewController } from './types';

/** The frame's own window when it is same-origin (readable); null for a cross-origin page. */
function sameOriginWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    const win = frame?.contentWindow ?? null;
    // Reading the location of a cross-origin window throws.
    return win && typeof win.location.href === 'string' ? win : null;
  } catch {
    return null;
  }
}

/**
 * The browser web view: an iframe. A page starts when the address is set (and, for same-origin pages, when the
 * page inside navigates away) and finishes on the frame's load event. History back works for same-origin pages,
 * whose own history we can reach; a cross-origin page has none for us (canGoBack is false).
 */
export const AppWebView = function AppWebView({
  url,
  onCreated,
  onPageStarted,
  onPageFinished,
  testID = 'webview',
  style,
}: AppWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Pages loaded into the frame since the address was set, and whether the next load is our own step back.
  const track = useRef({ depth: 0, goingBack: false });
  // Removes the listener on the page now showing; a frame that is taken away must not report a page start.
  const unlistenPage = useRef<(() => void) | null>(null);
  const events = useRef({ onPageStarted, onPageFinished });
  useEffect(() => {
    events.current = { onPageStarted, onPageFinished };
  });
  const src = isLoadableUrl(url) ? url.trim() : null;

  useEffect(() => {
    const controller: WebViewController = {
      canGoBack: async () => track.current.depth > 1 && sameOriginWindow(frameRef.current) !== null,
      goBack: () => {
        const win = sameOriginWindow(frameRef.current);
        if (!win || track.current.depth <= 1) return;
        track.current.goingBack = true;
        win.history.back();
      },
    };
    onCreated?.(controller);
    // The controller is handed over once, when the web view is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    track.current = { depth: 0, goingBack: false };
    if (src) events.current.onPageStarted?.(src);
  }, [src]);

  // A layout effect's clean-up runs before the frame leaves the document, which fires the page's pagehide.
  useLayoutEffect(
    () => () => {
      unlistenPage.current?.();
      unlistenPage.current = null;
    },
    [],
  );

  const onLoad = () => {
    const t = track.current;
    t.depth = t.goingBack ? Math.max(1, t.depth - 1) : t.depth + 1;
    t.goingBack = false;
    const win = sameOriginWindow(frameRef.current);
    const current = win?.location.href ?? src ?? '';
    events.current.onPageFinished?.(current);
    // A same-origin page tells us when it is left, so the next page's start can be reported too.
    unlistenPage.current?.();
    unlistenPage.current = null;
    if (win) {
      const onPageHide = () => {
        unlistenPage.current = null;
        events.current.onPageStarted?.(win.location.href);
      };
      win.addEventListener('pagehide', onPageHide, { once: true });
      unlistenPage.current = () => win.removeEventListener('pagehide', onPageHide);
    }
  };

  return (
    <View testID={testID} style={[{ flex: 1 }, style]}>
      {src
        ? React.createElement('iframe', {
            ref: frameRef,
            src,
            title: 'web',
            'data-testid': `${testID}.frame`,
            onLoad,
            style: { border: 0, width: '100%', height: '100%' },
            allow: 'fullscreen',
          })
        : null}
    </View>
  );
} satisfies AppWebViewComponent;
