import { Provider } from '@angular/core';
import { Dialogs } from './dialogs.service';
import { IonicDialogs, IonicModalScreens, IonicNavigation } from './ionic-screen-kit';
import { ModalScreens, Navigation } from './navigation.service';
import { ConsoleLogService, LogService } from './log.service';
import {
  FakeAppControl,
  FakeCamera,
  FakeDevice,
  FakeFiles,
  FakeKeyboard,
  FakeKeyValueStore,
  FakePhotoViewer,
  FakePush,
  FakeSplash,
  FakeStatusBar,
} from './testing/fakes';
import { KeyValueStore } from './key-value-store';
import { AppControl, DeviceService, KeyboardService, PhotoViewerService, SplashService, StatusBarService } from './device.service';
import { PushService } from './push.service';
import { CameraService, FileService } from './media.service';

// TODO(platform): Capacitor implementations replace these stand-ins.
export function providePlatform(): Provider[] {
  return [
    { provide: LogService, useClass: ConsoleLogService },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: ModalScreens, useClass: IonicModalScreens },
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: KeyValueStore, useClass: FakeKeyValueStore },
    { provide: DeviceService, useClass: FakeDevice },
    { provide: AppControl, useClass: FakeAppControl },
    { provide: StatusBarService, useClass: FakeStatusBar },
    { provide: SplashService, useClass: FakeSplash },
    { provide: KeyboardService, useClass: FakeKeyboard },
    { provide: PhotoViewerService, useClass: FakePhotoViewer },
    { provide: PushService, useClass: FakePush },
    { provide: CameraService, useClass: FakeCamera },
    { provide: FileService, useClass: FakeFiles },
  ];
}
