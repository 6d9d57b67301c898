/*
 * Tests the server mostly through requests injected into the app: seeded data, photo addresses,
 * the built client, CORS and the log, along with some domain functions called directly. Tests that
 * need one server take it from start and leave it open. Those about restarts call startServer for
 * the first run and close it by hand, since the second run must open the same database file. One
 * test runs the real entry point as a child process and reads what it prints.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { PASSWORD, startServer, type Api } from './helpers.ts';
import { serversClosedAfterAll } from './servers.ts';
import { isoToDisplay } from '../src/domain/dates.ts';
import { levelFromColumns } from '../src/domain/workflow.ts';

const start = serversClosedAfterAll();

describe('seeded data', () => {
  it('gives every account the pending and completed counts the README lists', async () => {
    const api = await start();
    // Each row is user code, level, pending count and completed count. The rows are compared in
    // one go, so a failure shows all accounts that differ.
    const expected: [string, string, number, number][] = [
      ['501', 'N', 35, 8],
      ['502', 'N', 2, 2],
      ['1001', '1', 26, 18],
      ['1002', '1', 3, 3],
      ['2001', '2', 4, 15],
      ['3001', '3', 2, 12],
      ['4001', '4', 2, 9],
      ['5001', '5', 1, 6],
      ['5002', '5', 1, 1],
      ['6001', '6', 2, 5],
      ['9001', '0', 0, 0],
      ['7001', 'N', 0, 0],
    ];
    const got = [];
    for (const [u, level] of expected) {
      const c = await api.login(u);
      const body = { usercode: u, userlevel: level };
      got.push([
        u,
        level,
        (await api.post(c, '/ruvo/ruvoapprovalcount', body)).json,
        (await api.post(c, '/ruvo/ruvoapprovedcount', body)).json,
      ]);
    }
    expect(got).toEqual(expected);
  });

  it('is the same in every fresh database', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    // created_at depends on when the seed ran; set to undefined, it is left out by JSON.stringify.
    // The fixed order by seq lets two databases be compared as plain strings.
    const dump = (api: Api) =>
      JSON.stringify(
        api.db
          .prepare('SELECT * FROM requests ORDER BY seq')
          .all()
          .map((r: any) => ({ ...r, created_at: undefined })),
      );
    expect(dump(a)).toBe(dump(b));
  });

  it('writes its photos as JPEG files that are served to a signed-in user', async () => {
    const api = await start();
    const doc = (
      await api.post(await api.login('501'), '/ruvo/ruvodocument', { documentno: 'RV26100001' })
    ).json.result;
    expect(doc.images).toHaveLength(2);
    // The document carries a full address, and only its path is used for the injected request. The
    // reader is another user than the requester, so being signed in is enough here.
    const res = await api.app.inject({
      method: 'GET',
      url: new URL(doc.images[0].pathname).pathname,
      headers: { cookie: await api.login('1001') },
    });
    expect(res.statusCode).toBe(200);
    // A JPEG starts with FF D8 FF and ends with FF D9, so both ends together also show that the
    // file was not cut short.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...res.rawPayload.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  // A lost upload must stay lost (404), never come back as a drawn picture.
  it.each([
    ['kept by the seed', false],
    ['seeded before that mark', true],
  ])('draws again only its own missing photos on a start (%s)', async (_, oldDatabase) => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-db-'));
    const dbFile = join(dir, 'ruvo.db');
    const photoDir = join(dir, 'images');
    const first = await startServer({ dbFile, photoDir });
    const seedPhoto = first.db
      .prepare('SELECT relpath FROM request_images ORDER BY id LIMIT 1')
      .pluck()
      .get() as string;
    // This photo gets its rows in request_images and uploads but never a file on disk, which is
    // how a lost upload looks to the next start.
    const uploaded = '501/202612/1766500000000.jpg';
    first.db
      .prepare(
        "INSERT INTO request_images (documentno, position, relpath) VALUES ('RV26100001', 9, ?)",
      )
      .run(uploaded);
    first.db
      .prepare(
        "INSERT INTO uploads (usercode, relpath, bytes, outcome, at) VALUES ('501', ?, 9, 'stored', '2026-12-24')",
      )
      .run(uploaded);
    // Without this key the database looks like one seeded before the mark existed, and the next
    // start must still tell drawn photos from uploaded ones.
    if (oldDatabase) first.db.prepare("DELETE FROM settings WHERE key = 'seed_photos_upto'").run();
    await first.close();
    rmSync(join(photoDir, seedPhoto));

    // The second start does its repair before startServer resolves, so the files can be checked
    // right after closing.
    await (await startServer({ dbFile, photoDir })).close();
    expect(existsSync(join(photoDir, seedPhoto))).toBe(true);
    expect(existsSync(join(photoDir, uploaded))).toBe(false);
  });

  it('follows a changed DEMO_PASSWORD on the next start of the same database', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'ruvo-db-')), 'ruvo.db');
    await (await startServer({ dbFile })).close();
    const second = await start({ dbFile, demoPassword: 'changed-pw' });
    expect(
      (await second.post(null, '/ruvo/login', { usercode: '501', password: PASSWORD })).json
        .success,
    ).toBe(false);
    expect(
      (await second.post(null, '/ruvo/login', { usercode: '501', password: 'changed-pw' })).json
        .success,
    ).toBe(true);
    // The password must not be stored readable either, so the hash column is searched for its
    // plain text.
    expect(
      JSON.stringify(second.db.prepare('SELECT password_hash FROM users').all()),
    ).not.toContain('changed-pw');
  });

  it('applies each migration once', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'ruvo-db-')), 'ruvo.db');
    await (await startServer({ dbFile })).close();
    const again = await start({ dbFile });
    // Every file once, in order, whatever other migrations have been added since.
    const files = readdirSync(join(import.meta.dirname, '..', 'migrations'))
      .filter((f) => f.endsWith('.sql'))
      .sort();
    expect(files.slice(0, 2)).toEqual(['001_init.sql', '002_list_indexes.sql']);
    // The version is the number that opens the file name: 001_init.sql is version 1. A migration
    // applied again on the second start would show as an extra row or fail the start.
    expect(
      again.db.prepare('SELECT version, name FROM schema_version ORDER BY version').all(),
    ).toEqual(files.map((name) => ({ version: Number.parseInt(name, 10), name })));
  });
});

describe('photo addresses', () => {
  // Each row holds server options, request headers and the expected start of the address.
  // X-Forwarded-Proto is sent in the first row too but has no effect without trustProxy, so the
  // address stays http. The slash that ends publicUrl must not be doubled.
  it.each([
    [
      'the host the reader used',
      {},
      { host: 'ruvo.test:8443', 'x-forwarded-proto': 'https' },
      'http://ruvo.test:8443/images/',
    ],
    [
      'the forwarded protocol behind a trusted proxy',
      { trustProxy: 1 },
      { host: 'ruvo.test', 'x-forwarded-proto': 'https' },
      'https://ruvo.test/images/',
    ],
    [
      'PUBLIC_URL when set, whatever the Host header says',
      { publicUrl: 'https://ruvo.example.com/' },
      { host: 'evil.test' },
      'https://ruvo.example.com/images/',
    ],
  ])('follow %s', async (_n, opts, headers, base) => {
    const api = await start(opts);
    const cookie = await api.login('501');
    const res = await api.app.inject({
      method: 'POST',
      url: '/ruvo/ruvodocument',
      payload: { documentno: 'RV26100001' },
      headers: { cookie, ...headers },
    });
    expect(res.json().result.images[0].pathname.startsWith(base)).toBe(true);
  });
});

describe('the built app', () => {
  it('is served at "/" with index.html for unknown non-API paths, while API paths stay JSON', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'ruvo-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>RUVO TT</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    const api = await start({ appDir });
    expect((await api.get(null, '/')).body).toContain('RUVO TT');
    expect((await api.get(null, '/main.js')).body).toBe('console.log(1)');
    expect((await api.get(null, '/home/some/route')).body).toContain('RUVO TT');
    // Signed in on purpose, because without a session an API path answers 401 before it can be
    // found missing.
    const apiMiss = await api.get(await api.login('501'), '/ruvo/unknown');
    expect([apiMiss.status, apiMiss.json.success]).toEqual([404, false]);
    rmSync(appDir, { recursive: true });
  });

  // A path that looks like a file answers 404 unless the Accept header asks for text/html; a path
  // without an extension gets the page in any case. Otherwise a browser would receive HTML where
  // it expects a script or style sheet.
  it.each([
    ['a missing script', '/chunk-XYZ.js', '*/*', 404],
    ['a missing style sheet', '/styles-OLD.css', 'text/css,*/*;q=0.1', 404],
    ['a missing file deeper down', '/assets/icon/gone.svg', '', 404],
    ['a page address', '/approval/list', '*/*', 200],
    [
      'a page address with a dot, opened by the browser',
      '/doc/RV26.10',
      'text/html,application/xhtml+xml,*/*;q=0.8',
      200,
    ],
  ])('%s: GET %s with Accept "%s" answers %i', async (_n, url, accept, status) => {
    const appDir = mkdtempSync(join(tmpdir(), 'ruvo-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>RUVO TT</title>');
    const api = await start({ appDir });
    const res = await api.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.body.includes('RUVO TT')).toBe(status === 200);
    rmSync(appDir, { recursive: true });
  });

  it('when not built, "/" says to build it first', async () => {
    const api = await start();
    const res = await api.get(null, '/');
    expect(res.status).toBe(200);
    expect(res.body).toMatch(/build/i);
  });
});

