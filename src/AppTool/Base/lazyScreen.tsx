import React, { Suspense } from 'react';
import { View } from 'react-native';

import type { ScreenComponent } from './navigator';

/**
 * A screen whose module is loaded when it is first opened. The web build puts such a module (and what only it
 * imports) into a chunk of its own, so the first screen does not download or compile it. Until the module has
 * arrived the screen shows an empty area of `background`.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ScreenComponent<P>>,
  background = 'transparent',
): React.FunctionComponent<P> {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: background }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
