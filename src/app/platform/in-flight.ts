import type { HttpInterceptorFn } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { finalize } from 'rxjs';

/**
 * Backend calls under way. Background downloads wait for none to be left: on a slow line they
 * would share its little bandwidth with the answers a screen is waiting to show.
 */
@Injectable({ providedIn: 'root' })
export class InFlight {
  private count = 0;
  private waiting: (() => void)[] = [];

  started(): void {
    this.count++;
  }

  ended(): void {
    this.count = Math.max(0, this.count - 1);
    if (this.count > 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const done of waiting) done();
  }

  /** Resolves once no call is under way, or after maxMs whatever happens. */
  quiet(maxMs = 10_000): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, maxMs);
      this.waiting.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

export const inFlightInterceptor: HttpInterceptorFn = (req, next) => {
  const inFlight = inject(InFlight);
  inFlight.started();
  return next(req).pipe(finalize(() => inFlight.ended()));
};
