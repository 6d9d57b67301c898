/*
 * Runs what an operator runs and checks the outcome: setting passwords, starting with and without
 * demo data, backing up under load, probing health and reading metrics. Most tests start a server
 * inside this process on a database file in a new temporary folder, then act on that file from
 * outside, through a script or a second connection, and look at what the server answers. Two tests
 * start the real server as a process of its own and read its output. Where a file is used again
 * after a server, that server is closed first.
 */
import { describe, expect, it, vi } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/storage/db.ts';
import { checkLists } from '../src/storage/list-check.ts';
import { startMetricsServer } from '../src/http/metrics.ts';
import { databaseFault } from '../src/storage/health.ts';
import { importDir } from '../scripts/master-data.ts';
import { spawnBackend } from '../../scripts/lib/spawn-backend.ts';
import { draftFor501, JPEG, upload } from './helpers.ts';
import { serversClosedAfterAll } from './servers.ts';

// These run commands and whole servers, some as processes of their own: on a busy machine that
// takes longer than a unit test's default allows.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 });

const root = new URL('../..', import.meta.url).pathname;
const FIXTURE = join(root, 'server/test/fixtures/company');
/**
 * Takes the place of the helper's startServer, so a test need not close its servers. Tests close
 * one by hand where its database file is opened again afterwards.
 */
const startServer = serversClosedAfterAll();
/**
 * Each call makes a new folder with a random ending, so two calls with the same p never share one.
 */
const tmp = (p: string) => mkdtempSync(join(tmpdir(), `ruvo-${p}-`));

/** A command of server/scripts with DB_FILE set, its standard input given. */
function command(script: string, args: string[], env: Record<string, string>, input = '') {
  // spawnSync blocks this process until the script ends, so a server running here cannot answer
  // meanwhile. That suits scripts that work on the database file; one that must run beside live
  // requests needs spawn, as the backup test does.
  return spawnSync(process.execPath, [`server/scripts/${script}`, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    input,
    encoding: 'utf8',
  });
}

/** The real server as its own process, once its output has shown pattern. */
async function spawnUntil(env: Record<string, string>, pattern: RegExp) {
  // Output comes in pieces that can split a line, so the pattern is tried on everything received
  // so far.
  let out = '';
  let found: (m: RegExpExecArray) => void = () => {};
  // The executor runs at once, so found is the real resolver before the process starts and no
  // early output is missed. The pattern must not have the g flag, or exec would go on from its
  // last position instead of from the start.
  const match = new Promise<RegExpExecArray>((resolve) => (found = resolve));
  const b = await spawnBackend({
    root,
    prefix: 'ruvo-ops',
    timeoutMs: 90_000,
    env: { LOG_LEVEL: 'silent', ...env },
    onOutput: (t) => {
      out += t;
      const m = pattern.exec(out);
      if (m) found(m);
    },
  });
  // The promise goes back inside an object: returned bare, it would be awaited here, and a caller
  // could not stop the process while the pattern is still missing. It never rejects; if the
  // pattern never comes, the test's timeout ends the wait.
  return { b, match, output: () => out };
}

/** A company imported into a new database file, and a server on it. */
async function companyServer() {
  const dbFile = join(tmp('company-db'), 'ruvo.db');
  const cmd = openDatabase(dbFile);
  const r = importDir(cmd, FIXTURE);
  // Closed before the result is looked at, so the file is released whether the import worked or
  // not, and before the server opens it.
  cmd.close();
  if (!r.ok) throw new Error('fixture does not import');
  const api = await startServer({ dbFile, demoData: false });
  return { api, dbFile };
}

