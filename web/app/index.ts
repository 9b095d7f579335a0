// The app's entry in the web host: the same main as on the phone, with the
// host page standing in for the Android host.
import { AppRegistry } from 'react-native';
import { main } from '../../src/main';
import { APP_NAME } from '../../src/platform/binding';
import { configureDebugPrinter } from '../../src/platform/debug_print';
import { installHost } from '../../src/platform/host';
import type { WebHostServices } from '../host/services';
import { whenHostReady } from './host_services';
import { watchWebView } from './web_view_events';

function text(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : String(value);
}

// The app's console lines go to the device log beside the phone too, as they are;
// warnings and errors say which they are.
function mirrorConsole(services: WebHostServices): void {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    const prefix = level === 'warn' || level === 'error' ? `${level}: ` : '';
    console[level] = (...values: unknown[]) => {
      original(...values);
      services.appLog(prefix + values.map(text).join(' '));
    };
  }
}

function start(services: WebHostServices): void {
  mirrorConsole(services);
  watchWebView(services);
  installHost({
    messenger: { send: (channel, method, args) => services.invokeMethod(channel, method, args) },
    systemChrome: {
      setPreferredOrientations: (orientations) => services.setPreferredOrientations(orientations),
      setSystemUIOverlayStyle: (style) => services.setSystemUIOverlayStyle(style),
      setApplicationSwitcherDescription: (label) => services.setApplicationSwitcherDescription(label),
    },
    launchScreen: { hide: () => services.hideLaunchScreen() },
    permissions: {
      status: (permission) => services.permissionStatus(permission),
      request: (permission) => services.requestPermission(permission),
    },
  });

  // The browser's console neither cuts long lines nor drops a burst the way
  // logcat does; the printer still paces, in wider windows. A megabyte line
  // costs the console tens of milliseconds while developer tools listen, so a
  // window holds half of one: the page's timers keep their schedule.
  configureDebugPrinter({ maxLineLength: Number.MAX_SAFE_INTEGER, charsPerWindow: 512 * 1024, windowMs: 16 });

  main();
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}

whenHostReady().then(start, (error: unknown) => console.error(error));
