import { SERVICES_KEY, SERVICES_READY, type WebHostServices } from '../host/services';

type HostWindow = Window & Partial<Record<typeof SERVICES_KEY, WebHostServices>>;

let ready: WebHostServices | undefined;

// The app runs in a frame of the host page, which holds the native side. The
// frame loads alongside the host page's own script, so the services may come
// a moment after the app's script is ready.
export function whenHostReady(): Promise<WebHostServices> {
  const parent = window.parent as HostWindow;
  if (parent === (window as Window)) return Promise.reject(new Error('Open the web host page, not the app page on its own'));
  return new Promise((resolve) => {
    const take = (): boolean => {
      ready = parent[SERVICES_KEY];
      if (ready !== undefined) resolve(ready);
      return ready !== undefined;
    };
    if (!take()) parent.addEventListener(SERVICES_READY, take, { once: true });
  });
}

// For the app's pieces once it has started.
export function hostServices(): WebHostServices {
  if (ready === undefined) throw new Error('The app asked for the host before the host page was ready');
  return ready;
}
