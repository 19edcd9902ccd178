/*
 * Translates NetInfo's connection state into the app's own connection types.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionType, Connectivity } from './index';

/**
 * Partial, because a state without an entry here is reported as 'other'.
 */
const byNetInfoType: Partial<Record<NetInfoStateType, ConnectionType>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.none]: 'none',
};

export const connectivity: Connectivity = {
  async checkConnectivity() {
    const state = await NetInfo.fetch();
    return byNetInfoType[state.type] ?? 'other';
  },
  onChange(listener) {
    // The new state is dropped; a listener that needs the type asks checkConnectivity.
    return NetInfo.addEventListener(() => listener());
  },
};
