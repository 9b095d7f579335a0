import { Dimensions } from 'react-native';
import { SERVICES_KEY, SERVICES_READY, type WebHostServices } from '../host/services';

type HostWindow = Window & Partial<Record<typeof SERVICES_KEY, WebHostServices>>;

let ready: WebHostServices | undefined;

function servicesOf(parent: HostWindow): Promise<WebHostServices> {
  return new Promise((resolve) => {
    const take = (): boolean => {
      const services = parent[SERVICES_KEY];
      if (services !== undefined) resolve(services);
      return services !== undefined;
    };
    if (!take()) parent.addEventListener(SERVICES_READY, () => take(), { once: true });
  });
}

// The app's window takes the phone's size only when this frame next resizes,
// which can come after the host page is ready; until then the window size the
// app reads would be the unsized frame's.
function phoneSized(services: WebHostServices): Promise<void> {
  const fits = (): boolean => {
    const phone = services.metrics();
    const app = Dimensions.get('window');
    return Math.abs(app.width - phone.width) < 1 && Math.abs(app.height - phone.height) < 1;
  };
  return new Promise((resolve) => {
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
// frame loads alongside the host page's own script, so the services may come
// a moment after the app's script is ready.
export async function whenHostReady(): Promise<WebHostServices> {
  const parent = window.parent as HostWindow;
  if (parent === (window as Window)) throw new Error('Open the web host page, not the app page on its own');
  const services = await servicesOf(parent);
  await phoneSized(services);
  ready = services;
  return services;
}

// For the app's pieces once it has started.
export function hostServices(): WebHostServices {
  if (ready === undefined) throw new Error('The app asked for the host before the host page was ready');
  return ready;
}
