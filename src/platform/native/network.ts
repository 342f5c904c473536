// NetInfo reports the device's connection, not the shop's: a captive portal counts as online
// until a load fails. It also tells of no change while the app is suspended; the first report
// after that may be the first that shows the change.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkState } from '../network';

/**
 * Online means connected to a network whose internet access is not known to be missing. Android
 * reports `isInternetReachable` itself (NET_CAPABILITY_VALIDATED, NetworkCallbackConnectivity-
 * Receiver.java); iOS leaves it to the library's probe and it may stay null: then the connection
 * alone counts, and a failed retry keeps the error screen.
 */
export function isOnline(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** The device's network state through @react-native-community/netinfo. */
export const netInfoNetwork: NetworkState = {
  onChange(listener) {
    // The library hands a new listener the latest state first: that one sets the baseline.
    let last: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const online = isOnline(state);
      if (last !== null && online !== last) listener(online);
      last = online;
    });
  },
};
