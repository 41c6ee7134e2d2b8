import NetInfo from '@react-native-community/netinfo';

/** Asks netinfo; an unknown state (null) counts as connected, since only "no network" stops a request. */
export async function netInfoConnected(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.isConnected !== false;
}
