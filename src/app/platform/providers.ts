/*
 * Binds the app's abstract platform classes to the implementations that run in the real app.
 * Screens and services inject the abstract class as the token, so they never name Capacitor or
 * Ionic classes for these jobs, and unit tests can put providePlatformFakes in this list's place.
 * Both lists cover the same tokens.
 */
import { Provider } from '@angular/core';
import { Dialogs } from './dialogs.service';
import { IonicDialogs, IonicModalScreens, IonicNavigation } from './ionic-screen-kit';
import { ModalScreens, Navigation } from './navigation.service';
import { ConsoleLogService, LogService } from './log.service';
import { KeyValueStore } from './key-value-store';
import {
  AppControl,
  AppReady,
  DeviceService,
  KeyboardService,
  PhotoViewerService,
  SplashService,
  StatusBarService,
} from './device.service';
import { PushService } from './push.service';
import { CameraService, FileService } from './media.service';
import { CapacitorKeyValueStore } from './capacitor-store.service';
import {
  CapacitorAppControl,
  CapacitorDevice,
  CapacitorKeyboard,
  CapacitorSplash,
  CapacitorStatusBar,
} from './capacitor-device.service';
import { CapacitorPush } from './capacitor-push.service';
import { IonicAppReady } from './ionic-app-ready';
import { ModalPhotoViewer } from './photo-viewer';
import { LazyCamera, LazyFiles } from './lazy-media';
import { BackKey } from './back-key.service';
import { CapacitorBackKey } from './capacitor-back-key.service';
import { AppLifecycle } from './app-lifecycle';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle.service';
import { ScreenFiles, WebScreenFiles } from './screen-files';
import { StatusTap, WindowStatusTap } from './status-tap';

/**
 * Angular builds an instance when its token is first injected, so listing a class here does not
 * start it. The token is the abstract class: ModalPhotoViewer, for example, is reached through
 * PhotoViewerService and has no provider under its own name. A new abstract class needs an entry
 * here and one in providePlatformFakes. Order is free as long as no token is repeated; with a
 * repeat, the later entry wins.
 */
export function providePlatform(): Provider[] {
  return [
    { provide: LogService, useClass: ConsoleLogService },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: ModalScreens, useClass: IonicModalScreens },
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
    { provide: AppReady, useClass: IonicAppReady },
    { provide: DeviceService, useClass: CapacitorDevice },
    { provide: AppControl, useClass: CapacitorAppControl },
    { provide: StatusBarService, useClass: CapacitorStatusBar },
    { provide: SplashService, useClass: CapacitorSplash },
    { provide: KeyboardService, useClass: CapacitorKeyboard },
    { provide: PhotoViewerService, useClass: ModalPhotoViewer },
    { provide: PushService, useClass: CapacitorPush },
    { provide: CameraService, useClass: LazyCamera },
    { provide: FileService, useClass: LazyFiles },
    { provide: BackKey, useClass: CapacitorBackKey },
    { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
    { provide: ScreenFiles, useClass: WebScreenFiles },
    { provide: StatusTap, useClass: WindowStatusTap },
  ];
}
