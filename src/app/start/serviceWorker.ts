// Registers the service worker of a built app once the page has loaded, and hands out its
// registration (for system notifications, for instance); undefined where there is none: in
// development, in browsers without service workers, or when registration fails.
let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

export function registerServiceWorker(win: Window = window, enabled = import.meta.env.PROD): Promise<ServiceWorkerRegistration | undefined> {
  if (registration) return registration;
  const container = win.navigator.serviceWorker;
  if (!enabled || !container || !win.isSecureContext) return (registration = Promise.resolve(undefined));
  registration = new Promise((resolve) => {
    const register = () =>
      container.register('./sw.js', { scope: './' }).then(
        (r) => resolve(r),
        (error: unknown) => {
          console.warn('service worker not registered:', error instanceof Error ? error.message : String(error));
          resolve(undefined);
        },
      );
    // After the load, so the worker's precaching does not compete with the first screen.
    if (win.document.readyState === 'complete') register();
    else win.addEventListener('load', register, { once: true });
  });
  return registration;
}

/** The registration, once the worker is registered; undefined when there is none. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return registration ?? Promise.resolve(undefined);
}
