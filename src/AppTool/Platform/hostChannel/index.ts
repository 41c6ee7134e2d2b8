import type { HostChannel } from '@/AppTool/Platform/hostChannel/types';

/** Browser host channel: there is no Android host, and a page cannot close or end itself. */
export const hostChannel = {
  backToDesktop: async () => false,
  closeApp() {},
  exitProcess() {},
} satisfies HostChannel;
