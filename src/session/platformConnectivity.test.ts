/*
 * Exercises the browser and Android connectivity in one run by importing each platform file by
 * name. Both take their event source as an argument, here an EventTarget or a stub that captures
 * the listener, so the tests decide when the connection changes. Each then counts handler calls
 * and checks the unsubscribe.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { createPlatformConnectivity as android } from './platformConnectivity.android';
import { createPlatformConnectivity as web } from './platformConnectivity.web';

// The Android file imports NetInfo when it loads, so the module is mocked even though the test
// passes its own stub.
jest.mock('@react-native-community/netinfo', () => ({ addEventListener: jest.fn() }));

test('the browser: each online event is a reconnection, until unsubscribed', () => {
  const target = new EventTarget();
  const handler = jest.fn();
  const stop = web(target).onReconnect(handler);
  target.dispatchEvent(new Event('offline'));
  target.dispatchEvent(new Event('online'));
  expect(handler).toHaveBeenCalledTimes(1);
  stop();
  target.dispatchEvent(new Event('online'));
  expect(handler).toHaveBeenCalledTimes(1);
});

test('Android: only a change from offline to online is a reconnection', () => {
  let report!: (state: NetInfoState) => void;
  const unsubscribe = jest.fn();
  const netInfo = {
    addEventListener: (listener: (state: NetInfoState) => void) => {
      report = listener;
      return unsubscribe;
    },
  };
  const handler = jest.fn();
  const stop = android(netInfo).onReconnect(handler);
  const state = (isConnected: boolean, isInternetReachable: boolean | null = null) =>
    ({ isConnected, isInternetReachable }) as NetInfoState;

  report(state(true)); // the state at subscription: already online, nothing came back
  report(state(false));
  report(state(true, false)); // a network without internet is still offline
  expect(handler).not.toHaveBeenCalled();
  report(state(true, true));
  // The previous report was already online, so this repeat leaves the count at 1.
  report(state(true, true));
  expect(handler).toHaveBeenCalledTimes(1);
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
