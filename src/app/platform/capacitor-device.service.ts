import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { APP_VERSION } from './app-version';
import {
  AppControl,
  DeviceService,
  KeyboardService,
  PlatformName,
  SplashService,
  StatusBarService,
  StoreIds,
} from './device.service';

function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

@Injectable()
export class CapacitorDevice extends DeviceService {
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): PlatformName {
    return platformName();
  }

  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async describe(): Promise<unknown> {
    return Device.getInfo();
  }

  async getAppVersion(): Promise<string> {
    // The App plugin has no web side; a browser runs the build's own version.
    if (!Capacitor.isNativePlatform()) return APP_VERSION;
    return (await App.getInfo()).version;
  }
}

export function storePageUrls(platform: PlatformName, storeIds: StoreIds): string[] {
  const android = encodeURIComponent(storeIds.android);
  switch (platform) {
    case 'ios': {
      const ios = encodeURIComponent(storeIds.ios);
      return [`itms-apps://itunes.apple.com/app/id${ios}`, `https://apps.apple.com/app/id${ios}`];
    }
    case 'android':
      return [
        `market://details?id=${android}`,
        `https://play.google.com/store/apps/details?id=${android}`,
      ];
    default:
      return [`https://play.google.com/store/apps/details?id=${android}`];
  }
}

@Injectable()
export class CapacitorAppControl extends AppControl {
  async openStorePage(storeIds: StoreIds): Promise<void> {
    const platform = platformName();
    const [first, fallback] = storePageUrls(platform, storeIds);
    if (platform === 'web') {
      window.open(first, '_blank', 'noopener');
      return;
    }
    // Phones without a store app cannot open the store scheme; the web page can.
    let opened = false;
    try {
      opened = (await AppLauncher.openUrl({ url: first })).completed;
    } catch {
      opened = false;
    }
    if (!opened && fallback) await AppLauncher.openUrl({ url: fallback });
  }

  async quit(): Promise<void> {
    // iOS apps may not end themselves, and a browser tab is not ours to close.
    if (platformName() === 'android') await App.exitApp();
  }
}

@Injectable()
export class CapacitorStatusBar extends StatusBarService {
  async setBackgroundColor(color: string): Promise<void> {
    // iOS has no bar colour of its own; the header behind it shows through.
    if (platformName() === 'android') await StatusBar.setBackgroundColor({ color });
  }

  async setLightContent(): Promise<void> {
    // Style.Dark means "for a dark background": light clock and icons.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Dark });
  }
}

@Injectable()
export class CapacitorSplash extends SplashService {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }
}

@Injectable()
export class CapacitorKeyboard extends KeyboardService {
  async show(): Promise<void> {
    // Only Android can raise the keyboard on demand; elsewhere the focus does it.
    if (platformName() === 'android') await Keyboard.show();
  }
}
