import { host } from './host';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type Brightness = 'light' | 'dark';

// Unset members are left as the host has them.
export interface SystemUiOverlayStyle {
  statusBarColor?: number;
  statusBarBrightness?: Brightness;
  statusBarIconBrightness?: Brightness;
  systemNavigationBarColor?: number;
  systemNavigationBarDividerColor?: number;
  systemNavigationBarIconBrightness?: Brightness;
  systemNavigationBarContrastEnforced?: boolean;
}

export interface SystemChromeHost {
  // Answers once the host has applied the request.
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  // The label the task switcher shows for the app.
  setApplicationSwitcherDescription(label: string): void;
}

export const SystemChrome = {
  setPreferredOrientations: (orientations: DeviceOrientation[]): Promise<void> =>
    host().systemChrome.setPreferredOrientations(orientations),
  setSystemUIOverlayStyle: (style: SystemUiOverlayStyle): void =>
    host().systemChrome.setSystemUIOverlayStyle(style),
  setApplicationSwitcherDescription: (label: string): void =>
    host().systemChrome.setApplicationSwitcherDescription(label),
};
