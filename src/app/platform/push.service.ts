/** Per-platform options of the push registration. */
export interface PushInitOptions {
  android?: { senderID: string; forceShow: 'true' };
  ios?: { alert: 'true'; badge: true; sound: 'true' };
}

export interface PushRegistration {
  registrationId: string;
  [key: string]: unknown;
}

export interface PushNotificationEvent {
  title?: string;
  message?: string;
  additionalData: { foreground?: boolean; [key: string]: unknown };
  [key: string]: unknown;
}

export interface PushHandlers {
  registration(event: PushRegistration): void;
  notification(event: PushNotificationEvent): void;
  error(error: unknown): void;
}

export abstract class PushService {
  /** Whether the user allows notifications. */
  abstract hasPermission(): Promise<boolean>;
  /** Registers with the push service; events arrive through the handlers. */
  abstract init(options: PushInitOptions, handlers: PushHandlers): Promise<void>;
}
