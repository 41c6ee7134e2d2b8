import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from '../types';

// The browser file itself (the test platform would otherwise resolve the phone one).
const { connectivity } = require('../index.ts') as { connectivity: Connectivity };

describe('browser connectivity', () => {
  const globals = globalThis as { navigator?: { onLine?: boolean } };
  const saved = globals.navigator;

  afterEach(() => {
    globals.navigator = saved;
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'navigator.onLine %s reads as connected %s, without asking netinfo (no probe request)',
    async (state, expected) => {
      const fetchState = jest.spyOn(NetInfo, 'fetch');
      globals.navigator = { onLine: state };
      await expect(connectivity.isConnected()).resolves.toBe(expected);
      expect(fetchState).not.toHaveBeenCalled();
    },
  );
});
