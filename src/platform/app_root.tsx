// The app's root component, registered with React Native's AppRegistry once;
// it shows whatever main has started.
import { useSyncExternalStore, type ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { APP_NAME } from '../constant/app';

let root: ReactElement | null = null;
let registered = false;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const currentRoot = (): ReactElement | null => root;

/** What the host mounts: nothing until `startApp`, then the app. */
export function AppRoot(): ReactElement | null {
  return useSyncExternalStore(subscribe, currentRoot);
}

/** Registers the root component under the app's name, once per process. */
export function registerRoot(): void {
  if (registered) return;
  registered = true;
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
}

/** Puts the app into the registered root. */
export function startApp(element: ReactElement): void {
  root = element;
  for (const listener of listeners) listener();
}

/** Tests start each case from a process that has not started yet. */
export function resetAppRootForTest(): void {
  root = null;
  registered = false;
  for (const listener of listeners) listener();
}
