/*
 * Feeds the phone's connection check one mocked NetInfo state per row and compares its answer with
 * the table.
 */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { hasUsableConnection } from './connectivity';

it.each([
  [NetInfoStateType.cellular, true],
  [NetInfoStateType.wifi, true],
  [NetInfoStateType.vpn, true],
  [NetInfoStateType.ethernet, false],
  [NetInfoStateType.bluetooth, false],
  [NetInfoStateType.wimax, false],
  [NetInfoStateType.other, false],
  [NetInfoStateType.none, false],
  [NetInfoStateType.unknown, false],
])('a %s connection counts as usable: %s', async (type, usable) => {
  // `type` alone is enough, since the check reads nothing else from the state.
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type } as NetInfoState);
  await expect(hasUsableConnection()).resolves.toBe(usable);
});
