import { netInfoConnected } from '@/AppTool/Platform/connectivity/netinfo';
import type { Connectivity } from '@/AppTool/Platform/connectivity/types';

/** Phone connectivity: netinfo's native module. */
export const connectivity = {
  isConnected: netInfoConnected,
} satisfies Connectivity;
