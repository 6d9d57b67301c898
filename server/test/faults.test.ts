import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import * as fsp from 'node:fs/promises';
import { request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import {
  draftFor501,
  JPEG,
  level1Approval,
  listFiles,
  multipart,
  PASSWORD,
  startServer,
  upload,
  type Api,
} from './helpers.ts';
import type { PhotoFs } from '../src/storage/photo-store.ts';

const REGISTRY = { orgcode: 'QMB', companycode: 'QMB', appcode: 'vorizu' };
const photoParts = (name: string, content: Buffer) => [
  { name: 'filename', value: name },
  { name: 'destinationpath', value: '501/202612' },
  { name: 'file', filename: name, content },
];
// A picture that arrives in several pieces.
const BIG = Buffer.concat([JPEG.subarray(0, -2), Buffer.alloc(300_000, 7), JPEG.subarray(-2)]);

describe('sign-in tries sent at once', () => {
  it('are counted before their passwords are checked: 10 checked, 50 refused with 429', async () => {
    const api = await startServer({ loginRateLimit: 10 });
    try {
      const tries = await Promise.all(
        Array.from({ length: 60 }, () =>
          api.post(null, '/ruvo/login', { usercode: '501', password: 'wrong' }),
        ),
      );
      const statuses = tries.map((t) => t.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(50);
      expect(tries.find((t) => t.status === 200)?.json.success).toBe(false);
      // The right password meets the same limit until the oldest try leaves the minute.
      expect(
        (await api.post(null, '/ruvo/login', { usercode: '501', password: PASSWORD })).status,
      ).toBe(429);
    } finally {
      await api.close();
    }
  });

  it('a successful one is given back: right passwords never lock anybody out', async () => {
    const api = await startServer({ loginRateLimit: 2 });
    try {
      for (let i = 0; i < 5; i++)
        expect(
          (await api.post(null, '/ruvo/login', { usercode: '501', password: PASSWORD })).json
            .success,
        ).toBe(true);
      const wrong = () => api.post(null, '/ruvo/login', { usercode: '501', password: 'x' });
      expect([(await wrong()).status, (await wrong()).status, (await wrong()).status]).toEqual([
        200, 200, 429,
      ]);
    } finally {
      await api.close();
    }
  });

  it('notifications sent at once meet their hourly limit one by one', async () => {
    const api = await startServer({ limits: { notificationsPerHour: 3 } });
    try {
      const c = await api.login('501');
      const sent = await Promise.all(
        Array.from({ length: 10 }, () =>
          api.post(c, '/ruvo/sendnotification', {
            title: 't',
            message: 'm',
            mobileappname: null,
            pushusers: ['1001'],
          }),
        ),
      );
      expect(sent.filter((r) => r.status === 200 && r.json.success)).toHaveLength(3);
      expect(sent.filter((r) => r.status === 429)).toHaveLength(7);
    } finally {
      await api.close();
    }
  });
});

/** Another process holding the write lock of a database file until released. */
async function holdLock(file: string) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.env.LOCK_DB);
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('locked\\n');
       process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
    ],
    { env: { ...process.env, LOCK_DB: file }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('locked') && resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder stopped (${code})`)));
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return {
    async release() {
      child.stdin.write('go\n');
      await ended;
    },
  };
}

describe('a write lock held by another process', () => {
  let dir: string;
  let api: Api;
  let quick: Api;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruvo-lock-'));
    const dbFile = join(dir, 'ruvo.db');
    // Writes here wait as long as the lock is held; in `quick` they give up at once.
    api = await startServer({ dbFile, writeWaitMs: 120_000 });
    quick = await startServer({ dbFile, writeWaitMs: 1 });
  });
  afterAll(async () => {
    await api?.close();
    await quick?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves reads answering while a sign-in waits its turn, which then succeeds', async () => {
    const c501 = await api.login('501');
    // A returning user: the last-seen stamp of his session is due.
    api.db
      .prepare('UPDATE sessions SET last_seen = ?')
      .run(new Date(Date.now() - 3600_000).toISOString());
    const lock = await holdLock(join(dir, 'ruvo.db'));
    let signedIn = false;
    const signIn = api.post(null, '/ruvo/login', { usercode: '1001', password: PASSWORD });
    void signIn.then(() => (signedIn = true));
    try {
      const registry = await api.post(null, '/b2b/v1/App/get', REGISTRY);
      const page = await api.get(c501, '/ruvo/ruvoapprovallistpage?usercode=501&page=1');
      const count = await api.post(c501, '/ruvo/ruvoapprovalcount', {
        usercode: '501',
        userlevel: 'N',
      });
      expect([registry.status, page.status, count.status]).toEqual([200, 200, 200]);
      expect(page.json.data.length).toBeGreaterThan(0);
      // All answered before the lock was released, the sign-in still waiting for it.
      expect(signedIn).toBe(false);
    } finally {
      await lock.release();
    }
    const done = await signIn;
    expect([done.status, done.json.success]).toEqual([200, true]);
  });

  it('answers a write that waited past its bound 503 with Retry-After, and stores nothing', async () => {
    const c = await quick.login('1001');
    const lock = await holdLock(join(dir, 'ruvo.db'));
    let res;
    try {
      res = await quick.post(c, '/ruvo/approve', level1Approval());
    } finally {
      await lock.release();
    }
    expect(res.status).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json).toEqual({ success: false, message: expect.stringMatching(/busy/) });
    expect(
      quick.db
        .prepare("SELECT statusapp1 FROM requests WHERE documentno = 'RV26120013'")
        .pluck()
        .get(),
    ).toBeNull();
  });
});

describe('the same decision again', () => {
  it.each([
    ['named columns', 'STATUSAPP1', 'DATEAPP1', 'REMARK1'],
    ['the caller’s level', '', '', ''],
  ])(
    'is answered as a success (%s); another decision on that level stays refused',
    async (_n, s, d, r) => {
      const api = await startServer();
      try {
        const c = await api.login('1001');
        const decide = (approvestatus: string) =>
          api.post(c, '/ruvo/approve', {
            documentno: 'RV26120013',
            approvestatus,
            approveremark: 'ok',
            statusapprovefield: s,
            dateapprovefield: d,
            remarkfield: r,
          });
        const stored = () =>
          api.db
            .prepare(
              "SELECT statusapp1, dateapp1, turn FROM requests WHERE documentno = 'RV26120013'",
            )
            .get();
        expect((await decide('Y')).json).toEqual({ success: true });
        const first = stored();
        expect((await decide('Y')).json).toEqual({ success: true });
        expect(stored()).toEqual(first);
        expect((await decide('N')).json).toEqual({ success: false, message: expect.any(String) });
        expect(stored()).toEqual(first);
      } finally {
        await api.close();
      }
    },
  );
});

describe('temporary files of unfinished uploads', () => {
  it('are removed when the server starts; photos and other files stay', async () => {
    const photoDir = mkdtempSync(join(tmpdir(), 'ruvo-sweep-'));
    mkdirSync(join(photoDir, '501/202612'), { recursive: true });
    const temps = ['.upload-0123456789abcdef.tmp', '501/202612/.upload-fedcba9876543210.tmp'];
    const kept = ['501/202612/a.jpg', 'notes.txt'];
    for (const f of [...temps, ...kept]) writeFileSync(join(photoDir, f), 'x');
    const api = await startServer({ photoDir });
    try {
      expect(temps.filter((f) => existsSync(join(photoDir, f)))).toEqual([]);
      expect(kept.filter((f) => existsSync(join(photoDir, f)))).toEqual(kept);
    } finally {
      await api.close();
      rmSync(photoDir, { recursive: true, force: true });
    }
  });
});

/** A disk with `room` bytes left: a write takes what fits and says so, then ENOSPC. */
function nearlyFullDisk() {
  const disk = { room: Infinity };
  const fs: PhotoFs = {
    ...fsp,
    async open(path: any, flags?: any, mode?: any) {
      const fh = await fsp.open(path, flags, mode);
      if (typeof flags !== 'number' || !(flags & fsp.constants.O_WRONLY)) return fh;
      const write = fh.write.bind(fh) as (
        b: Buffer,
        o: number,
        l: number,
      ) => Promise<{ bytesWritten: number }>;
      Object.assign(fh, {
        async write(b: Buffer, offset = 0, length = b.length - offset) {
          const n = Math.min(length, disk.room);
          if (n <= 0)
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          disk.room -= n;
          return { ...(await write(b, offset, n)), buffer: b };
        },
      });
      return fh;
    },
  } as PhotoFs;
  return { disk, fs };
}

describe('a photo on a nearly full disk', () => {
  it('is refused with 507 when a write takes only part of it, and nothing is kept', async () => {
    const { disk, fs } = nearlyFullDisk();
    const api = await startServer({ photoFs: fs });
    try {
      const c = await api.login('501');
      const before = listFiles(api.photoDir);
      disk.room = 262_144;
      expect(await upload(api, c, photoParts('cut.jpg', BIG))).toEqual({
        status: 507,
        json: { success: false, message: expect.stringMatching(/no room/) },
      });
      expect(listFiles(api.photoDir)).toEqual(before);
      disk.room = Infinity;
      expect((await upload(api, c, photoParts('cut.jpg', BIG))).status).toBe(200);
    } finally {
      await api.close();
    }
  });
});

// A real full disk: a small tmpfs, which only root can mount.
const mountable = (() => {
  if (process.getuid?.() !== 0 || process.platform !== 'linux') return false;
  const probe = mkdtempSync(join(tmpdir(), 'ruvo-probe-'));
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]).status === 0;
  if (ok) spawnSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return ok;
})();

describe.skipIf(!mountable)('a full disk', () => {
  let mnt: string;
  let api: Api;
  let ballast: string;
  let cookie: string;
  let approver: string;
  let draft: unknown;
  let base: string;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    mnt = mkdtempSync(join(tmpdir(), 'ruvo-full-'));
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=32m', 'tmpfs', mnt]).status).toBe(0);
    api = await startServer({ dbFile: join(mnt, 'ruvo.db'), photoDir: join(mnt, 'images') });
    await api.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(api.app.server.address() as AddressInfo).port}`;
    cookie = await api.login('501');
    approver = await api.login('1001');
    draft = await draftFor501(api, cookie);
    // Every later write needs new room: no WAL to write over.
    api.db.pragma('wal_checkpoint(TRUNCATE)');
    ballast = join(mnt, 'ballast');
    const fd = openSync(ballast, 'w');
    const block = Buffer.alloc(1 << 16, 1);
    try {
      for (;;) writeSync(fd, block);
    } catch (e) {
      expect((e as { code?: string }).code).toBe('ENOSPC');
    } finally {
      closeSync(fd);
    }
  });
  afterAll(async () => {
    agent.destroy();
    await api?.close();
    spawnSync('umount', [mnt]);
    rmSync(mnt, { recursive: true, force: true });
  });

  /** An upload over the one kept-open connection of the agent. */
  const send = (name: string) =>
    new Promise<{ status: number; json: any }>((resolve, reject) => {
      const m = multipart(photoParts(name, BIG));
      const req = request(
        `${base}/ruvo/uploadfile`,
        { method: 'POST', agent, headers: { ...m.headers, cookie } },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(body) }));
        },
      );
      req.on('error', reject);
      req.end(m.payload);
    });

  it('answers writes 507 with a clear message and goes on answering reads', async () => {
    const full = { success: false, message: expect.stringMatching(/no room left/) };
    const signIn = await api.post(null, '/ruvo/login', { usercode: '1001', password: PASSWORD });
    expect([signIn.status, signIn.json]).toEqual([507, full]);
    const create = await api.post(cookie, '/ruvo/createruvott', { ruvo: draft });
    expect([create.status, create.json]).toEqual([507, full]);
    const decision = await api.post(approver, '/ruvo/approve', level1Approval());
    expect([decision.status, decision.json]).toEqual([507, full]);
    const page = await api.get(cookie, '/ruvo/ruvoapprovallistpage?usercode=501&page=1');
    expect(page.status).toBe(200);
    const before = listFiles(join(mnt, 'images'));
    // Each upload answered, on the same connection, and none kept.
    for (const name of ['f1.jpg', 'f2.jpg', 'f3.jpg']) expect((await send(name)).status).toBe(507);
    expect(listFiles(join(mnt, 'images'))).toEqual(before);
    rmSync(ballast);
    expect(await send('f1.jpg')).toEqual({ status: 200, json: { success: true } });
    expect(
      (await api.post(null, '/ruvo/login', { usercode: '1001', password: PASSWORD })).status,
    ).toBe(200);
  });
});
