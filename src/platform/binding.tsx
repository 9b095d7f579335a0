// The app's link to the UI toolkit: one root that main fills in, a counted
// hold on showing frames, and callbacks after the next frame.
import { useSyncExternalStore, type ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { host } from './host';

export const APP_NAME = 'Morvantile';

export class AppBinding {
  private root: ReactElement | null = null;
  private readonly rootListeners = new Set<() => void>();
  private holds = 0;

  // While any hold is on, the host keeps its native launch screen in front of
  // the app's frames.
  deferFirstFrame(): void {
    this.holds += 1;
  }

  allowFirstFrame(): void {
    if (this.holds === 0) return;
    this.holds -= 1;
    if (this.holds === 0) host().launchScreen.hide();
  }

  addPostFrameCallback(callback: () => void): void {
    requestAnimationFrame(() => callback());
  }

  attachRoot(element: ReactElement): void {
    this.root = element;
    for (const listener of this.rootListeners) listener();
  }

  readonly subscribeRoot = (listener: () => void): (() => void) => {
    this.rootListeners.add(listener);
    return () => this.rootListeners.delete(listener);
  };

  readonly currentRoot = (): ReactElement | null => this.root;
}

let instance: AppBinding | undefined;

// The host mounts this component; it shows whatever main has started.
export function AppRoot(): ReactElement | null {
  const binding = ensureInitialized();
  return useSyncExternalStore(binding.subscribeRoot, binding.currentRoot);
}

export function ensureInitialized(): AppBinding {
  if (instance === undefined) {
    instance = new AppBinding();
    AppRegistry.registerComponent(APP_NAME, () => AppRoot);
  }
  return instance;
}

export function runApp(element: ReactElement): void {
  ensureInitialized().attachRoot(element);
}

// Tests start each case from a process that has not started yet.
export function resetBindingForTest(): void {
  instance = undefined;
}

