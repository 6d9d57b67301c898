/*
 * Signs users in and out, lets an administrator act as another user, registers phones, queues
 * notifications and tells the app its latest version. A session is a database row named by a
 * cookie, and changes to stored data go through inWrite, so the steps of one callback commit
 * together. Login has a fixed order: take a try from the throttle, check the password, give the
 * try back, check that the account is active, then open the session. Expected failures mostly
 * answer `success: false` with a message, while missing rights and used-up limits go through
 * refuse and tooMany.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  createSession,
  deleteSession,
  dummyPasswordHash,
  SESSION_COOKIE,
  SESSION_IDLE_MS,
  verifyPassword,
} from '../../domain/auth.ts';
import { tooMany, refuse, USER_FIELDS, type Ctx, type Router, type UserRow } from '../http.ts';
import { prepared, write, type DB } from '../../storage/db.ts';
import { MEDIUM_BODY } from '../limits.ts';
import { limitsOf, notificationsInHour, secondsUntilFree } from '../../domain/write-limits.ts';
import { str, nullableStr, object } from '../../domain/schemas.ts';
import { shareARequest } from '../../domain/parties.ts';
import { configured } from '../../push/config.ts';
import { clearDeadMark, recordDeliveries } from '../../push/records.ts';
import { signInRefused } from '../metrics.ts';

const INACTIVE = 'บัญชีผู้ใช้งานนี้ถูกระงับการใช้งาน (account not active)';

/**
 * The login lookup, the refusal insert and the limits are set up once, when the routes are
 * registered, and shared by the handlers below.
 */
