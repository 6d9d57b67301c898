import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { execFileSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { spawnBackend, type SpawnedBackend } from '../../scripts/lib/spawn-backend.ts';
import { draftFor501, JPEG, multipart, PASSWORD, startServer, type Api } from './helpers.ts';

// Every call on a connection of its own unless an agent keeps some open: the first process
// hands connections round in turn, so calls in a row meet both answering processes.
// A closed connection is counted off only once its process has told the first one, a moment
// after the answer came: so each test calls from a loopback address of its own, and the
// one that calls many at once keeps its connections open, never meeting a count not yet
// made even on a busy machine.
function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: {
    cookie?: string;
    body?: unknown;
    raw?: { payload: Buffer; headers: object };
    from?: string;
    agent?: http.Agent;
  } = {},
): Promise<{ status: number; json: any; cookie?: string }> {
  const body =
    opts.raw?.payload ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      {
        method,
        agent: opts.agent ?? false,
        localAddress: opts.from,
        headers: {
          ...(opts.raw?.headers ?? (body ? { 'content-type': 'application/json' } : {})),
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            json: text ? JSON.parse(text) : undefined,
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const photo = (name: string) =>
  multipart([
    { name: 'filename', value: name },
    { name: 'destinationpath', value: '502/202612' },
    { name: 'file', filename: name, content: JPEG },
  ]);

/** A connection that stays open, and whether the server closed it within `ms`. */
function openConnection(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
    s.on('error', reject);
  });
}
const closedWithin = (s: Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    if (s.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    s.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

// By their command line: tsx may have started a compiler process beside them.
const childrenOf = (pid: number) => {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/src/main.ts'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};

describe('two answering processes on one port', () => {
  let backend: SpawnedBackend;
  let server: ChildProcess;
  let base: string;
  let port: number;
  let local: Api;
  // What the server says once it listens.
  let said = '';
  // The app's registry entry: a call anybody may make, on a connection of its own.
  const registry = (from: string) =>
    call(base, 'POST', '/b2b/v1/App/get', {
      from,
      body: { orgcode: 'QMB', companycode: 'QMB', appcode: 'vorizu' },
    });

  beforeAll(async () => {
    backend = await spawnBackend({
      root: new URL('../..', import.meta.url).pathname,
      prefix: 'ruvo-answering',
      timeoutMs: 30_000,
      onOutput: (text) => (said += text),
      env: {
        ANSWERING_PROCESSES: '2',
        DEMO_PASSWORD: PASSWORD,
        LOGIN_RATE_LIMIT: '3',
        MAX_CONNECTIONS_PER_CLIENT: '4',
        CREATES_PER_HOUR: '1000',
        UPLOADS_PER_HOUR: '2',
        HEADERS_TIMEOUT_MS: '1000',
        CONNECTION_TIMEOUT_MS: '60000',
        LOG_LEVEL: 'silent',
      },
    });
    server = backend.child;
    base = backend.url;
    port = Number(new URL(base).port);
    // Reads only, in this process: the drafts are built from the same file's answers.
    local = await startServer({
      dbFile: join(backend.dir, 'ruvo.db'),
      photoDir: backend.photoDir,
      limits: { createsPerHour: 1000 },
    });
  }, 60000);

  afterAll(async () => {
    await local?.close();
    await backend?.stop();
  });

  it('keep one count of failed sign-ins', async () => {
    const wrong = { usercode: '1001', password: 'not-it' };
    for (let i = 0; i < 3; i++)
      expect((await call(base, 'POST', '/ruvo/login', { body: wrong })).json.success).toBe(false);
    // The fourth try, right or wrong, meets the count of both processes.
    const right = await call(base, 'POST', '/ruvo/login', {
      body: { usercode: '1001', password: PASSWORD },
    });
    expect(right.status).toBe(429);
  });

  it('take concurrent creates from many connections, one numbering, nothing lost', async () => {
    // Four, the cap per client, opened once and handed round to both processes.
    const via = { from: '127.0.0.2', agent: new http.Agent({ keepAlive: true, maxSockets: 4 }) };
    onTestFinished(() => via.agent.destroy());
    const cookie = (
      await call(base, 'POST', '/ruvo/login', {
        ...via,
        body: { usercode: '501', password: PASSWORD },
      })
    ).cookie!;
    const draft = await draftFor501(local, cookie);
    const count = () =>
      (local.db.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n;
    const before = count();
    const answers: { status: number; json: any }[] = [];
    for (let round = 0; round < 8; round++)
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 4 }, (_, i) =>
            call(base, 'POST', '/ruvo/createruvott', {
              ...via,
              cookie,
              body: { ruvo: { ...draft, campaignname: `สองกระบวนการ ${round}-${i}` } },
            }),
          ),
        )),
      );
    expect(answers.filter((a) => a.status !== 200 || !a.json.success)).toEqual([]);
    expect(new Set(answers.map((a) => a.json.documentno)).size).toBe(32);
    expect(count()).toBe(before + 32);
    const db = new Database(join(backend.dir, 'ruvo.db'), { readonly: true });
    try {
      const pending = db
        .prepare(
          "SELECT n FROM list_counts WHERE usercode = '501' AND list = 0 AND level = 0 AND bucket = ''",
        )
        .pluck()
        .get();
      const recount = db
        .prepare("SELECT COUNT(*) FROM requests WHERE usercode = '501' AND state = 'pending'")
        .pluck()
        .get();
      expect(pending).toBe(recount);
    } finally {
      db.close();
    }
  });

  it('count a photo still arriving in one process against an upload to the other', async () => {
    const from = '127.0.0.3';
    const cookie = (
      await call(base, 'POST', '/ruvo/login', {
        from,
        body: { usercode: '502', password: PASSWORD },
      })
    ).cookie!;
    expect(
      (await call(base, 'POST', '/ruvo/uploadfile', { from, cookie, raw: photo('a1.jpg') })).status,
    ).toBe(200);
    // The second of the hour's two, held open halfway through its body.
    const held = photo('a2.jpg');
    const first = new Promise<number>((resolve, reject) => {
      const req = http.request(`${base}/ruvo/uploadfile`, {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: { ...held.headers, cookie, 'content-length': held.payload.length },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.write(held.payload.subarray(0, held.payload.length - 100));
      setTimeout(() => req.end(held.payload.subarray(held.payload.length - 100)), 700);
    });
    await new Promise((r) => setTimeout(r, 300));
    const third = await call(base, 'POST', '/ruvo/uploadfile', {
      from,
      cookie,
      raw: photo('a3.jpg'),
    });
    expect(third.status).toBe(429);
    expect(await first).toBe(200);
  });

  it('cap open connections per client over both processes', async () => {
    const from = '127.0.0.4';
    const open = await Promise.all(Array.from({ length: 4 }, () => openConnection(port, from)));
    try {
      const fifth = await openConnection(port, from);
      expect(await closedWithin(fifth, 1000)).toBe(true);
      open.pop()!.destroy();
      // Freed once its process has told the first one; until then a new one is still refused.
      const again = () =>
        registry(from).then(
          (r) => r.json.success,
          () => false,
        );
      await expect.poll(again, { timeout: 5000, interval: 100 }).toBe(true);
    } finally {
      for (const s of open) s.destroy();
    }
  });

  it('close a connection whose headers do not come in time', async () => {
    const slow = await openConnection(port, '127.0.0.5');
    slow.write('GET /b2b/v1/App/get HTTP/1.1\r\nHost: x\r\n');
    slow.on('data', () => {});
    expect(await closedWithin(slow, 4000)).toBe(true);
  });

  it('start a new answering process when one dies, and stop all on SIGTERM', async () => {
    const [first] = childrenOf(server.pid!);
    process.kill(first, 'SIGKILL');
    await expect
      .poll(() => childrenOf(server.pid!).filter((p) => p !== first).length, { timeout: 20000 })
      .toBe(2);
    // Give the new one time to say it is ready; until then the other answers alone.
    for (let i = 0; i < 6; i++) {
      const r = await registry('127.0.0.6');
      expect(r.json.success).toBe(true);
    }
    const children = childrenOf(server.pid!);
    const exited = new Promise<number | null>((r) => server.once('exit', (code) => r(code)));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The one started last, maybe still starting when told to stop, stopped of itself.
    expect(said).not.toContain('did not stop');
    for (const pid of children) expect(() => process.kill(pid, 0)).toThrow();
  }, 40000);
});
