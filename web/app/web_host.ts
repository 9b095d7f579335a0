import { Dimensions } from 'react-native';
import { WEB_HOST_KEY, WEB_HOST_READY, type WebHost } from '../device/services';

type HostWindow = Window & Partial<Record<typeof WEB_HOST_KEY, WebHost>>;

let ready: WebHost | undefined;

function webHostOf(parent: HostWindow): Promise<WebHost> {
  return new Promise(resolve => {
    const take = (): boolean => {
      const host = parent[WEB_HOST_KEY];
      if (host !== undefined) resolve(host);
      return host !== undefined;
    };
    if (!take())
      parent.addEventListener(WEB_HOST_READY, () => take(), { once: true });
  });
}

// The app's window takes the phone's size only when this frame next resizes,
// which can come after the host page is ready; until then the window size the
// app reads would be the unsized frame's.
function phoneSized(host: WebHost): Promise<void> {
  const fits = (): boolean => {
    const phone = host.screen.metrics();
    const app = Dimensions.get('window');
    return (
      Math.abs(app.width - phone.width) < 1 &&
      Math.abs(app.height - phone.height) < 1
    );
  };
  return new Promise(resolve => {
    if (fits()) {
      resolve();
      return;
    }
    const subscription = Dimensions.addEventListener('change', () => {
      if (!fits()) return;
      subscription.remove();
      resolve();
    });
  });
}

// The app runs in a frame of the host page, which holds the native side. The
// frame loads alongside the host page's own script, so the web host may come
// a moment after the app's script is ready.
export async function whenHostReady(): Promise<WebHost> {
  const parent = window.parent as HostWindow;
  if (parent === (window as Window))
    throw new Error('Open the web host page, not the app page on its own');
  const host = await webHostOf(parent);
  await phoneSized(host);
  ready = host;
  return host;
}

// For the app's pieces once it has started.
export function webHost(): WebHost {
  if (ready === undefined)
    throw new Error(
      'The app asked for the host before the host page was ready',
    );
  return ready;
}
