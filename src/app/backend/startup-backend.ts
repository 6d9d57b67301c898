/*
 * Connects start-up to the backend: the sender id is read from the settings, while device
 * registration first obtains the service from the loader and then switches to its call.
 */
import { Injectable, Provider, inject } from '@angular/core';
import { from, Observable, switchMap } from 'rxjs';
import { StartupBackend } from '../core/startup';
import { APP_NAME, RUVO_SETTINGS } from './ruvo-settings';
import { RuvoLoader } from './ruvo-loader';

/** Start-up's needs met by the RUVO backend. */
@Injectable()
export class RuvoStartupBackend extends StartupBackend {
  private readonly ruvo = inject(RuvoLoader);
  private readonly settings = inject(RUVO_SETTINGS);

  pushSenderId(): string {
    return this.settings.pushSenderId;
  }

  registerDevice(usercode: string, deviceId: string, registrationId: string): Observable<unknown> {
    // The loader is asked at once, but the request waits for a subscriber. A loading failure
    // reaches that subscriber as an error. The registration id goes last, after the app name.
    return from(this.ruvo.service()).pipe(
      switchMap((service) => service.setDeviceid(usercode, deviceId, APP_NAME, registrationId)),
    );
  }
}

export function provideBackend(): Provider[] {
  return [{ provide: StartupBackend, useClass: RuvoStartupBackend }];
}
