// The system's UI around the app: orientation, status bar, task label.
import { nativeHost, type StatusBarAppearance } from './native_host';

/** The app's requests to the system's UI. */
export const systemUi = {
  /** Both portrait directions, upside-down first as the app asks; answers once the host holds them. */
  lockPortrait: (): Promise<void> =>
    nativeHost().systemUi.lockOrientation(['portraitDown', 'portraitUp']),
  setStatusBarStyle: (appearance: StatusBarAppearance): void =>
    nativeHost().systemUi.setStatusBar(appearance),
  setTaskLabel: (label: string): void =>
    nativeHost().systemUi.setTaskLabel(label),
};
