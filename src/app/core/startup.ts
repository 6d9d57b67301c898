/*
 * Brings the app up: run() waits for the platform, starts the status bar, splash and push work
 * without waiting for it, then reads the stored user to pick the first page. The push registration
 * comes back later as an event; the stored identifiers are then refreshed and, when the
 * registration id has changed and a user is signed in, the backend is told through StartupBackend.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import {
  AppReady,
  DeviceService,
  PlatformName,
  SplashService,
  StatusBarService,
} from '../platform/device.service';
import { KeyValueStore } from '../platform/key-value-store';
import { LogService } from '../platform/log.service';
import { Navigation } from '../platform/navigation.service';
import {
  PushInitOptions,
  PushNotificationEvent,
  PushRegistration,
  PushService,
} from '../platform/push.service';
import { readUser, StoreKey } from './sign-in-state';

const STATUS_BAR_COLOR = '#1b5e20';

/** What start-up needs from the backend; the backend layer provides it. */
export abstract class StartupBackend {
  /** Whom push registrations are made with. */
  abstract pushSenderId(): string;
  /** Records a signed-in user's device and push registration. */
  abstract registerDevice(
    usercode: string,
    deviceId: string,
    registrationId: string,
  ): Observable<unknown>;
}

/**
 * Fills only the section of the platform it is given: 'android' with sender id '42' gives {
 * android: { senderID: '42', forceShow: 'true' } }, and a platform without a case gives an empty
 * object.
 */
export function pushOptions(platform: PlatformName, senderId: string): PushInitOptions {
  switch (platform) {
    case 'android':
      return { android: { senderID: senderId, forceShow: 'true' } };
    case 'ios':
      return { ios: { alert: 'true', badge: true, sound: 'true' } };
    default:
      return {};
  }
}

/** The app's entry: prepares the device and chooses the first root. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly appReady = inject(AppReady);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashService);
  private readonly push = inject(PushService);
  private readonly device = inject(DeviceService);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly backend = inject(StartupBackend);
  private readonly log = inject(LogService);

  async run(): Promise<void> {
    await this.appReady.ready();
    // A device service that fails must not keep the app from its first screen.
    this.quietly(this.statusBar.setBackgroundColor(STATUS_BAR_COLOR));
    this.quietly(this.statusBar.setLightContent());
    this.quietly(this.splash.hide());
    this.initPush();
    // Awaited, unlike the device calls above, because the first page depends on the answer. Only
    // null opens page-login; any other stored value opens page-home without being parsed here.
    const user = await this.store.get(StoreKey.User);
    await this.navigation.setRoot(user === null ? 'page-login' : 'page-home');
  }

  /** Registers for push on a device; the registration arrives later as an event. */
  initPush(): void {
    if (!this.device.isDevice()) return;
    // The answer is only logged: init below neither waits for it nor depends on it.
    this.push.hasPermission().then(
      (allowed) =>
        this.log.info(
          allowed
            ? 'We have permission to send push notification'
            : 'We do not have permission to send push notification',
        ),
      (error) => this.log.error('Push permission', error),
    );
    const options = pushOptions(this.device.platform(), this.backend.pushSenderId());
    this.quietly(
      this.push.init(options, {
        registration: (event) => this.quietly(this.onRegistration(event)),
        notification: (event) => this.onNotification(event),
        error: () => undefined,
      }),
    );
  }

  private async onRegistration(event: PushRegistration): Promise<void> {
    // Wanted for the log alone, so a failure becomes undefined and the identifiers are still
    // stored.
    const description = await this.device.describe().catch(() => undefined);
    this.log.info('Device registration', event, description);
    // Read before the next line overwrites it. With 'a' stored, an event carrying 'a' still
    // refreshes the device id but ends at the comparison, while 'b' goes on to the backend if a
    // user is signed in.
    const previous = await this.store.get(StoreKey.MobileAppId);
    await this.store.set(StoreKey.MobileAppId, event.registrationId);
    const deviceId = await this.device.getId();
    await this.store.set(StoreKey.DeviceId, deviceId);
    // Push identifiers rotate; a signed-in user must not silently lose them.
    if (previous === event.registrationId) return;
    const user = await readUser(this.store);
    if (!user) return;
    // Not awaited, so a failed call does not reach quietly(); the error handler here is what logs
    // it.
    this.backend.registerDevice(user.usercode, deviceId, event.registrationId).subscribe({
      next: (answer) => this.log.info('Device update', answer),
      error: (error) => this.log.error('Device update failed', error),
    });
  }

  private onNotification(event: PushNotificationEvent): void {
    this.log.info('Receive a notification', event);
    // An event without additionalData counts as a click too, since only foreground === true is
    // excluded.
    if (event.additionalData?.foreground !== true) this.log.info('Push notification click');
  }

  private quietly(work: Promise<unknown>): void {
    work.catch((error) => this.log.error('Start-up', error));
  }
}
