import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// Resolved as the bundle resolves it: the platform's file wins.
import { createPlatformConnectivity } from './platformConnectivity';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn() },
}));

test('on Android only a change from offline to online is a reconnection', () => {
  let report!: (state: NetInfoState) => void;
  const unsubscribe = jest.fn();
  (NetInfo.addEventListener as jest.Mock).mockImplementation((listener) => {
    report = listener;
    return unsubscribe;
  });
  const handler = jest.fn();
  const stop = createPlatformConnectivity().onReconnect(handler);
  const state = (isConnected: boolean, isInternetReachable: boolean | null = null) =>
    ({ isConnected, isInternetReachable }) as NetInfoState;

  report(state(true)); // the state at subscription: already online, nothing came back
  report(state(false));
  report(state(true, false)); // a network without internet is still offline
  expect(handler).not.toHaveBeenCalled();
  report(state(true, true));
  report(state(true, true));
  expect(handler).toHaveBeenCalledTimes(1);
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
