import type { Connectivity } from '@/AppTool/Platform/connectivity/types';

/**
 * Browser connectivity: the browser's own online state. Nothing is sent to find out (netinfo's web support probes
 * the network with a request of its own before every answer); a network that fails anyway fails the exchange.
 */
export const connectivity = {
  isConnected: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
} satisfies Connectivity;
