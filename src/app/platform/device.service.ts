export type PlatformName = 'ios' | 'android' | 'web';

/** Facts about the phone and the installed app. */
export abstract class DeviceService {
  /** True inside the native app shell (not a desktop browser). */
  abstract isDevice(): boolean;
  abstract platform(): PlatformName;
  /** The device's unique identifier. */
  abstract getId(): Promise<string>;
  /** A description of the device for the log. */
  abstract describe(): Promise<unknown>;
  /** The installed app's version number, e.g. "1.4.0". */
  abstract getAppVersion(): Promise<string>;
}

/**
 * The app's identifier in each store: the stores name an app differently
 * (Google Play by package name, the App Store by a number it assigns).
 */
export interface StoreIds {
  /** Google Play: the package name, e.g. "th.co.ruvo.tt". */
  android: string;
  /** App Store: the numeric Apple ID of the app, without "id". */
  ios: string;
}

/** Leaving the app: its store page, and quitting. */
export abstract class AppControl {
  /** The app's page in this platform's store (Google Play in a browser). */
  abstract openStorePage(storeIds: StoreIds): Promise<void>;
  abstract quit(): Promise<void>;
}

export abstract class StatusBarService {
  abstract setBackgroundColor(color: string): Promise<void>;
  /** Light clock and icons, for a dark bar. */
  abstract setLightContent(): Promise<void>;
}

export abstract class SplashService {
  abstract hide(): Promise<void>;
}

export abstract class KeyboardService {
  abstract show(): Promise<void>;
}

/** Full-screen picture viewer. */
export abstract class PhotoViewerService {
  abstract show(url: string, title: string): Promise<void>;
}

/** The web view and its native bridge are ready for the device services. */
export abstract class AppReady {
  abstract ready(): Promise<unknown>;
}