describe('the outbox view', () => {
  it('does not exist unless asked for', async () => {
    const api = await start({ exposeOutbox: false });
    // The session check comes first, so a caller who is not signed in sees the same 401 whether or
    // not the route exists.
    expect((await api.get(null, '/ruvo/outbox')).status).toBe(401);
    expect((await api.get(await api.login('9001'), '/ruvo/outbox')).status).toBe(404);
  });
});

describe('CORS', () => {
  // undefined as the second value means the header must be absent: a foreign origin gets no
  // permission, not an error status.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.test', undefined],
  ])('a preflight from %s', async (origin, allowed) => {
    const api = await start({ corsOrigins: ['capacitor://localhost', 'https://localhost'] });
    const res = await api.app.inject({
      method: 'OPTIONS',
      url: '/ruvo/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // Sessions travel in a cookie, and a browser sends or keeps one across origins only if this
    // header is present.
    if (allowed) expect(res.headers['access-control-allow-credentials']).toBe('true');
  });
});

describe('the log', () => {
  it('never carries a password or a session id', async () => {
    let log = '';
    // cb must be called for each chunk, or the stream stops handing over further ones and the log
    // stays short. Trace is the most detailed level, so the checks cover the lines least likely to
    // be looked at.
    const stream = new Writable({ write: (chunk, _e, cb) => ((log += chunk.toString()), cb()) });
    const api = await start({ logger: { level: 'trace', stream } });
    const cookie = await api.login('501');
    await api.post(cookie, '/ruvo/ruvoapprovalcount', { usercode: '501', userlevel: 'N' });
    await api.get(cookie, '/ruvo/ruvoapprovallistpage?usercode=501&userlevel=N&page=1');
    await api.post(null, '/ruvo/login', { usercode: '501', password: 'a-wrong-secret' });
    // An empty log would satisfy the negative checks below without showing anything.
    expect(log.length).toBeGreaterThan(0);
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain('a-wrong-secret');
    expect(log).not.toContain(cookie.split('=')[1]);
  });
});

