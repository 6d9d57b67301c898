import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate } from 'ionic-angular-common/providers/angular-delegate';
import { ConfigToken } from 'ionic-angular-common/providers/config';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * Ionic's setup without the router bindings and popovers the app never
 * uses, which would otherwise ride along in the first download. Taken from
 * their own files: the package index also leads to the forms code.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    // Pushed parameters reach screens as inputs (the old NavParams is deprecated).
    { provide: ConfigToken, useValue: { ...config, useSetInputAPI: true } },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