describe('own passwords', () => {
  it('are read from a pipe, end the sessions, and sign the user in', async () => {
    const { api, dbFile } = await companyServer();
    const env = { DB_FILE: dbFile };
    // No password yet: nobody signs in.
    const before = await api.post(null, '/ruvo/login', {
      usercode: 'S001',
      password: '' + 'x'.repeat(8),
    });
    expect(before.json.success).toBe(false);

    // The script writes to the file while the server has it open. The login below works without a
    // restart, so the server must see the new hash in the database.
    const set = command('users.ts', ['password', 'S001'], env, 'ความลับ-2570\n');
    expect(set.stderr).toBe('');
    expect(set.status).toBe(0);
    // S001 has not signed in yet, so there is no session to end; the second change below ends one.
    expect(set.stdout).toContain('password of S001 set; 0 session(s) ended');
    const cookie = await api.login('S001', 'ความลับ-2570');
    const hash = api.db
      .prepare("SELECT password_hash FROM users WHERE usercode = 'S001'")
      .pluck()
      .get();
    expect(hash).toMatch(/^scrypt\$/);
    expect(String(hash)).not.toContain('ความลับ');

    // A new one ends the session opened with the old one (CRLF from a Windows pipe too).
    const again = command('users.ts', ['password', 'S001'], env, 'another-one-9\r\nignored\n');
    expect(again.stdout).toContain('1 session(s) ended');
    expect(
      (await api.post(cookie, '/ruvo/ruvoapprovalcount', { usercode: 'S001', userlevel: 'N' }))
        .status,
    ).toBe(401);
    await api.login('S001', 'another-one-9');
  });

  // The statuses differ: 1 when the input or the user is refused, 2 when the command is called the
  // wrong way. The first password has 7 characters, one below the minimum.
  it.each([
    ['too short', ['password', 'S001'], 'short7!\n', 1, 'shorter than 8 characters'],
    ['empty input', ['password', 'S001'], '', 1, 'no password on standard input'],
    ['an unknown user', ['password', 'Q404'], 'long-enough-1\n', 1, 'Q404: no such user'],
    ['the password as an argument', ['password', 'S001', 'secret-pass'], '', 2, 'usage'],
  ])('refuse %s and change nothing', async (_what, args, input, status, message) => {
    const { api, dbFile } = await companyServer();
    const before = api.db.prepare('SELECT password_hash FROM users ORDER BY usercode').all();
    const run = command('users.ts', args, { DB_FILE: dbFile }, input);
    expect(run.status).toBe(status);
    expect(run.stderr + run.stdout).toContain(message);
    // Compares the hashes of all users, so a change to the wrong account fails too.
    expect(api.db.prepare('SELECT password_hash FROM users ORDER BY usercode').all()).toEqual(
      before,
    );
  });

  it('lists the users with class, level, active and whether a password is set', async () => {
    const { dbFile } = await companyServer();
    // Sets one password so that the list shows both states: M101 with one, X001 without.
    command('users.ts', ['password', 'M101'], { DB_FILE: dbFile }, 'level-one-pass\n');
    const out = command('users.ts', ['list'], { DB_FILE: dbFile }).stdout;
    // With the m flag, ^ and $ match at each line, so a whole row is checked, with any amount of
    // space between columns.
    expect(out).toMatch(/^M101\s+M1\s+1\s+yes\s+set\s+นายบุญชัย มั่นคง$/m);
    expect(out).toMatch(/^X001\s+S9\s+N\s+no\s+none\s+นายเก่า ลาออกแล้ว$/m);
    expect(out).toContain('10 users');
  });
});

