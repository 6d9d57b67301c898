import { inject, Injectable, Injector } from '@angular/core';
import { retryingImport } from '../platform/page-loading';
import type { RuvoService } from './ruvo.service';

/**
 * The backend's code for the sign-in screen, which shows before it makes a call: downloaded on
 * the first tap (or with the home screen's code, fetched once sign-in shows), not at start.
 */
@Injectable({ providedIn: 'root' })
export class RuvoLoader {
  private readonly injector = inject(Injector);
  private readonly load = retryingImport(() => import('./ruvo.service'));

  /** Downloads the code without using it yet; a failure is tried again when it is needed. */
  prefetch(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }

  async service(): Promise<RuvoService> {
    const { RuvoService } = await this.load();
    return this.injector.get(RuvoService);
  }
}
