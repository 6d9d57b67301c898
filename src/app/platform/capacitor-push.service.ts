import { Injectable, inject } from '@angular/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { LogService } from './log.service';
import { lazyPlugin } from './shell-platform';
import { PushHandlers, PushInitOptions, PushNotificationEvent, PushService } from './push.service';

// Only a phone registers for push, once the first screen is chosen.
const push = lazyPlugin(
  () => import('@capacitor/push-notifications'),
  (m) => m.PushNotifications,
);

function toEvent(notification: PushNotificationSchema, foreground: boolean): PushNotificationEvent {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return {
    ...notification,
    title: notification.title,
    message: notification.body,
    additionalData: { ...data, foreground },
  };
}

/**
 * Push over the Capacitor plugin. The per-platform options are fixed in the
 * native configuration; the ones passed here are only recorded.
 */
@Injectable()
export class CapacitorPush extends PushService {
  private readonly log = inject(LogService);

  async hasPermission(): Promise<boolean> {
    const status = await (await push()).checkPermissions();
    return status.receive === 'granted';
  }

  async init(options: PushInitOptions, handlers: PushHandlers): Promise<void> {
    this.log.info('Push options', JSON.stringify(options));
    const PushNotifications = await push();
    await PushNotifications.addListener('registration', (token) =>
      handlers.registration({ registrationId: token.value }),
    );
    await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handlers.notification(toEvent(notification, true)),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      handlers.notification({ ...toEvent(action.notification, false), actionId: action.actionId }),
    );
    await PushNotifications.addListener('registrationError', (error) => handlers.error(error));
    // Asks only when the user has not decided yet. The registration is made
    // either way, so the device stays known if notifications are allowed later.
    await PushNotifications.requestPermissions();
    await PushNotifications.register();
  }
}
