/*
 * Maps NetInfo's state to a one-element list of connection kinds, through the same function for a
 * single fetch and for each event, so both agree.
 */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from '../connectivity';

function kindsOf(state: NetInfoState): ConnectionKind[] {
  // Checked before the type, and only for an explicit false: null, meaning not yet known, falls
  // through to the switch.
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.none:
      return ['none'];
    // NetInfo's "unknown" type lands here too, so isOnline counts it as connected.
    default:
      return ['other'];
  }
}

export const deviceConnectivity: Connectivity = {
  current: async () => kindsOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindsOf(state))),
};