describe('dates from the date pickers', () => {
  // Times that carry a zone are moved to Bangkok, 7 hours ahead of UTC, before the day is taken.
  // Days that do not exist give null instead of rolling over into March, and only the years 2000
  // to 2100 are accepted, both ends included.
  it.each([
    ['2026-12-25', '25/12/2026'],
    ['2026-12-25T10:00:00', '25/12/2026'],
    ['2026-12-24T18:30:00.000Z', '25/12/2026'], // 01:30 on the 25th in Bangkok
    ['2026-12-25T00:00:00+07:00', '25/12/2026'],
    ['2026-02-30', null],
    ['2026-02-30T04:00:00.000Z', null],
    ['2028-02-29', '29/02/2028'],
    ['2000-01-01', '01/01/2000'],
    ['2100-12-31', '31/12/2100'],
    ['1999-12-31', null],
    ['2101-01-01', null],
    ['9999-12-31', null],
    ['0000-01-01', null],
    ['9999-12-31T23:00:00Z', null],
    ['25/12/2026', null],
    ['', null],
  ])('%j → %j', (iso, shown) => expect(isoToDisplay(iso)).toBe(shown));
});

describe('decision column names', () => {
  // The three names must match a known level exactly: 7 is past the last level and a trailing
  // space is not trimmed. "constructor" is there because a lookup in a plain object would find
  // that inherited name.
  it.each([
    [['STATUSAPP3', 'DATEAPP3', 'REMARK3'], 3],
    [['', '', ''], 'caller'],
    [['STATUSAPP7', 'DATEAPP7', 'REMARK7'], null],
    [['constructor', 'DATEAPP1', 'REMARK1'], null],
    [['STATUSAPP1 ', 'DATEAPP1', 'REMARK1'], null],
  ])('%j names %j', (cols, level) =>
    expect(levelFromColumns(cols[0], cols[1], cols[2])).toBe(level),
  );
});

