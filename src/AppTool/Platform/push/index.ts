import type { PushClient } from '@/AppTool/Platform/push/types';

export { registerPush } from '@/AppTool/Platform/push/registration';
export { onNotificationTap } from '@/AppTool/Platform/push/taps';

/** One diagnostic line per call. */
function ignored(operation: keyof PushClient): void {
  console.log(`push: ${operation} ignored in the browser`);
}

/** Browser push client: a page has no push service, so every call only writes a line. */
export const push = {
  missingSettings: () => [],
  setXiaomiAppId: () => ignored('setXiaomiAppId'),
  setXiaomiAppKey: () => ignored('setXiaomiAppKey'),
  enableOtherPush: () => ignored('enableOtherPush'),
  setDebug: () => ignored('setDebug'),
  setEventHandlers: () => ignored('setEventHandlers'),
  configureClusterDomain: () => ignored('configureClusterDomain'),
  start: () => ignored('start'),
  bindAccount: () => ignored('bindAccount'),
  clearAccounts: () => ignored('clearAccounts'),
} satisfies PushClient;
