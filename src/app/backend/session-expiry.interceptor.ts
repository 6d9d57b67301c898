import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { Session } from '../core/session';
import { RUVO_SETTINGS } from './ruvo-settings';
import { markSessionEnd } from './session-end';

/**
 * A 401 from the backend means the session it keeps for us is gone: sign
 * out as the user would, then let the caller see the failure, marked as a
 * session end so it shows no message of its own. A refused sign-in is the
 * sign-in screen's own business.
 */
export const sessionExpiryInterceptor: HttpInterceptorFn = (req, next) => {
  const base = inject(RUVO_SETTINGS).backendBaseUrl;
  const session = inject(Session);
  const watched = req.url.startsWith(base) && req.url !== base + 'login';
  return next(req).pipe(
    catchError((error: unknown) => {
      if (watched && error instanceof HttpErrorResponse && error.status === 401) {
        markSessionEnd(error);
        void session.expired();
      }
      return throwError(() => error);
    }),
  );
};
