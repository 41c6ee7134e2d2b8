import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Dimensions, type GestureResponderEvent, Keyboard, Linking, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { pathOfUrl } from '@/AppTool/Base/addresses';
import { AppNavigationRoot, AppNavigator, openLink, type RouteName, routeOfPath } from '@/AppTool/Base/navigator';
import { OverlayHost } from '@/AppTool/Base/OverlayHost';
import { PhoneColumn } from '@/AppTool/Base/phoneColumn';
import { attachRoot, startWeChatIfConsented } from '@/AppTool/Consent/consent';
import { JSpUtil } from '@/AppTool/DataTool/sp_utile';
import { registerRequestPresenter } from '@/AppTool/Request/presenter';
import { hasSession } from '@/AppTool/Session/session';
import { hudPresenter } from '@/AppTool/ViewTool/hudPresenter';
import { registerAppRoutes } from '@/Pages/routes';
import { settings } from '@/settings';

registerAppRoutes();
// The request path ends the loading indicator and shows the service's messages through the HUD.
registerRequestPresenter(hudPresenter);

/** Chooses the first screen from the stored session. */
export function jumpRoot(): 'IndexPage' | 'loginPage' {
  console.log('token===========');
  return hasSession() ? 'IndexPage' : 'loginPage';
}

/**
 * A tap that no control takes closes the on-screen keyboard. Controls consume their own taps, so only taps on
 * empty areas reach this detector.
 */
export function KeyboardDismissArea({ children }: { children: React.ReactNode }) {
  return (
    <View
      style={styles.fill}
      onStartShouldSetResponder={() => true}
      onResponderRelease={(e: GestureResponderEvent) => {
        // In the browser a click on a field bubbles here before focus settles; leave fields alone.
        const target = (e.nativeEvent as unknown as { target?: { tagName?: string } }).target;
        if (Platform.OS === 'web' && /^(INPUT|TEXTAREA)$/.test(target?.tagName ?? '')) return;
        Keyboard.dismiss();
      }}
    >
      {children}
    </View>
  );
}

/** Whether the development component gallery was asked for (`/?gallery` in a development browser build). */
function wantsGallery(): boolean {
  return (
    Platform.OS === 'web' &&
    settings.devGallery &&
    typeof window !== 'undefined' &&
    new URLSearchParams(window.location.search).has('gallery')
  );
}

/**
 * The safe area before anything is laid out, so the first screen is drawn in the first frame instead of after a
 * measurement: the phone's own metrics, or in a page the window without insets (the page does not ask to be drawn
 * under a notch, so the browser keeps it clear). The provider still measures afterwards and follows changes.
 */
export function startMetrics(
  native: Metrics | null = initialWindowMetrics,
  os: string = Platform.OS,
  window: { width: number; height: number } = Dimensions.get('window'),
): Metrics | null {
  if (native) return native;
  if (os !== 'web') return null;
  return {
    frame: { x: 0, y: 0, width: window.width, height: window.height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/**
 * A universal link on a phone (`https://<host>/task/9`) opens its screen by the same addresses as the web app's,
 * after sign-in when needed. Links of other paths (WeChat's replies come through the universal link too) are
 * left to whoever listens for them.
 */
export function openUniversalLink(url: string | null): void {
  const path = url ? pathOfUrl(url) : undefined;
  if (path !== undefined && routeOfPath(path) !== undefined) void openLink(path);
}

function useUniversalLinks(): void {
  useEffect(() => {
    // A page has its address bar instead (the navigator's browser history).
    if (Platform.OS === 'web') return;
    // The stack takes pushes once it is drawn; the link that started the app waits a turn for that.
    const start = setTimeout(() => {
      Linking.getInitialURL().then(openUniversalLink, () => {});
    }, 0);
    const sub = Linking.addEventListener('url', ({ url }) => openUniversalLink(url));
    return () => {
      clearTimeout(start);
      sub.remove();
    };
  }, []);
}

/** The root object: the application shell around the first screen. */
export function MyApp() {
  // The gallery's routes are there only when start-up loaded it (`loadGalleryIfWanted`).
  const [metrics] = useState(() => startMetrics());
  const [home] = useState<RouteName>(() => (wantsGallery() && AppNavigator.has('Gallery') ? 'Gallery' : jumpRoot()));
  useUniversalLinks();

  useEffect(() => {
    // Set-up, once: push registration (Android phones only) and the notification permission, once the privacy
    // terms are accepted.
    let mounted = true;
    attachRoot({ platform: Platform.OS, isAttached: () => mounted });
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        {/* Dark icons on the light pages; Android draws edge to edge, so the bar is transparent. */}
        <StatusBar style="dark" />
        <PhoneColumn>
          <OverlayHost>
            <KeyboardDismissArea>
              <AppNavigationRoot home={home} />
            </KeyboardDismissArea>
          </OverlayHost>
        </PhoneColumn>
      </SafeAreaProvider>
    </View>
  );
}

/**
 * Start-up: the store is loaded first, then WeChat is registered (once the privacy terms are accepted) and portrait
 * locked, then the root is built.
 */
export async function startUp(): Promise<void> {
  await JSpUtil.getInstance();
  startWeChatIfConsented();
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Browsers that cannot lock the orientation keep going.
  }
}

/**
 * Loads the development gallery when it was asked for. It is a chunk of its own in the web build, so neither
 * release builds nor the normal first screen download or run it.
 */
export async function loadGalleryIfWanted(): Promise<void> {
  if (!wantsGallery()) return;
  (await import('@/Pages/dev/Gallery')).registerGalleryRoutes();
}

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Promise.all([startUp(), loadGalleryIfWanted()]).then(
      () => setReady(true),
      (error: unknown) => console.log('start-up failed', error),
    );
  }, []);
  return ready ? <MyApp /> : null;
}

/** The process entry. The component is registered at once; it shows the app when start-up has finished. */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