describe('npm run server', () => {
  it('prints the listening line with the real port and signs 501 in', async () => {
    const photoDir = mkdtempSync(join(tmpdir(), 'ruvo-photos-'));
    // Port 0 lets the system choose a free port, so the printed line must carry the port actually
    // bound. The in-memory database and temporary photo directory keep the run away from local
    // data.
    const child = spawn(process.execPath, ['server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        DB_FILE: ':memory:',
        PHOTO_DIR: photoDir,
        DEMO_PASSWORD: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const line = await new Promise<string>((resolve, reject) => {
        // Shorter than the 30 s limit of the test, so a start that hangs is reported with the
        // output gathered so far.
        const timer = setTimeout(() => reject(new Error(`no listening line: ${out}`)), 20000);
        child.stdout.on('data', (d) => {
          out += d;
          // Output can arrive split at any point, so the pattern is tried on all text so far, not
          // on the latest chunk.
          const m = /^RUVO reference backend listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(
            out,
          );
          if (m && out.includes('password:')) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
      });
      expect(line).not.toMatch(/:0$/);
      expect(out).toContain('password: the DEMO_PASSWORD setting (default demo1234)');
      for (const code of [
        '501',
        '502',
        '1001',
        '1002',
        '2001',
        '3001',
        '4001',
        '5001',
        '5002',
        '6001',
        '9001',
        '7001',
      ])
        expect(out).toMatch(new RegExp(`^\\s+${code}\\s`, 'm'));
      const res = await fetch(`${line}/ruvo/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ usercode: '501', password: 'demo1234' }),
      });
      expect(res.headers.get('set-cookie')).toMatch(/^ruvo_session=/);
      expect((await res.json()).users.usercode).toBe('501');
    } finally {
      // In finally, so that a failed check does not leave the child running and holding its port.
      child.kill('SIGTERM');
      rmSync(photoDir, { recursive: true, force: true });
    }
  }, 30000);
});

// Keeps the demo photos real JPEG pictures, not just the magic bytes.
describe('demo photos', () => {
  it('have the markers of a baseline JPEG and the size they claim', async () => {
    const { demoPhoto } = await import('../src/dev/seed.ts');
    const b = demoPhoto(0);
    // FF C0 opens the frame header of a baseline JPEG. After the marker come two length bytes and
    // one precision byte, so the height is at offset 5 and the width at 7: 48 by 64. The scan,
    // marked FF DA, has to follow it.
    const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
    expect(sof).toBeGreaterThan(0);
    expect([b.readUInt16BE(sof + 5), b.readUInt16BE(sof + 7)]).toEqual([48, 64]);
    expect(b.indexOf(Buffer.from([0xff, 0xda]))).toBeGreaterThan(sof);
  });
});

describe('sign-in throttle', () => {
  it('lets a key try again once its oldest failure leaves the window', async () => {
    const { LoginThrottle } = await import('../src/domain/auth.ts');
    const t = new LoginThrottle(2, 60_000);
    // take returns 0 when the try may go ahead, otherwise the seconds to wait, rounded up. With
    // two tries per 60 s, the one at 30_001 waits for the first to leave at 60_000: 29_999 ms, so
    // 30.
    expect([t.take('k', 0), t.take('k', 30_000), t.take('k', 30_001)]).toEqual([0, 0, 30]);
    expect(t.take('other', 30_001)).toBe(0);
    // Allowed at exactly 60_000, which also shows that the refused try at 30_001 was not counted;
    // otherwise two would still be in the window.
    expect(t.take('k', 60_000)).toBe(0);
  });

  it('no longer counts a try given back', async () => {
    const { LoginThrottle } = await import('../src/domain/auth.ts');
    const t = new LoginThrottle(1, 60_000);
    expect(t.take('k', 5)).toBe(0);
    // The time must be the one given to take. The slot is free again, so the try at 6 succeeds and
    // the one at 7 has to wait 59_999 ms, rounded up to 60.
    t.giveBack('k', 5);
    expect([t.take('k', 6), t.take('k', 7)]).toEqual([0, 60]);
  });

  it('forgets the oldest keys beyond its size limit', async () => {
    const { LoginThrottle } = await import('../src/domain/auth.ts');
    const t = new LoginThrottle(1, 60_000, 2);
    for (const k of ['a', 'b', 'c']) t.take(k, 0);
    // With room for two keys, c pushed out a, which may therefore try again at once. a is asked
    // last because its new entry would push out another key and change the other answers.
    expect([t.take('c', 1), t.take('b', 1), t.take('a', 1)]).toEqual([60, 60, 0]);
  });
});
