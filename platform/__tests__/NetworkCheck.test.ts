/*
 * Checks the connectivity helpers against mocked NetInfo functions, so no real network state is
 * read. One-off fetch results drive the availability answers, while the subscription test captures
 * the listener handed to NetInfo and calls it by hand.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { NetworkCheck, subscribeToConnectivity } from '../NetworkCheck';

/**
 * jest.mocked only changes the type: NetInfo must already be mocked when these are used.
 */
const fetchState = jest.mocked(NetInfo.fetch);
const addListener = jest.mocked(NetInfo.addEventListener);

function state(isConnected: boolean | null, type = 'wifi'): NetInfoState {
  return { type, isConnected, isInternetReachable: isConnected, details: null } as NetInfoState;
}

describe('NetworkCheck.isNetworkAvailable', () => {
  it.each([
    ['connected', true, true],
    ['in flight mode', false, false],
    ['not known yet', null, false],
  ])('answers %s with %s', async (_case, isConnected, available) => {
    fetchState.mockResolvedValueOnce(state(isConnected));
    await expect(NetworkCheck.isNetworkAvailable()).resolves.toBe(available);
  });

  it('asks the platform once per call, without caching', async () => {
    // Drops the calls recorded by earlier tests, so the count of 2 below covers this test alone.
    fetchState.mockClear();
    fetchState.mockResolvedValueOnce(state(true)).mockResolvedValueOnce(state(false));
    await expect(NetworkCheck.isNetworkAvailable()).resolves.toBe(true);
    await expect(NetworkCheck.isNetworkAvailable()).resolves.toBe(false);
    expect(fetchState).toHaveBeenCalledTimes(2);
  });

  it('passes a failed query on to the caller', async () => {
    fetchState.mockRejectedValueOnce(new Error('no network service'));
    await expect(NetworkCheck.isNetworkAvailable()).rejects.toThrow('no network service');
  });
});

describe('subscribeToConnectivity', () => {
  it('reports each change until unsubscribed', () => {
    const unsubscribe = jest.fn();
    addListener.mockReturnValueOnce(unsubscribe);
    const changes: unknown[] = [];
    const stop = subscribeToConnectivity((change) => changes.push(change));
    // The latest registration is the one made just above; its first argument is the wrapper that
    // checks whether the subscription is still active.
    const notify = addListener.mock.calls[addListener.mock.calls.length - 1][0];

    notify(state(false, 'none'));
    stop();
    // The second call returns early, which keeps the unsubscribe count at 1.
    stop();
    // A notice that was already on its way when the screen went away does nothing.
    notify(state(true, 'cellular'));

    expect(changes).toEqual([{ type: 'none', isConnected: false }]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
