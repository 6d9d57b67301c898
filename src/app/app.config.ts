import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideIonic } from './platform/ionic-provider';
import { PAGE_LOADERS } from './platform/navigation.service';
import { providePlatform } from './platform/providers';
import { NEXT, PAGES } from './screens/pages';
import { NEXT_PAGES } from './platform/page-loading';
import { sessionExpiryInterceptor } from './backend/session-expiry.interceptor';
import { provideBackend } from './backend/startup-backend';
import { inFlightInterceptor } from './backend/in-flight';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The back key is ours alone (BackNavigation); Ionic's own handling would close twice.
    provideIonic({ hardwareBackButton: false }),
    provideHttpClient(
      withFetch(),
      withInterceptors([inFlightInterceptor, sessionExpiryInterceptor]),
    ),
    { provide: PAGE_LOADERS, useValue: PAGES },
    { provide: NEXT_PAGES, useValue: NEXT },
    ...providePlatform(),
    ...provideBackend(),
  ],
};
