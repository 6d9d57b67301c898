import { HttpClient } from '@angular/common/http';
import { inject, Provider } from '@angular/core';
import { BACKEND_HTTP } from '../backend-http';

/** Backend calls take the HttpClient the test's root provides (its testing backend, say). */
export const BACKEND_HTTP_FROM_ROOT: Provider = {
  provide: BACKEND_HTTP,
  useFactory: () => inject(HttpClient),
};
