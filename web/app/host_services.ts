import { SERVICES_KEY, type WebHostServices } from '../host/services';

// The app runs in a frame of the host page, which holds the native side.
export function hostServices(): WebHostServices {
  const services = (window.parent as unknown as Record<string, WebHostServices | undefined>)[SERVICES_KEY];
  if (services === undefined) throw new Error('Open the web host page, not the app page on its own');
  return services;
}
