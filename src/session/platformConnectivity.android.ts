import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity';

const online = (state: NetInfoState) =>
  state.isConnected === true && state.isInternetReachable !== false;

/** NetInfo's changes: the handler runs when the device goes from offline to online. */
export function createPlatformConnectivity(
  netInfo: Pick<typeof NetInfo, 'addEventListener'> = NetInfo,
): Connectivity {
  return {
    onReconnect(handler) {
      // NetInfo reports the current state first; only a change to online counts.
      let wasOnline: boolean | null = null;
      return netInfo.addEventListener((state) => {
        const now = online(state);
        if (now && wasOnline === false) handler();
        wasOnline = now;
      });
    },
    watch(handler) {
      return netInfo.addEventListener((state) => handler(online(state)));
    },
  };
}
