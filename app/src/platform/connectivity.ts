import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

// Only these count: the app is meant for phones, so Ethernet, Bluetooth and the rest do not.
const usable = new Set<NetInfoStateType>([
  NetInfoStateType.cellular,
  NetInfoStateType.wifi,
  NetInfoStateType.vpn,
]);

/** Asks once for the current connection type; reachability of the server is not tested. */
export async function hasUsableConnection(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return usable.has(state.type);
}
