// The app's entry in the web host: the same main as on the phone, with the
// host page standing in for the Android host.
import { AppRegistry } from 'react-native';
import { APP_NAME } from '../../src/constant/app';
import { main } from '../../src/main';
import { configureDebugPrinter } from '../../src/log/debug_print';
import { setNativeHost } from '../../src/platform/native_host';
import type { DeviceLog, WebHost } from '../device/services';
import { whenHostReady } from './web_host';
import { watchWebView } from './web_view_events';

function text(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : String(value);
}

// The app's console lines go to the device log beside the phone too, as they are;
// warnings and errors say which they are.
function mirrorConsole(log: DeviceLog): void {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    const prefix = level === 'warn' || level === 'error' ? `${level}: ` : '';
    console[level] = (...values: unknown[]) => {
      original(...values);
      log.appLine(prefix + values.map(text).join(' '));
    };
  }
}

function start(host: WebHost): void {
  mirrorConsole(host.deviceLog);
  watchWebView(host.deviceLog);
  setNativeHost(host.nativeHost);

  // The browser's console neither cuts long lines nor drops a burst the way
  // logcat does; the printer still paces, in wider windows. A megabyte line
  // costs the console tens of milliseconds while developer tools listen, so a
  // window holds half of one: the page's timers keep their schedule.
  configureDebugPrinter({
    maxLineLength: Number.MAX_SAFE_INTEGER,
    charsPerWindow: 512 * 1024,
    windowMs: 16,
  });

  main();
  AppRegistry.runApplication(APP_NAME, {
    rootTag: document.getElementById('root'),
  });
}

whenHostReady().then(start, (error: unknown) => console.error(error));