export async function accountRoutes(app: Router, { db, opts, throttle }: Ctx) {
  const userByCode = db.prepare(
    `SELECT ${USER_FIELDS}, password_hash, active FROM users WHERE usercode = ?`,
  );
  // Drops the password hash, thaisection and the active flag before a user row goes to the client.
  // Everything else in the row is sent, so a column added to USER_FIELDS becomes visible to the
  // app unless it is dropped here too.
  const publicUser = (u: UserRow & { password_hash?: string; active?: number }) => {
    const { password_hash: _hidden, thaisection: _t, active: _a, ...rest } = u;
    return rest;
  };

  const wait = opts.writeWaitMs;
  // Runs a callback inside write with the configured wait and resolves to what the callback
  // returns. Handlers use that value to carry a decision out of the transaction and answer after
  // it.
  const inWrite = <T>(fn: (d: DB) => T) => write(db, () => fn(db), wait);
  // Replaces whatever session the request's cookie names with a new one. Deletion and creation
  // share one write, and the cookie is set only after it succeeds, so the browser never receives
  // an id that was not stored.
  const startSession = async (req: FastifyRequest, reply: FastifyReply, usercode: string) => {
    const id = await inWrite((d) => {
      deleteSession(d, req.cookies[SESSION_COOKIE]);
      return createSession(d, usercode);
    });
    // Browsers reject a SameSite=None cookie that is not Secure, so 'none' forces it on. Otherwise
    // 'auto' follows the request: true over https, false over plain http. Any other setting is
    // used as it stands.
    const secure =
      opts.cookieSameSite === 'none' ||
      (opts.cookieSecure === 'auto' ? req.protocol === 'https' : opts.cookieSecure);
    // The cookie's maxAge is in seconds while the idle time is kept in milliseconds, hence the
    // division. The path has to stay the same as in /logout, or the browser would keep the cookie
    // there.
    reply.setCookie(SESSION_COOKIE, id, {
      httpOnly: true,
      sameSite: opts.cookieSameSite,
      secure,
      path: '/',
      maxAge: Math.floor(SESSION_IDLE_MS / 1000),
    });
  };

  const limits = limitsOf(opts);
  const pushServices = configured(opts.push);
  const refusedNote = db.prepare(
    'INSERT INTO refused_notifications (sender, title, message, pushusers, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  app.post(
    '/login',
    {
      config: { public: true },
      schema: { body: object({ usercode: str(32), password: str(256) }) },
    },
    async (req, reply) => {
      const { usercode, password } = req.body;
      // Tries are counted per address and user code together, so failures from one address do not
      // block the same user signing in from another.
      const key = `${req.ip}|${usercode}`;
      // Counted before the password is checked: tries sent at once meet the limit one by one.
      const at = Date.now();
      // A positive result is the number of seconds to wait. The time is kept in `at` because
      // giveBack needs the same key and time to return this very try.
      const later = throttle.take(key, at);
      if (later > 0) {
        signInRefused('throttled');
        reply.header('retry-after', String(later));
        return refuse(reply, 429, `too many failed sign-ins, try again in ${later} s`);
      }
      const user = userByCode.get(usercode) as
        (UserRow & { password_hash: string; active: number }) | undefined;
      // A user without a password yet (imported, none set) takes as long as any other.
      const stored = user?.password_hash.startsWith('scrypt$') ? user.password_hash : undefined;
      // An unknown code and an account without a usable hash are both checked against the dummy
      // hash, so the slow step runs in either case. The final `!!stored` makes them fail even if
      // the password happened to match the dummy.
      const ok =
        (await verifyPassword(password, stored ?? (await dummyPasswordHash()))) && !!stored;
      // Unknown code and wrong password get the same message, so the answer does not tell which
      // codes exist. The try taken above stays counted.
      if (!user || !ok) {
        signInRefused('password');
        return { success: false, message: 'รหัสผู้ใช้งานหรือรหัสผ่านไม่ถูกต้อง' };
      }
      // Only a correct password returns the try. This comes before the active check, so a
      // suspended user with the right password is not throttled.
      throttle.giveBack(key, at);
      // Told only to whoever knows the password: a user who left can no longer sign in.
      if (user.active !== 1) {
        signInRefused('inactive');
        return { success: false, message: INACTIVE };
      }
      await startSession(req, reply, user.usercode);
      return { success: true, users: publicUser(user) };
    },
  );

  app.post('/logout', async (req, reply) => {
    // The row is deleted first, so the old id no longer works even if the browser keeps its
    // cookie.
    await inWrite((d) => deleteSession(d, req.cookies[SESSION_COOKIE]));
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { success: true };
  });

  // Points the administrator's current session at the target user instead of opening a new one, so
  // the cookie stays as it is. The target's password is not needed, but the account must exist and
  // be active.
  app.post('/loginas', { schema: { body: object({ usercode: str(32) }) } }, async (req, reply) => {
    const admin = req.user!;
    if (admin.userclass !== 'I0')
      return refuse(reply, 403, 'เฉพาะผู้ดูแลระบบเท่านั้น (administrators only)');
    const { usercode } = req.body;
    const target = userByCode.get(usercode) as (UserRow & { active: number }) | undefined;
    if (!target) return { success: false, message: 'ไม่พบรหัสผู้ใช้งาน' };
    if (target.active !== 1) return { success: false, message: INACTIVE };
    // The switch and its log entry are one write: a session cannot change hands without a row
    // saying who took over whom.
    await inWrite((d) => {
      prepared(d, 'UPDATE sessions SET usercode = ? WHERE id_hash = ?').run(
        target.usercode,
        req.sessionHash,
      );
      prepared(
        d,
        'INSERT INTO loginas_log (admin_usercode, target_usercode, at) VALUES (?, ?, ?)',
      ).run(admin.usercode, target.usercode, new Date().toISOString());
    });
    return { success: true, users: publicUser(target) };
  });

  app.post(
    '/updatedevice',
    {
      bodyLimit: MEDIUM_BODY,
      schema: {
        body: object({
          usercode: str(32),
          mobileid: nullableStr(256),
          mobileappname: nullableStr(64),
          mobileappid: nullableStr(512),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      if (b.usercode !== req.user!.usercode)
        return refuse(reply, 403, 'usercode does not match the signed-in user');
      // Both deletes must come before the insert, because the two ids may sit in different rows.
      // With rows (A, P) and (B, Q) stored, a report of A with Q removes both and leaves the
      // single row (A, Q). When both ids are null or empty, no device row is touched.
      await inWrite((d) => {
        // A device or push registration belongs to one user at a time: the latest to sign in.
        if (b.mobileid) prepared(d, 'DELETE FROM devices WHERE mobileid = ?').run(b.mobileid);
        if (b.mobileappid)
          prepared(d, 'DELETE FROM devices WHERE mobileappid = ?').run(b.mobileappid);
        if (b.mobileid || b.mobileappid) {
          prepared(
            d,
            'INSERT INTO devices (usercode, mobileid, mobileappid, mobileappname, updated_at) VALUES (?, ?, ?, ?, ?)',
          ).run(b.usercode, b.mobileid, b.mobileappid, b.mobileappname, new Date().toISOString());
        }
        // push: a registration reported anew may be used again.
        clearDeadMark(d, b.mobileappid);
      });
      return { success: true };
    },
  );

  app.post(
    '/sendnotification',
    {
      bodyLimit: MEDIUM_BODY,
      schema: {
        body: object({
          title: str(200),
          message: str(1000),
          mobileappname: nullableStr(64),
          pushusers: {
            type: 'array',
            maxItems: 50,
            items: { type: ['string', 'null'], maxLength: 32 },
          },
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The sender comes from the session; the body has no field for it.
      const sender = req.user!.usercode;
      // Checked and counted in one transaction: notifications sent at once meet the limit.
      const done = await inWrite((d): { wait: number } | { refused: string } | null => {
        const now = Date.now();
        const used = notificationsInHour(d, sender, now);
        // The count covers notifications already stored, so with a limit of 20 the twentieth
        // passes and the next one is told how long to wait.
        if (used.n >= limits.notificationsPerHour)
          return { wait: secondsUntilFree(used.oldest, now) };
        // Only people who share a request with the sender; empty codes stay as sent and reach nobody.
        const strangers = [...new Set(b.pushusers)].filter(
          (u): u is string => !!u && u !== sender && !shareARequest(d, sender, u),
        );
        const at = new Date(now).toISOString();
        const pushusers = JSON.stringify(b.pushusers);
        // One stranger refuses the whole notification, not just that recipient. For ['A', 'A', '',
        // 'X'], where only A shares a request with the sender, the reason names X once. The
        // refusal is returned rather than thrown, so its row is committed.
        if (strangers.length) {
          const reason = `no request shared with ${strangers.join(', ')}`;
          refusedNote.run(sender, b.title, b.message, pushusers, reason, at);
          return { refused: reason };
        }
        // The new row's id ties the deliveries to their notification; it is converted because
        // SQLite drivers may return it as a bigint.
        const { lastInsertRowid } = prepared(
          d,
          'INSERT INTO outbox (sender, title, message, mobileappname, pushusers, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(sender, b.title, b.message, b.mobileappname, pushusers, at);
        // push: one delivery per recipient's phone, committed with the notification.
        recordDeliveries(d, Number(lastInsertRowid), b.pushusers, pushServices, now);
        return null;
      });
      // Null means the notification was queued. The two refusals are told apart by their key:
      // `wait` becomes a 429, `refused` an ordinary answer with success false.
      if (done && 'wait' in done)
        return tooMany(reply, done.wait, 'too many notifications in an hour');
      if (done) {
        req.log.info({ reason: done.refused }, 'notification refused');
        return {
          success: false,
          message: `notifications go only to people who share a request with you: ${done.refused}`,
        };
      }
      return { success: true };
    },
  );

  // Without this option the route is not registered at all. Recipients are stored as JSON text and
  // parsed back here, so the reader gets an array.
  if (opts.exposeOutbox) {
    app.get('/outbox', { config: { public: true } }, async () =>
      (prepared(db, 'SELECT * FROM outbox ORDER BY id').all() as { pushusers: string }[]).map(
        (r) => ({
          ...r,
          pushusers: JSON.parse(r.pushusers),
        }),
      ),
    );
  }
}

/** The registry the app asks for its latest version, before anyone signs in. */
export async function registryRoutes(app: Router, { opts }: Ctx) {
  app.post(
    '/b2b/v1/App/get',
    { schema: { body: object({ orgcode: str(32), companycode: str(32), appcode: str(32) }) } },
    async (req) => {
      const b = req.body;
      // All three codes must match exactly; any other combination gets an ordinary answer with
      // success false, not an error status.
      if (b.appcode !== 'vorizu' || b.orgcode !== 'QMB' || b.companycode !== 'QMB')
        return { success: false, message: 'unknown app' };
      return { success: true, result: { appversion: opts.latestVersion } };
    },
  );
}
