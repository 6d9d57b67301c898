/*
 * Signs users in and out, lets an administrator take on another account, records which user a
 * device belongs to, and queues notifications. Sign-in and account switching look the user up with
 * the same statement and answer with the same trimmed user object. Writes that must succeed or
 * fail together go through one transaction. Many refusals are ordinary replies with success set to
 * false, so callers must read that flag as well as the HTTP status. A separate registry route
 * answers with the latest app version.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  createSession,
  deleteSession,
  dummyPasswordHash,
  SESSION_COOKIE,
  SESSION_IDLE_MS,
  verifyPassword,
} from '../auth.ts';
import { refuse, USER_FIELDS, type Ctx, type Router, type UserRow } from '../http.ts';
import { prepared, writeTx } from '../db.ts';
import { MEDIUM_BODY } from '../limits.ts';
import { limitsOf, notificationsInHour, secondsUntilFree, tooMany } from '../write-limits.ts';
import { str, nullableStr, object } from '../schemas.ts';
import { shareARequest } from '../parties.ts';
import { signInRefused } from '../http/metrics.ts';

const INACTIVE = 'บัญชีผู้ใช้งานนี้ถูกระงับการใช้งาน (account not active)';

export async function accountRoutes(app: Router, { db, opts, throttle }: Ctx) {
  // Rows from this statement carry password_hash and active for the checks below, so they must
  // pass through publicUser before they go into a reply.
  const userByCode = db.prepare(
    `SELECT ${USER_FIELDS}, password_hash, active FROM users WHERE usercode = ?`,
  );
  const publicUser = (u: UserRow & { password_hash?: string; active?: number }) => {
    const { password_hash: _hidden, thaisection: _t, active: _a, ...rest } = u;
    return rest;
  };

  const startSession = (req: FastifyRequest, reply: FastifyReply, usercode: string) => {
    // The session named by the browser's old cookie is dropped first, so signing in twice from one
    // browser does not leave the earlier session behind.
    deleteSession(db, req.cookies[SESSION_COOKIE]);
    const id = createSession(db, usercode);
    // Browsers reject a SameSite=None cookie that is not Secure, so 'none' forces the flag
    // whatever cookieSecure says. Otherwise 'auto' follows the protocol of this request, and any
    // other setting is used as given.
    const secure =
      opts.cookieSameSite === 'none' ||
      (opts.cookieSecure === 'auto' ? req.protocol === 'https' : opts.cookieSecure);
    reply.setCookie(SESSION_COOKIE, id, {
      httpOnly: true,
      sameSite: opts.cookieSameSite,
      secure,
      path: '/',
      maxAge: Math.floor(SESSION_IDLE_MS / 1000),
    });
  };

  const limits = limitsOf(opts);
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
      // Failures are filed under address and user code together, so wrong passwords typed at one
      // address do not hold up the same user at another.
      const key = `${req.ip}|${usercode}`;
      // Asked before the user lookup and password check, so a throttled attempt costs no hashing.
      // The wait is in seconds, as the retry-after header expects.
      const wait = await throttle.retryAfter(key);
      if (wait > 0) {
        signInRefused('throttled');
        reply.header('retry-after', String(wait));
        return refuse(reply, 429, `too many failed sign-ins, try again in ${wait} s`);
      }
      const user = userByCode.get(usercode) as
        (UserRow & { password_hash: string; active: number }) | undefined;
      // A user without a password yet (imported, none set) takes as long as any other.
      const stored = user?.password_hash.startsWith('scrypt$') ? user.password_hash : undefined;
      // The hash check runs even when there is no stored hash, against a dummy one. The final
      // !!stored keeps a password that happens to match the dummy from signing anyone in.
      const ok =
        (await verifyPassword(password, stored ?? (await dummyPasswordHash()))) && !!stored;
      // An unknown code and a wrong password get the same reply and both count as failures, so the
      // answer does not reveal which codes exist.
      if (!user || !ok) {
        throttle.fail(key);
        signInRefused('password');
        return { success: false, message: 'รหัสผู้ใช้งานหรือรหัสผ่านไม่ถูกต้อง' };
      }
      // Told only to whoever knows the password: a user who left can no longer sign in.
      if (user.active !== 1) {
        signInRefused('inactive');
        return { success: false, message: INACTIVE };
      }
      startSession(req, reply, user.usercode);
      return { success: true, users: publicUser(user) };
    },
  );

  app.post('/logout', async (req, reply) => {
    deleteSession(db, req.cookies[SESSION_COOKIE]);
    // The path must equal the one used when the cookie was set, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { success: true };
  });

  app.post('/loginas', { schema: { body: object({ usercode: str(32) }) } }, async (req, reply) => {
    // This route is not marked public, and the handler relies on req.user being set before it
    // runs.
    const admin = req.user!;
    if (admin.userclass !== 'I0')
      return refuse(reply, 403, 'เฉพาะผู้ดูแลระบบเท่านั้น (administrators only)');
    const { usercode } = req.body;
    const target = userByCode.get(usercode) as (UserRow & { active: number }) | undefined;
    if (!target) return { success: false, message: 'ไม่พบรหัสผู้ใช้งาน' };
    if (target.active !== 1) return { success: false, message: INACTIVE };
    // The session row is pointed at the target instead of being replaced, so the browser keeps its
    // cookie. The log entry shares the transaction: no switch is stored without a record of who
    // made it.
    writeTx(db, () => {
      prepared(db, 'UPDATE sessions SET usercode = ? WHERE id_hash = ?').run(
        target.usercode,
        req.sessionHash,
      );
      prepared(
        db,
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
      // The deletes and the insert commit together, so a failure midway cannot leave a device with
      // its old registration gone and no new one.
      writeTx(db, () => {
        // A device or push registration belongs to one user at a time: the latest to sign in.
        if (b.mobileid) prepared(db, 'DELETE FROM devices WHERE mobileid = ?').run(b.mobileid);
        // Old rows are matched on each identifier separately because they may sit in different
        // rows. With rows (m1, p1) and (m2, p2), a call sending m1 and p2 removes both and then
        // inserts a single row (m1, p2).
        if (b.mobileappid)
          prepared(db, 'DELETE FROM devices WHERE mobileappid = ?').run(b.mobileappid);
        // With both identifiers null or empty nothing is deleted or stored, and the call still
        // succeeds.
        if (b.mobileid || b.mobileappid) {
          prepared(
            db,
            'INSERT INTO devices (usercode, mobileid, mobileappid, mobileappname, updated_at) VALUES (?, ?, ?, ?, ?)',
          ).run(b.usercode, b.mobileid, b.mobileappid, b.mobileappname, new Date().toISOString());
        }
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
      const sender = req.user!.usercode;
      // One clock reading serves the hourly count, the wait time and the stored timestamp, so they
      // agree with each other.
      const now = Date.now();
      const used = notificationsInHour(db, sender, now);
      // The limit is the number allowed: with a limit of 20, a sender at 19 may send one more and
      // a sender at 20 is told how long to wait.
      if (used.n >= limits.notificationsPerHour)
        return tooMany(
          reply,
          secondsUntilFree(used.oldest, now),
          'too many notifications in an hour',
        );
      // Only people who share a request with the sender; empty codes stay as sent and reach nobody.
      const strangers = [...new Set(b.pushusers)].filter(
        (u): u is string => !!u && u !== sender && !shareARequest(db, sender, u),
      );
      const at = new Date(now).toISOString();
      // One stranger refuses the whole message, and nothing is queued for the others. If only B2
      // shares no request with the sender, ['A1', 'A1', null, 'B2'] gives strangers ['B2'], and
      // the attempt is kept in refused_notifications with that reason.
      if (strangers.length) {
        const reason = `no request shared with ${strangers.join(', ')}`;
        refusedNote.run(sender, b.title, b.message, JSON.stringify(b.pushusers), reason, at);
        req.log.info({ reason }, 'notification refused');
        return {
          success: false,
          message: `notifications go only to people who share a request with you: ${reason}`,
        };
      }
      // Success here means queued, not delivered. The recipient list is stored as sent, duplicates
      // and nulls included, so whatever reads the outbox has to cope with them.
      prepared(
        db,
        'INSERT INTO outbox (sender, title, message, mobileappname, pushusers, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(sender, b.title, b.message, b.mobileappname, JSON.stringify(b.pushusers), at);
      return { success: true };
    },
  );

  // Without this option the route is not registered at all. The recipients are stored as JSON
  // text, so they are parsed back into an array for the reply.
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
      // All three codes must match exactly, including case; a mismatch is still an ordinary reply,
      // with success false.
      if (b.appcode !== 'vorizu' || b.orgcode !== 'QMB' || b.companycode !== 'QMB')
        return { success: false, message: 'unknown app' };
      return { success: true, result: { appversion: opts.latestVersion } };
    },
  );
}
