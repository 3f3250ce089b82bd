import NetInfo from '@react-native-community/netinfo';

/** One change of the device's network state, as the connectivity log writes it. */
export interface ConnectivityChange {
  type: string;
  isConnected: boolean | null;
}

/** The app's one connectivity check. */
export class NetworkCheck {
  /**
   * Asks the platform once for the current network state: true only when it reports a
   * connection. A failed query rejects; the caller logs it and treats it as no connection.
   */
  static async isNetworkAvailable(): Promise<boolean> {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  }
}

/** Calls the listener on every change of the network state; returns the unsubscribe. */
export function subscribeToConnectivity(
  listener: (change: ConnectivityChange) => void,
): () => void {
  let active = true;
  const unsubscribe = NetInfo.addEventListener((state) => {
    // A notice that arrives while the screen is going away does nothing.
    if (active) listener({ type: state.type, isConnected: state.isConnected });
  });
  return () => {
    if (!active) return;
    active = false;
    unsubscribe();
  };
}
