import type { DB } from '../storage/db.ts';
import { configured, type PushConfig } from './config.ts';
import { PushDelivery } from './delivery.ts';

type Log = ConstructorParameters<typeof PushDelivery>[2];

/** The delivery loop on db, started; undefined when no service is configured. */
export function startPushDelivery(
  db: DB,
  cfg: PushConfig | undefined,
  log: Log,
): PushDelivery | undefined {
  if (!cfg || !configured(cfg).length) return undefined;
  const loop = new PushDelivery(db, cfg, log);
  loop.start();
  return loop;
}

/** What the server says at start about push delivery. */
export function pushStartLine(cfg: PushConfig | undefined): string {
  const on = configured(cfg);
  if (!on.length)
    return 'push delivery is off (set FCM_SERVICE_ACCOUNT or the APNS_* settings to turn it on)';
  const names = { fcm: `FCM at ${cfg!.fcm?.url}`, apns: `APNs at ${cfg!.apns?.url}` };
  return `push delivery through ${on.map((s) => names[s]).join(' and ')}`;
}
