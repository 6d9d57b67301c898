import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PAGE_LOADERS } from './platform/navigation.service';
import { providePlatform } from './platform/providers';
import { PAGES } from './screens/pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ useSetInputAPI: false }),
    provideHttpClient(withFetch()),
    { provide: PAGE_LOADERS, useValue: PAGES },
    ...providePlatform(),
  ],
};
