import { BackHandler, Platform } from 'react-native';

import type { HostChannel } from '@/AppTool/Platform/hostChannel/types';

import { backDesktop } from '../../../../modules/android-back-desktop';

/** Phone host channel: the local Expo module on Android; the close and exit requests through BackHandler. */
export const hostChannel = {
  backToDesktop: () => (Platform.OS === 'android' ? backDesktop() : Promise.resolve(false)),
  closeApp() {
    // Only Android lets an app close itself; iOS apps are left by the user.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
  exitProcess() {
    BackHandler.exitApp();
  },
} satisfies HostChannel;
