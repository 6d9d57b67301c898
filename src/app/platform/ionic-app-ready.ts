import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppReady } from './device.service';

@Injectable()
export class IonicAppReady extends AppReady {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }
}
