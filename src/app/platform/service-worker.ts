import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';

/**
 * Registers Angular's service worker (`ngsw-worker.js`) as @angular/service-worker's own
 * setup does with `registerWhenStable:<ms>`, without its page-side client: nothing here asks
 * it for updates or pushes, and that client and its rxjs would ride in the first download.
 * A new version is the worker's own business: it is fetched in the background and taken on the
 * start after.
 */
export function provideServiceWorker(
  script: string,
  options: { enabled: () => boolean; whenStableOr: number },
  container: () => ServiceWorkerContainer | undefined = () => globalThis.navigator?.serviceWorker,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const sw = container();
      if (!sw || !options.enabled()) return;
      const appRef = inject(ApplicationRef);
      // A page that has just come under a worker tells it so, as Angular's client does.
      const onControllerChange = () => sw.controller?.postMessage({ action: 'INITIALIZE' });
      sw.addEventListener('controllerchange', onControllerChange);
      appRef.onDestroy(() => sw.removeEventListener('controllerchange', onControllerChange));
      // Once start-up is quiet, so it never competes with the first screen's downloads.
      const delay = new Promise((resolve) => setTimeout(resolve, options.whenStableOr));
      void Promise.race([appRef.whenStable(), delay]).then(() => {
        if (appRef.destroyed) return;
        sw.register(script).catch((err: unknown) =>
          console.error('Service worker registration failed with:', err),
        );
      });
    }),
  ]);
}
