import { Injectable, Provider, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { StartupBackend } from '../core/startup';
import { APP_NAME, RUVO_SETTINGS } from './ruvo-settings';
import { RuvoService } from './ruvo.service';

/** Start-up's needs met by the RUVO backend. */
@Injectable()
export class RuvoStartupBackend extends StartupBackend {
  private readonly ruvoService = inject(RuvoService);
  private readonly settings = inject(RUVO_SETTINGS);

  pushSenderId(): string {
    return this.settings.pushSenderId;
  }

  registerDevice(usercode: string, deviceId: string, registrationId: string): Observable<unknown> {
    return this.ruvoService.setDeviceid(usercode, deviceId, APP_NAME, registrationId);
  }
}

export function provideBackend(): Provider[] {
  return [{ provide: StartupBackend, useClass: RuvoStartupBackend }];
}