describe('DEMO_DATA', () => {
  it('off: a new database starts empty and stays a company’s on later starts', async () => {
    const dbFile = join(tmp('empty'), 'ruvo.db');
    const first = await startServer({ dbFile, demoData: false });
    // Reads through the first server's connection, so it can be used only until that server
    // closes.
    const counts = () =>
      ['users', 'requests', 'stores', 'campaigns'].map(
        (t) => first.db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number,
      );
    expect(counts()).toEqual([0, 0, 0, 0]);
    await first.close();
    // Started again with the default (demo on): the demo is never put into it.
    const again = await startServer({ dbFile });
    // A file that was started empty counts as a company's even with no users in it; having no rows
    // is not what decides whether the demo is added.
    expect(again.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
  });

  it('off: the server says how to import', async () => {
    // The pattern ends in a line break, so match waits until the whole line has arrived.
    const { b, match, output } = await spawnUntil({ DEMO_DATA: '0' }, /server:users.*\n/);
    try {
      await match;
    } finally {
      // In finally, so the process does not outlive a failed wait. The output is read after the
      // stop and still holds everything received.
      await b.stop();
    }
    expect(output()).toContain('npm run server:import -- FOLDER_OF_CSV_FILES');
    expect(output()).not.toContain('Demo accounts');
  });

  it('DEMO_PASSWORD applies to demo accounts only, whatever the codes of a company', async () => {
    const demo = await startServer({ dbFile: join(tmp('demo'), 'ruvo.db') });
    // An import makes 501 the company's own; 502 stays a demo account.
    const dbFile = demo.db.name;
    // The hash as the first start left it. The later start is given another demo password and must
    // leave this value alone.
    const own = demo.db
      .prepare("SELECT password_hash FROM users WHERE usercode = '501'")
      .pluck()
      .get();
    // Does by hand the part of an import that matters here: demo = 0 takes 501 out of the demo
    // accounts, while 502 keeps its mark and gets the new password.
    demo.db
      .prepare(
        "UPDATE users SET usernamethai = 'นายสมชาย บริษัทเอง', demo = 0 WHERE usercode = '501'",
      )
      .run();
    await demo.close();
    const later = await startServer({ dbFile, demoPassword: 'changed-demo-pass' });
    expect(
      later.db.prepare("SELECT password_hash FROM users WHERE usercode = '501'").pluck().get(),
    ).toBe(own);
    await later.login('502', 'changed-demo-pass');
  });
});

describe('a backup while the server writes', () => {
  it('is whole: a server on it checks clean and finds every photo its requests name', async () => {
    const dir = tmp('backup-src');
    const dbFile = join(dir, 'ruvo.db');
    const photoDir = join(dir, 'images');
    // The loop creates requests for as long as the backup runs, so limits on creates and uploads
    // have to be far out of reach.
    const api = await startServer({
      dbFile,
      photoDir,
      limits: { createsPerHour: 100_000, uploadsPerHour: 100_000 },
    });
    const cookie = await api.login('501');
    const draft = await draftFor501(api, cookie);
    const dest = join(tmp('backup'), 'copy');
    // Started with spawn so that this process, which also runs the server, can go on serving
    // creates while the backup copies.
    const backup = spawn(process.execPath, ['server/scripts/backup.ts', dest], {
      cwd: root,
      env: { ...process.env, DB_FILE: dbFile, PHOTO_DIR: photoDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    backup.stdout.on('data', (c: Buffer) => (output += c));
    backup.stderr.on('data', (c: Buffer) => (output += c));
    // The code is null when a signal ended the process; -1 stands for that, so it cannot pass as
    // success.
    const done = new Promise<number>((resolve) => backup.on('exit', (code) => resolve(code ?? -1)));
    let finished = false;
    // The loop below looks at this flag; its awaits give the exit event a chance to be handled.
    void done.then(() => (finished = true));
    // Creates, each with a photo of its own, until the backup is done (and at least a few).
    let n = 0;
    // At least five rounds, so there are requests to compare even if the backup ends at once.
    while (!finished || n < 5) {
      const name = `${1767000000000 + n}.jpg`;
      const up = await upload(api, cookie, [
        { name: 'filename', value: name },
        { name: 'destinationpath', value: '501/202612' },
        { name: 'file', filename: name, content: JPEG },
      ]);
      expect(up.status).toBe(200);
      // The photo is uploaded before the request that names it, so a request found in the copy
      // refers to a photo that was already stored. The changing campaign name keeps a create from
      // being taken as a repeat.
      const res = await api.post(cookie, '/ruvo/createruvott', {
        ruvo: {
          ...draft,
          campaignname: `สำรอง ${n}`,
          images: [{ ...draft.images[0], imagename: name }],
        },
      });
      expect(res.json.success).toBe(true);
      n++;
    }
    // The script's output is the message of a failure, so its reason can be read in the test
    // report.
    expect(await done, output).toBe(0);
    await api.close();
    // One file and the photos: nothing beside the copy that a restore might carry along.
    expect(readdirSync(dest).sort()).toEqual(['images', 'ruvo.db']);

    const copyDb = join(dest, 'ruvo.db');
    // Runs on the copied file and the copied photos, so nothing missing from the copy can be found
    // in the source folder.
    const restored = await startServer({ dbFile: copyDb, photoDir: join(dest, 'images') });
    expect(restored.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(checkLists(restored.db).ok).toBe(true);
    const named = restored.db
      .prepare('SELECT DISTINCT relpath FROM request_images')
      .pluck()
      .all() as string[];
    // Comparing the missing paths with an empty list, not their number with 0, shows which photos
    // are absent.
    expect(named.filter((p) => !existsSync(join(dest, 'images', p)))).toEqual([]);
    // The copy is the original up to a moment: every request it holds is the original's.
    const original = new Database(dbFile, { readonly: true });
    const rows = (db: Database.Database) =>
      db.prepare('SELECT documentno, campaign, state FROM requests ORDER BY seq').all();
    const copied = rows(restored.db);
    // The copy must be a beginning of the original in seq order. If the original ends with 40
    // requests and the copy has 37, the first 37 must be equal; a gap or a half-written row would
    // shift or change one.
    expect(rows(original).slice(0, copied.length)).toEqual(copied);
    original.close();
    // And it answers: the demo signs in on it.
    await restored.login('501');
  }, 120_000);

  it('refuses a folder that is not empty', async () => {
    const dest = tmp('full');
    writeFileSync(join(dest, 'x'), '');
    // The database file named here does not exist, but the message checked below is about the
    // folder, so the folder has to be looked at without needing the database.
    const run = command('backup.ts', [dest], { DB_FILE: join(tmp('none'), 'ruvo.db') });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('not empty');
  });
});

describe('health and readiness', () => {
  it('answer without a session: alive, ready, and why not ready in each state', async () => {
    const dir = tmp('ready');
    const dbFile = join(dir, 'ruvo.db');
    const photoDir = join(dir, 'images');
    // A new company's server has no photo yet, nor a photo folder before it starts.
    const api = await startServer({ dbFile, photoDir, demoData: false });
    // Gives the reason when there is one and the status otherwise, so ready and not ready can be
    // compared in the same form.
    const ready = async () => {
      const r = await api.get(null, '/readyz');
      return [r.status, r.json.reason ?? r.json.status];
    };
    expect((await api.get(null, '/healthz')).json).toEqual({ status: 'ok' });
    expect(await ready()).toEqual([200, 'ready']);
    // A stored answer would go on reporting a state that has passed.
    expect((await api.get(null, '/readyz')).headers['cache-control']).toBe('no-store');

    // Another process holds the write lock.
    const other = new Database(dbFile);
    // BEGIN IMMEDIATE takes the write lock without writing anything, so the database can be read
    // but not written by others.
    other.exec('BEGIN IMMEDIATE');
    expect(await ready()).toEqual([503, 'the database does not take a write']);
    // Still alive while not ready: a restart would not help against a lock held by another
    // process.
    expect((await api.get(null, '/healthz')).status).toBe(200);
    other.exec('ROLLBACK');
    other.close();
    // Readiness comes back by itself once the lock is gone, without a restart.
    expect(await ready()).toEqual([200, 'ready']);

    // The photo folder gone.
    rmSync(photoDir, { recursive: true });
    expect(await ready()).toEqual([503, 'the folder for photos cannot be reached']);
    await api.close();

    // Less free space than asked for.
    const tight = await startServer({
      dbFile,
      photoDir,
      readyMinFreeBytes: Number.MAX_SAFE_INTEGER,
    });
    // The amount asked for is about nine million gigabytes, more than a disk has, so the result
    // does not depend on the machine.
    expect((await tight.get(null, '/readyz')).json).toEqual({
      status: 'not ready',
      reason: 'too little free space for the database',
    });
  });
  it('waits for a lock held elsewhere without holding up the answers meanwhile', async () => {
    const dir = tmp('probe');
    const dbFile = join(dir, 'ruvo.db');
    const api = await startServer({ dbFile, photoDir: join(dir, 'images'), demoData: false });
    const other = new Database(dbFile);
    other.exec('BEGIN IMMEDIATE');
    // The first try finds the lock held and hands the event loop back at once: a wait inside
    // the call would have held it for the whole probe and found the lock still held.
    const probe = databaseFault(api.db);
    // Runs in the same turn as the call above, which is not awaited. The probe gets no second try
    // before the lock is released, and the next one must succeed.
    other.exec('COMMIT');
    other.close();
    // Null means no fault was found.
    expect(await probe).toBeNull();
  });
});

describe('figures for operators', () => {
  it('are served on their own port only, by route and status, with sign-in refusals', async () => {
    // Three wrong passwords against a limit of 2 give both kinds of refusal counted below: one for
    // the password and one for too many tries.
    const api = await startServer({ metrics: true, loginRateLimit: 2 });
    // Port 0 lets the system pick a free port; metrics.url holds the one chosen.
    const metrics = await startMetricsServer('127.0.0.1', 0);
    try {
      await api.login('501');
      for (let i = 0; i < 3; i++)
        await api.post(null, '/ruvo/login', { usercode: '502', password: 'wrong-password' });
      // Counted under the route "unmatched", not under its own path, so made-up paths do not each
      // add a series.
      await api.get(null, '/no/such/path');
      await api.get(null, '/');
      // Read after all the requests above, since the figures show only what has been counted by
      // then.
      const text = await (await fetch(metrics.url)).text();
      expect(text).toMatch(
        /ruvo_http_requests_total\{method="POST",route="\/ruvo\/login",status="200"\} \d+/,
      );
      expect(text).toMatch(
        /ruvo_http_requests_total\{method="POST",route="\/ruvo\/login",status="429"\} \d+/,
      );
      expect(text).toMatch(
        /ruvo_http_requests_total\{method="GET",route="unmatched",status="404"\} \d+/,
      );
      expect(text).toMatch(/ruvo_http_requests_total\{method="GET",route="app",status="\d+"\} \d+/);
      // Asks for a first digit from 1 to 9, so a counter that is present but still at 0 does not
      // pass.
      expect(text).toMatch(/ruvo_signin_refusals_total\{reason="password"\} [1-9]/);
      expect(text).toMatch(/ruvo_signin_refusals_total\{reason="throttled"\} [1-9]/);
      expect(text).toContain('ruvo_http_request_duration_seconds_bucket');
      expect(text).toContain('ruvo_database_bytes');
      expect(text).toContain('process_resident_memory_bytes');
      // Nothing of them on the public port.
      const pub = await api.get(null, '/metrics');
      expect(pub.body).not.toContain('ruvo_http_requests_total');
      expect((await fetch(metrics.url.replace('/metrics', '/other'))).status).toBe(404);
    } finally {
      // This server was started directly, not through startServer, so it has to be closed here,
      // also after a failed check.
      await metrics.close();
    }
  });

  it('METRICS_PORT starts them beside the server, bound to METRICS_HOST', async () => {
    // With port 0 the address is known only from the server's output, so the pattern captures it.
    const { b, match } = await spawnUntil(
      { METRICS_PORT: '0' },
      /metrics on (http:\/\/127\.0\.0\.1:\d+\/metrics)/,
    );
    try {
      const url = (await match)[1];
      // Makes one request on the public port first, so there is a /healthz line to find in the
      // figures.
      await fetch(`${b.url}/healthz`);
      const text = await (await fetch(url)).text();
      expect(text).toContain(
        'ruvo_http_requests_total{method="GET",route="/healthz",status="200"}',
      );
      // The public port has none of them.
      expect(await (await fetch(`${b.url}/metrics`)).text()).not.toContain('ruvo_http');
    } finally {
      await b.stop();
    }
  });
});
