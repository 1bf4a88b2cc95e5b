// Foreground from React Native's AppState; the connection from NetInfo, with its reachability
// checks off: they would fetch a Google address every few seconds, and the outbox only needs
// to hear that a network is there again (a try tells whether the service can be reached).
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Wakeups } from '../types';

export function nativeWakeups(): Wakeups {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    onForeground(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
    onOnline(listener) {
      // The first state NetInfo reports is the one at registration, not a change.
      let connected: boolean | undefined;
      return NetInfo.addEventListener((state) => {
        const now = state.isConnected === true;
        if (now && connected === false) listener();
        if (state.isConnected !== null) connected = now;
      });
    },
  };
}
