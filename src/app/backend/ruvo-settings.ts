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
