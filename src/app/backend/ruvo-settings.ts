import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import type { StoreIds } from '../platform/device.service';

export interface RuvoSettings {
  backendBaseUrl: string;
  appRegistryUrl: string;
  photosBaseUrl: string;
  pushSenderId: string;
  /** The app in Google Play and in the App Store. */
  storeIds: StoreIds;
}

export const RUVO_SETTINGS = new InjectionToken<RuvoSettings>('RUVO_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

/** Constants shared with the backend and the registry. */
export const APP_NAME = 'vorizu';
export const COMPANY_CODE = 'QMB';
export const NOTIFICATION_TITLE = 'RUVO TT Vaduv Oruvu';

/** How long a backend call may take before it counts as failed. */
export interface TimeLimits {
  /** A JSON call: a line that took the connection and went silent must not hold a screen. */
  callMs: number;
  /** The slow uplink a photo upload must fit, on top of callMs. */
  uploadBitsPerSecond: number;
}

export const TIME_LIMITS = new InjectionToken<TimeLimits>('TIME_LIMITS', {
  providedIn: 'root',
  // 256 kbit/s is a poor phone uplink; an 8 MB photo then gets 30 s + 262 s.
  factory: () => ({ callMs: 30_000, uploadBitsPerSecond: 256_000 }),
});

/** An upload's limit grows with the photo, so a large one on a slow line still arrives. */
export function uploadLimitMs(bytes: number, limits: TimeLimits): number {
  return limits.callMs + Math.ceil((bytes * 8 * 1000) / limits.uploadBitsPerSecond);
}
