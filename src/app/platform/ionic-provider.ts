import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { ConfigToken } from '@ionic/angular/config';

/**
 * Ionic's setup without the router bindings and popovers the app never uses, which would
 * otherwise ride along in the first download. Taken from their own files: the package index
 * also leads to the forms code, and @ionic/core's index to the transitions and overlays.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    // For the modal controller's delegate: parameters reach its screens as inputs.
    { provide: ConfigToken, useValue: { ...config, useSetInputAPI: true } },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
