import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AppReady } from './device.service';

/**
 * As Ionic's Platform.ready(): at once, or at Cordova's `deviceready` where its bridge is. That
 * class brings Ionic's whole core index into the first download for this one answer.
 */
@Injectable()
export class IonicAppReady extends AppReady {
  private readonly whenReady = readySource(inject(DOCUMENT));

  ready(): Promise<unknown> {
    return this.whenReady;
  }
}

// Listening from the start, as Ionic does, so an early `deviceready` is not missed.
function readySource(doc: Document): Promise<'dom' | 'cordova'> {
  if (!(doc.defaultView as { cordova?: unknown } | null)?.cordova) return Promise.resolve('dom');
  return new Promise((resolve) =>
    doc.addEventListener('deviceready', () => resolve('cordova'), { once: true }),
  );
}
