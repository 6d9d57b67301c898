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

export function storePageUrls(platform: PlatformName, storeAppId: string): string[] {
  const id = encodeURIComponent(storeAppId);
  switch (platform) {
    case 'android':
      return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
    case 'ios':
      return [`itms-apps://itunes.apple.com/app/id${id}`, `https://apps.apple.com/app/id${id}`];
    default:
      return [`https://play.google.com/store/apps/details?id=${id}`];
  }
}

@Injectable()
export class CapacitorAppControl extends AppControl {
  async openStorePage(storeAppId: string): Promise<void> {
    const platform = platformName();
    const [first, fallback] = storePageUrls(platform, storeAppId);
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
