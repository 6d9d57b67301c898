import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideIonic } from './platform/ionic-provider';
import { PAGE_LOADERS } from './platform/navigation.service';
import { providePlatform } from './platform/providers';
import { DeviceService } from './platform/device.service';
import { NEXT, PAGES } from './screens/pages';
import { NEXT_PAGES } from './platform/page-loading';
import { provideBackend } from './backend/startup-backend';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The back key is ours alone (BackNavigation); Ionic's own handling would close twice.
    provideIonic({ hardwareBackButton: false }),
    // The HTTP setup comes with the backend's code (BACKEND_HTTP), after the first screen.
    { provide: PAGE_LOADERS, useValue: PAGES },
    { provide: NEXT_PAGES, useValue: NEXT },
    ...providePlatform(),
    ...provideBackend(),
    // In a browser a repeat start takes the app's files from the worker's cache; the phone shells
    // carry them in their package.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: () => ({
        enabled: !isDevMode() && !inject(DeviceService).isDevice(),
        registrationStrategy: 'registerWhenStable:4000',
      }),
    },
  ],
};
