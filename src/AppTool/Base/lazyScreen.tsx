import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';

import { AppNavigator, type ScreenComponent } from './navigator';

/** What a screen whose code could not be fetched shows (the lists' own words for a failed load). */
export const LAZY_SCREEN_RETRY_TEXT = '加载失败，点击重试';
export const LAZY_SCREEN_BACK_TEXT = '返回';

type Phase = 'loading' | 'failed' | 'ready';

/**
 * A screen whose module is loaded when it is first opened. The web build puts such a module (and what only it
 * imports) into a chunk of its own, so the first screen does not download or compile it. Until the module has
 * arrived the screen shows the loading indicator on `background`; a failed fetch (a network gone while the chunk
 * loads) shows a retry, and a retry fetches it again. Once loaded, every later opening draws the screen at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ScreenComponent<P>>,
  background = 'transparent',
): React.FunctionComponent<P> {
  let loaded: ScreenComponent<P> | null = null;
  let pending: Promise<ScreenComponent<P>> | null = null;
  // One fetch at a time for all the openings of this screen; a failed one is forgotten so that a retry fetches.
  const fetchScreen = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [phase, setPhase] = useState<Phase>(loaded ? 'ready' : 'loading');
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        () => live && setPhase('ready'),
        (error: unknown) => {
          console.log('screen code failed to load', error);
          if (live) setPhase('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (phase === 'ready' && loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    const fill = [styles.fill, { backgroundColor: background }];
    if (phase === 'failed') {
      return (
        <View style={fill} testID="screen.failed">
          <Pressable
            testID="screen.retry"
            accessibilityRole="button"
            accessibilityLabel={LAZY_SCREEN_RETRY_TEXT}
            onPress={() => {
              setPhase('loading');
              setAttempt((n) => n + 1);
            }}
            style={styles.button}
          >
            <Text style={styles.text}>{LAZY_SCREEN_RETRY_TEXT}</Text>
          </Pressable>
          {AppNavigator.canPop() ? (
            <Pressable
              testID="screen.back"
              accessibilityRole="button"
              accessibilityLabel={LAZY_SCREEN_BACK_TEXT}
              onPress={() => AppNavigator.pop()}
              style={styles.button}
            >
              <Text style={styles.text}>{LAZY_SCREEN_BACK_TEXT}</Text>
            </Pressable>
          ) : null}
        </View>
      );
    }
    return (
      <View style={fill} testID="screen.loading" accessibilityLabel="加载中" accessibilityState={{ busy: true }}>
        <ActivityIndicator size="small" color={colors.grey} />
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { padding: spacing.medium },
  text: { fontSize: fontSizes.body, color: colors.secondary },
});
