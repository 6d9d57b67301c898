import { randomUUID } from 'node:crypto';
import { prepared, type DB } from '../storage/db.ts';
import { serviceOf, type Service } from './config.ts';
import { outcomes } from './outcomes.ts';

/** A delivery due to be sent, with what it says. */
export type Due = {
  id: number;
  outbox_id: number;
  usercode: string;
  registration: string;
  service: Service;
  apns_id: string;
  attempts: number;
  created_ms: number;
  title: string;
  message: string;
  /** 0 when the registration is no longer this user's latest (another signed in on the phone). */
  owned: number;
  dead: number;
};

export type Finished = 'sent' | 'dead' | 'failed' | 'expired' | 'not_sent';

/**
 * The deliveries of one notification: each phone whose latest device update names one of the
 * recipients. Runs inside the transaction that records the notification, so that both are
 * stored or neither. Registrations of a service that is not configured are recorded as not
 * sent; with none configured nothing is written, as before push delivery existed.
 */
export function recordDeliveries(
  db: DB,
  outboxId: number,
  pushusers: readonly (string | null)[],
  services: readonly Service[],
  now: number,
): void {
  if (!services.length) return;
  const phones = prepared(
    db,
    `SELECT mobileid, mobileappid FROM devices
      WHERE usercode = ? AND mobileappid IS NOT NULL AND mobileappid <> ''
        AND mobileappid NOT IN (SELECT registration FROM push_dead)`,
  );
  const insert = prepared(
    db,
    `INSERT OR IGNORE INTO push_deliveries
       (outbox_id, usercode, mobileid, registration, service, apns_id, state, created_ms, next_ms,
        done_ms, last_result)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const user of new Set(pushusers)) {
    if (!user) continue;
    for (const p of phones.all(user) as { mobileid: string | null; mobileappid: string }[]) {
      const service = serviceOf(p.mobileappid);
      const on = services.includes(service);
      insert.run(
        outboxId,
        user,
        p.mobileid,
        p.mobileappid,
        service,
        randomUUID(),
        on ? 'pending' : 'not_sent',
        now,
        on ? now : null,
        on ? null : now,
        on ? null : `${service} not configured`,
      );
      if (!on) outcomes.inc({ service, result: 'not_sent' });
    }
  }
}

/** A phone reported its registration anew: the service may take it again. */
export function clearDeadMark(db: DB, registration: string | null | undefined): void {
  if (registration) prepared(db, 'DELETE FROM push_dead WHERE registration = ?').run(registration);
}

export function dueDeliveries(db: DB, now: number, limit: number): Due[] {
  return prepared(
    db,
    `SELECT d.id, d.outbox_id, d.usercode, d.registration, d.service, d.apns_id, d.attempts,
            d.created_ms, o.title, o.message,
            EXISTS (SELECT 1 FROM devices v
                     WHERE v.mobileappid = d.registration AND v.usercode = d.usercode) AS owned,
            EXISTS (SELECT 1 FROM push_dead x WHERE x.registration = d.registration) AS dead
       FROM push_deliveries d JOIN outbox o ON o.id = d.outbox_id
      WHERE d.state = 'pending' AND d.next_ms <= ?
      ORDER BY d.next_ms, d.id LIMIT ?`,
  ).all(now, limit) as Due[];
}

export function finish(
  db: DB,
  d: Pick<Due, 'id' | 'registration' | 'service'>,
  state: Finished,
  result: string,
  now: number,
  attempted: boolean,
): void {
  prepared(
    db,
    `UPDATE push_deliveries
        SET state = ?, next_ms = NULL, done_ms = ?, last_result = ?, attempts = attempts + ?
      WHERE id = ?`,
  ).run(state, now, result, attempted ? 1 : 0, d.id);
  // The first answer that called it dead stays its reason.
  if (state === 'dead')
    prepared(
      db,
      'INSERT OR IGNORE INTO push_dead (registration, service, reason, at_ms) VALUES (?, ?, ?, ?)',
    ).run(d.registration, d.service, result, now);
}

export function retryLater(db: DB, id: number, result: string, next: number): void {
  prepared(
    db,
    `UPDATE push_deliveries SET next_ms = ?, last_result = ?, attempts = attempts + 1
      WHERE id = ?`,
  ).run(next, result, id);
}

export type Backlog = { service: Service; n: number; oldest_ms: number | null };

export function backlog(db: DB): Backlog[] {
  return prepared(
    db,
    `SELECT service, COUNT(*) AS n, MIN(created_ms) AS oldest_ms FROM push_deliveries
      WHERE state = 'pending' GROUP BY service`,
  ).all() as Backlog[];
}

export type Phone = {
  mobileid: string | null;
  mobileappname: string | null;
  registration: string | null;
  updated_at: string;
  dead_reason: string | null;
  dead_ms: number | null;
  last_state: string | null;
  last_result: string | null;
  last_attempts: number | null;
  last_ms: number | null;
};

/** A user's phones and, for each, the latest delivery to its registration. */
export function phonesOf(db: DB, usercode: string): Phone[] {
  return prepared(
    db,
    `SELECT v.mobileid, v.mobileappname, v.mobileappid AS registration, v.updated_at,
            x.reason AS dead_reason, x.at_ms AS dead_ms,
            d.state AS last_state, d.last_result, d.attempts AS last_attempts,
            COALESCE(d.done_ms, d.created_ms) AS last_ms
       FROM devices v
       LEFT JOIN push_dead x ON x.registration = v.mobileappid
       LEFT JOIN push_deliveries d ON d.id = (
         SELECT MAX(id) FROM push_deliveries WHERE registration = v.mobileappid)
      WHERE v.usercode = +?
      ORDER BY v.updated_at DESC`,
  ).all(usercode) as Phone[];
}
