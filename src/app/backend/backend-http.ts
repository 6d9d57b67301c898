import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  InjectionToken,
} from '@angular/core';
import { inFlightInterceptor } from '../platform/in-flight';
import { sessionExpiryInterceptor } from './session-expiry.interceptor';

/**
 * The HttpClient backend calls go through. Set up with the backend's code rather than at start:
 * the first screen shows before any call, so its download need not carry the HTTP code.
 */
export const BACKEND_HTTP = new InjectionToken<HttpClient>('BACKEND_HTTP', {
  providedIn: 'root',
  factory: () =>
    createEnvironmentInjector(
      [
        provideHttpClient(
          withFetch(),
          withInterceptors([inFlightInterceptor, sessionExpiryInterceptor]),
        ),
      ],
      inject(EnvironmentInjector),
    ).get(HttpClient),
});
