import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { nativeWakeups } from './wakeups';

jest.mock('@react-native-community/netinfo', () => ({
  configure: jest.fn(),
  addEventListener: jest.fn(),
}));

const netInfo = jest.mocked(NetInfo);

afterEach(() => jest.restoreAllMocks());

test('no reachability checks: NetInfo would fetch an outside address again and again', () => {
  nativeWakeups();
  const [configuration] = netInfo.configure.mock.calls.at(-1) ?? [];
  expect(configuration?.reachabilityShouldRun?.()).toBe(false);
});

test('the foreground is each change to "active"; the listener is removed again', () => {
  let report: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    report = handler as (state: AppStateStatus) => void;
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
  const listener = jest.fn();
  const stop = nativeWakeups().onForeground(listener);

  for (const state of ['background', 'active', 'inactive', 'background', 'active'] as const) {
    report?.(state);
  }
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalled();
});

test('online is a connection after none, not the state NetInfo reports at registration', () => {
  let report: ((state: NetInfoState) => void) | undefined;
  const unsubscribe = jest.fn();
  netInfo.addEventListener.mockImplementation((handler) => {
    report = handler;
    return unsubscribe;
  });
  const listener = jest.fn();
  const stop = nativeWakeups().onOnline(listener);
  const state = (isConnected: boolean | null) => report?.({ isConnected } as NetInfoState);

  state(true); // the state at registration
  state(true);
  expect(listener).not.toHaveBeenCalled();
  state(false);
  state(null); // not known yet: neither lost nor back
  state(true);
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
