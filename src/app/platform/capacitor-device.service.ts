import { Injectable } from '@angular/core';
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
import { isNativeShell, lazyPlugin, shellPlatform } from './shell-platform';

// Each plugin with its first call, which in a browser comes after the first screen if at all.
const app = lazyPlugin(() => import('@capacitor/app'));
const appLauncher = lazyPlugin(() => import('@capacitor/app-launcher'));
const device = lazyPlugin(() => import('@capacitor/device'));
const keyboard = lazyPlugin(() => import('@capacitor/keyboard'));
const splashScreen = lazyPlugin(() => import('@capacitor/splash-screen'));
const statusBar = lazyPlugin(() => import('@capacitor/status-bar'));

function platformName(): PlatformName {
  const name = shellPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

@Injectable()
export class CapacitorDevice extends DeviceService {
  isDevice(): boolean {
    return isNativeShell();
  }

  platform(): PlatformName {
    return platformName();
  }

  async getId(): Promise<string> {
    return (await (await device()).Device.getId()).identifier;
  }

  async describe(): Promise<unknown> {
    return (await device()).Device.getInfo();
  }

  async getAppVersion(): Promise<string> {
    // The App plugin has no web side; a browser runs the build's own version.
    if (!isNativeShell()) return APP_VERSION;
    return (await (await app()).App.getInfo()).version;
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
    let opened: boolean;
    try {
      opened = (await (await appLauncher()).AppLauncher.openUrl({ url: first })).completed;
    } catch {
      opened = false;
    }
    if (!opened && fallback) await (await appLauncher()).AppLauncher.openUrl({ url: fallback });
  }

  async quit(): Promise<void> {
    // iOS apps may not end themselves, and a browser tab is not ours to close.
    if (platformName() === 'android') await (await app()).App.exitApp();
  }
}

@Injectable()
export class CapacitorStatusBar extends StatusBarService {
  async setBackgroundColor(color: string): Promise<void> {
    // iOS has no bar colour of its own; the header behind it shows through.
    if (platformName() === 'android')
      await (await statusBar()).StatusBar.setBackgroundColor({ color });
  }

  async setLightContent(): Promise<void> {
    // Style.Dark means "for a dark background": light clock and icons.
    if (!isNativeShell()) return;
    const { StatusBar, Style } = await statusBar();
    await StatusBar.setStyle({ style: Style.Dark });
  }
}

@Injectable()
export class CapacitorSplash extends SplashService {
  async hide(): Promise<void> {
    if (isNativeShell()) await (await splashScreen()).SplashScreen.hide();
  }
}

@Injectable()
export class CapacitorKeyboard extends KeyboardService {
  async show(): Promise<void> {
    // Only Android can raise the keyboard on demand; elsewhere the focus does it.
    if (platformName() === 'android') await (await keyboard()).Keyboard.show();
  }
}
