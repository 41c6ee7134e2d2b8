import { netInfoConnected } from '@/AppTool/Platform/connectivity/netinfo';
import type { Connectivity } from '@/AppTool/Platform/connectivity/types';

/** Browser connectivity: netinfo's web support (navigator.onLine and the connection events). */
export const connectivity = {
  isConnected: netInfoConnected,
} satisfies Connectivity;
