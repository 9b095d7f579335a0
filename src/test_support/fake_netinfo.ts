// Stands in for @react-native-community/netinfo: the test says how the
// network stands, and every listener hears it, as the library's do.
import type { NetInfoState } from '@react-native-community/netinfo';

type Listener = (state: NetInfoState) => void;

const listeners = new Set<Listener>();
let current = stateOf({ isConnected: true, isInternetReachable: true });

/** How the network stands, in the two fields the app reads. */
export interface Network {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

function stateOf({ isConnected, isInternetReachable }: Network): NetInfoState {
  return {
    type: isConnected === true ? 'wifi' : 'none',
    isConnected,
    isInternetReachable,
    details: null,
  } as NetInfoState;
}

/** The network as the test has it now; listeners hear each change. */
export const network = {
  set(state: Network): void {
    current = stateOf(state);
    listeners.forEach(listener => listener(current));
  },
  listeners: () => listeners.size,
  reset(): void {
    listeners.clear();
    current = stateOf({ isConnected: true, isInternetReachable: true });
  },
};

export default {
  // The library answers a new listener with the state as it stands.
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    Promise.resolve().then(() => {
      if (listeners.has(listener)) listener(current);
    });
    return () => listeners.delete(listener);
  },
  fetch: () => Promise.resolve(current),
};
