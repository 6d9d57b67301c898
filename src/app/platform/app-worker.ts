import { Inject, Injectable, InjectionToken, isDevMode } from '@angular/core';
import { DeviceService } from './device.service';
import { LogService } from './log.service';

/** The service worker that keeps the app's files for the next starts. */
export abstract class AppWorker {
  /** Registers it where it belongs (a browser build); never fails the caller. */
  abstract register(): void;
}

/** Where the build puts the Angular service worker. */
export const APP_WORKER_URL = new InjectionToken<string>('APP_WORKER_URL', {
  factory: () => 'ngsw-worker.js',
});

/**
 * Registers the Angular service worker directly: its client module, only needed for update
 * prompts and push through the worker, would weigh on every start. The phone shells carry the
 * files in their package, and a development build has no worker.
 */
@Injectable()
export class BrowserAppWorker extends AppWorker {
  constructor(
    private readonly device: DeviceService,
    private readonly log: LogService,
    @Inject(APP_WORKER_URL) private readonly url: string,
  ) {
    super();
  }

  register(): void {
    if (isDevMode() || this.device.isDevice() || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .register(this.url, { scope: './' })
      .catch((error: unknown) => this.log.error('Service worker registration failed', error));
  }
}
