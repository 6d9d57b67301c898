import http from 'node:http';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../../server/src/storage/db.ts';
import { seedIfEmpty } from '../../server/src/dev/seed.ts';
import { approvalCandidates } from '../../server/src/domain/workflow.ts';
import { blockJpeg } from '../../server/src/dev/seed.ts';
import { DEMO_PASSWORD, type Figure, log, percentile, ROOT, signIn } from './common.ts';
import { spawnBackend } from '../../scripts/lib/spawn-backend.ts';
import { generateCompany, STORE_WORDS, type Company } from './company.ts';

/**
 * A database file made by the server's own migrations and demo seed, plus a generated company
 * with `count` requests (see company.ts).
 */
export async function generateDatabase(
  dir: string,
  count: number,
): Promise<Company & { file: string }> {
  const file = join(dir, 'ruvo.db');
  const db = openDatabase(file);
  try {
    // A large page cache for the bulk insert only; the server opens the file with its own.
    db.pragma('cache_size = -262144');
    await seedIfEmpty(db, join(dir, 'images'), DEMO_PASSWORD);
    const company = generateCompany(db, { requests: count });
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { ...company, file };
  } finally {
    db.close();
  }
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
}

export interface Target {
  method: 'GET' | 'POST';
  /** A fixed address, or one per request (the n-th sent, warm-up included). */
  url: string | ((n: number) => string);
  /** A fixed session, or one per request (the n-th sent, warm-up included). */
  cookie?: string | ((n: number) => string);
  /** A fixed body, or one per request (the n-th sent, warm-up included). */
  body?: unknown | ((n: number) => unknown);
  /** Counts an answer as good only when its JSON has no `success: false`; hands it over. */
  answer?: (json: Record<string, unknown>) => void;
  /** Further request headers, e.g. the Accept-Encoding a phone's web view sends. */
  headers?: http.OutgoingHttpHeaders;
}

/**
 * Sends `target` from `concurrency` keep-alive connections until `maxRequests`
 * answers or `maxSeconds` have passed, whichever comes first, after a short
 * warm-up. Only to the loopback address the backend was started on.
 */
export async function load(
  target: Target,
  opts: { concurrency: number; maxRequests: number; maxSeconds: number; warmup: number },
): Promise<LoadResult> {
  const urlOf = (n: number) => {
    const url = new URL(typeof target.url === 'function' ? target.url(n) : target.url);
    if (url.hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only');
    return url;
  };
  urlOf(0);
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency });
  const fixed =
    target.body === undefined || typeof target.body === 'function'
      ? undefined
      : Buffer.from(JSON.stringify(target.body));
  let count = 0;
  const one = () =>
    new Promise<{ ms: number; ok: boolean }>((resolve) => {
      const n = count++;
      const payload =
        typeof target.body === 'function'
          ? Buffer.from(JSON.stringify((target.body as (n: number) => unknown)(n)))
          : fixed;
      const headers: http.OutgoingHttpHeaders = {
        ...target.headers,
        ...(payload
          ? { 'content-type': 'application/json', 'content-length': payload.length }
          : {}),
        ...(target.cookie
          ? {
              cookie: `ruvo_session=${typeof target.cookie === 'function' ? target.cookie(n) : target.cookie}`,
            }
          : {}),
      };
      const t0 = performance.now();
      const req = http.request(urlOf(n), { method: target.method, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        if (target.answer) res.on('data', (c: Buffer) => chunks.push(c));
        else res.resume();
        res.on('end', () => {
          const ms = performance.now() - t0;
          let ok = res.statusCode === 200;
          if (ok && target.answer) {
            try {
              const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
              ok = json?.success !== false;
              if (ok) target.answer(json);
            } catch {
              ok = false;
            }
          }
          resolve({ ms, ok });
        });
      });
      req.on('error', () => resolve({ ms: performance.now() - t0, ok: false }));
      req.end(payload);
    });

  const drive = async (max: number, seconds: number, record: boolean) => {
    const latencies: number[] = [];
    let errors = 0;
    let sent = 0;
    const start = performance.now();
    const deadline = start + seconds * 1000;
    const worker = async () => {
      while (sent < max && performance.now() < deadline) {
        sent++;
        const r = await one();
        if (!r.ok) errors++;
        if (record) latencies.push(r.ms);
      }
    };
    await Promise.all(Array.from({ length: opts.concurrency }, worker));
    return { latencies, errors, seconds: (performance.now() - start) / 1000 };
  };

  try {
    await drive(opts.warmup, 10, false);
    const { latencies, errors, seconds } = await drive(opts.maxRequests, opts.maxSeconds, true);
    return {
      requests: latencies.length,
      errors,
      seconds,
      rps: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    agent.destroy();
  }
}

export type LoadOptions = {
  concurrency: number;
  maxRequests: number;
  maxSeconds: number;
  warmup: number;
};

type Run = {
  add(f: Figure): void;
  details: Record<string, unknown>;
  /** A fresh temporary folder, removed at the end. */
  tempDir(prefix: string): string;
  cleanup(fn: () => unknown): void;
};

type Who = { usercode: string; joblevel: string; cookie: string; user: Record<string, string> };

async function getJson(url: string, cookie: string) {
  const res = await fetch(url, { headers: { cookie: `ruvo_session=${cookie}` } });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as Record<string, any>;
}

const READS = [
  'pending pages 1-100',
  'completed pages 1-100',
  'pending page 1',
  'pending middle page',
  'pending deepest page',
  'completed page 1',
  'completed middle page',
  'completed deepest page',
  'pending count',
  'completed count',
  'ruvodocument',
  'search Thai word',
  'search document no.',
  'search, each word once',
  'pending page 1, compressed',
] as const;
type Read = (typeof READS)[number];
// Each of the other store words in both lists.
const ONCE = (STORE_WORDS.length - 1) * 2;

/** The read routes of one user, with the page numbers and documents they need. */
async function readTargets(url: string, who: Who, thaiWord: string) {
  const list = (route: string, page: number, search?: string) =>
    `${url}/ruvo/${route}?usercode=${who.usercode}&userlevel=${who.joblevel}` +
    `${search === undefined ? '' : `&search=${encodeURIComponent(search)}`}&page=${page}`;
  const lastOf = async (route: string) =>
    Number((await getJson(list(route, 1), who.cookie)).last_page) || 1;
  const pending = await lastOf('ruvoapprovallistpage');
  const completed = await lastOf('ruvoapprovedlistpage');
  const middle = (last: number) => Math.max(1, Math.ceil(last / 2));
  const doneRows = (await getJson(list('ruvoapprovedlistpage', middle(completed)), who.cookie))
    .data as { documentno: string }[];
  const documentno = doneRows[0]?.documentno ?? '';
  const countBody = { usercode: who.usercode, userlevel: who.joblevel };
  const get = (u: string) => ({ method: 'GET' as const, url: u, cookie: who.cookie });
  const fresh = STORE_WORDS.filter((w) => w !== thaiWord);
  // Pages 1 to 100 in turn (those the list has), as people leaf through.
  const leaf = (route: string, last: number) => ({
    ...get(''),
    url: (n: number) => list(route, 1 + (n % Math.min(100, last))),
  });
  const targets: Record<Read, Target> = {
    'pending pages 1-100': leaf('ruvoapprovallistpage', pending),
    'completed pages 1-100': leaf('ruvoapprovedlistpage', completed),
    'pending page 1': get(list('ruvoapprovallistpage', 1)),
    'pending middle page': get(list('ruvoapprovallistpage', middle(pending))),
    'pending deepest page': get(list('ruvoapprovallistpage', pending)),
    'completed page 1': get(list('ruvoapprovedlistpage', 1)),
    'completed middle page': get(list('ruvoapprovedlistpage', middle(completed))),
    'completed deepest page': get(list('ruvoapprovedlistpage', completed)),
    'pending count': {
      method: 'POST',
      url: `${url}/ruvo/ruvoapprovalcount`,
      cookie: who.cookie,
      body: countBody,
    },
    'completed count': {
      method: 'POST',
      url: `${url}/ruvo/ruvoapprovedcount`,
      cookie: who.cookie,
      body: countBody,
    },
    ruvodocument: {
      method: 'POST',
      url: `${url}/ruvo/ruvodocument`,
      cookie: who.cookie,
      body: { documentno },
    },
    // As a phone asks for it: the server then compresses every answer of a kilobyte or more.
    'pending page 1, compressed': {
      ...get(list('ruvoapprovallistpage', 1)),
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    },
    'search Thai word': get(list('ruvoapprovedlistpage', 1, thaiWord)),
    'search document no.': get(list('ruvoapprovedlistpage', 1, documentno)),
    // Searches the server has not seen before: every other store word in both lists, once.
    'search, each word once': {
      ...get(''),
      url: (n: number) =>
        list(n % 2 ? 'ruvoapprovallistpage' : 'ruvoapprovedlistpage', 1, fresh[n >> 1]),
    },
  };
  const searchTotal = Number(
    (await getJson(list('ruvoapprovedlistpage', 1, thaiWord), who.cookie)).total,
  );
  return { targets, pages: { pending, completed }, documentno, searchTotal };
}

async function signInAs(url: string, usercode: string): Promise<Who> {
  const { user, cookie } = await signIn(url, usercode);
  return { usercode, joblevel: user['joblevel'], cookie, user };
}

function note(r: LoadResult) {
  return r.errors ? `${r.errors} bad answers` : undefined;
}

/** Resident memory of a process in bytes (Linux), null where it cannot be read. */
function residentBytes(pid: number | undefined): number | null {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** The one server process on the database file; its resident memory read from outside. */
async function startServer(env: Record<string, string>) {
  const spawned = await spawnBackend({
    root: ROOT,
    prefix: 'ruvo-bench-backend',
    env: {
      LOG_LEVEL: 'silent',
      APP_DIR: join(ROOT, 'bench', 'no-app'),
      // As server/README.md advises: glibc otherwise keeps each sign-in's 16 MB of scrypt.
      MALLOC_MMAP_THRESHOLD_: '1048576',
      // As npm run server starts it: V8 otherwise grows its young generation under load and
      // keeps it (1M requests: 330 MB right after the loads, 161 MB so).
      NODE_OPTIONS: '--max-semi-space-size=2',
      ...env,
    },
  });
  return {
    url: spawned.url,
    stop: spawned.stop,
    rss: () => residentBytes(spawned.child.pid),
  };
}

/** What the recount (npm run server:recount) says of a database file once its server stopped. */
function recount(file: string) {
  const r = spawnSync(process.execPath, [join(ROOT, 'server/scripts/recount.ts'), file], {
    encoding: 'utf8',
  });
  log(`backend recount: ${(r.stdout || r.stderr).trim()}`);
  return r.status === 0;
}

/** Each figure's goal against the registry route of the same run. */
const GOAL: Partial<Record<Read | string, number>> = {
  'pending pages 1-100': 0.25,
  'completed pages 1-100': 0.25,
  'pending count': 0.25,
  'completed count': 0.25,
  ruvodocument: 0.25,
  'search Thai word': 0.25,
  'search document no.': 0.25,
  'pending deepest page': 0.02,
  'completed deepest page': 0.02,
  'search, each word once': 0.02,
  create: 0.02,
  approve: 0.02,
  'change approver': 0.02,
  cancel: 0.02,
};
const goalNote = (k: string, extra?: string) => {
  const g = GOAL[k];
  const parts = [g === undefined ? undefined : `goal ≥ ${g}× registry`, extra].filter(Boolean);
  return parts.length ? parts.join('; ') : undefined;
};

/** Reads of the busiest approver and a salesman on a database of `requests` requests. */
async function readFigures(run: Run, requests: number, load1: LoadOptions) {
  const dir = run.tempDir(`load-${requests}`);
  log(`backend: generating a company with ${requests} requests…`);
  const t0 = performance.now();
  const company = await generateDatabase(dir, requests);
  const generatedMs = performance.now() - t0;
  log(`backend: generated in ${Math.round(generatedMs / 1000)} s; starting the server…`);
  const backend = await startServer({
    DB_FILE: company.file,
    PHOTO_DIR: join(dir, 'images'),
    // One machine plays every user: the per-address cap and the upload and notification
    // limits would measure themselves instead of the routes. Creates keep the default limit:
    // they are spread over salesmen as a sales force files them.
    UPLOADS_PER_HOUR: '1000000',
    NOTIFICATIONS_PER_HOUR: '1000000',
    MAX_CONNECTIONS_PER_CLIENT: '0',
    LOGIN_RATE_LIMIT: '1000',
  });
  run.cleanup(() => backend.stop());
  const registry: Target = {
    method: 'POST',
    url: `${backend.url}/b2b/v1/App/get`,
    body: { orgcode: 'QMB', companycode: 'QMB', appcode: 'vorizu' },
  };
  const registryRuns: LoadResult[] = [];
  const measure = async (label: string, t: Target, opts = load1) => {
    const r = await load(t, opts);
    log(
      `backend ${requests} ${label}: ${Math.round(r.rps)} /s, p99 ${r.p99.toFixed(1)} ms (${r.requests} answers, ${r.errors} bad)`,
    );
    return r;
  };
  const people: Record<string, Who> = {
    approver: await signInAs(backend.url, company.busiest),
    salesman: await signInAs(backend.url, company.salesman),
  };
  const rssAtRest = backend.rss();
  log(`backend ${requests}: server resident at rest ${Math.round((rssAtRest ?? 0) / 1e6)} MB`);
  const shapes: Record<string, unknown> = {};
  const targetsOf: Record<string, Record<Read, Target>> = {};
  for (const [role, who] of Object.entries(people)) {
    const { targets, ...shape } = await readTargets(backend.url, who, company.thaiWord);
    shapes[role] = { usercode: who.usercode, ...shape };
    targetsOf[role] = targets;
  }
  // A server just started is still compiling its busy paths: the first figures and the first
  // registry run came out up to a quarter slower than the same a minute later. Every route is
  // driven unmeasured first, as a server that has run for a while would be (the searches never
  // seen before stay unseen).
  const warm: LoadOptions = { ...load1, maxRequests: 5000, maxSeconds: 1, warmup: 0 };
  await load(registry, warm);
  for (const targets of Object.values(targetsOf))
    for (const k of READS) if (k !== 'search, each word once') await load(targets[k], warm);
  registryRuns.push(await measure('registry', registry));
  const results: Record<string, Record<Read, LoadResult>> = {};
  for (const [role, targets] of Object.entries(targetsOf)) {
    results[role] = {} as Record<Read, LoadResult>;
    for (const k of READS)
      results[role][k] = await measure(
        `${role} ${k}`,
        targets[k],
        k === 'search, each word once' ? { ...load1, warmup: 0, maxRequests: ONCE } : load1,
      );
    registryRuns.push(await measure('registry', registry));
  }
  const byRps = [...registryRuns].sort((a, b) => a.rps - b.rps);
  const reference = byRps[Math.floor(byRps.length / 2)];
  return {
    company,
    backend,
    dir,
    generatedMs,
    results,
    shapes,
    reference,
    registryRuns,
    people,
    rssAtRest,
  };
}

function readRows(
  run: Run,
  section: string,
  r: Awaited<ReturnType<typeof readFigures>>,
  scale?: Awaited<ReturnType<typeof readFigures>>,
) {
  // The machine's speed changes between runs: the 100k figures are scaled by how fast the
  // registry route ran in each, so the ratio shows what the data's size costs.
  const speed = scale ? r.reference.rps / scale.reference.rps : 1;
  for (const [role, res] of Object.entries(r.results)) {
    const shape = r.shapes[role] as { usercode: string; pages: Record<string, number> };
    const sec = `${section}, ${role} ${shape.usercode} (${shape.pages['pending']} + ${shape.pages['completed']} pages)`;
    for (const k of READS) {
      const base = scale?.results[role][k];
      run.add({
        section: sec,
        name: `${k} /s`,
        value: res[k].rps,
        unit: 'rps',
        baselineName: 'registry route',
        baseline: r.reference.rps,
        note: goalNote(k, note(res[k])),
      });
      if (base)
        run.add({
          section: sec,
          name: `${k} /s against 100k`,
          value: res[k].rps,
          unit: 'rps',
          baselineName: '100k, scaled',
          baseline: base.rps * speed,
          note: k.includes('deepest') ? undefined : 'goal ≥ 0.67× (within 1.5×)',
        });
      run.add({
        section: sec,
        name: `${k} p99`,
        value: res[k].p99,
        unit: 'ms',
        baselineName: base ? '100k, scaled' : 'registry route',
        baseline: base ? base.p99 / speed : r.reference.p99,
      });
    }
    for (const list of ['pending', 'completed'] as const) {
      const pages = [`${list} page 1`, `${list} middle page`, `${list} deepest page`] as Read[];
      const slowest = Math.max(...pages.map((p) => res[p].p99));
      run.add({
        section: sec,
        name: `${list}: slowest page p99`,
        value: slowest,
        unit: 'ms',
        baselineName: 'its page 1 p99',
        baseline: res[`${list} page 1`].p99,
      });
    }
  }
}

/** One client searching flat out beside nine reading page 1: their rate against alone. */
async function searchUnderLoad(
  run: Run,
  section: string,
  r: Awaited<ReturnType<typeof readFigures>>,
  load1: LoadOptions,
) {
  const who = r.people['approver'];
  const { targets } = await readTargets(r.backend.url, who, r.company.thaiWord);
  const others = { ...load1, concurrency: load1.concurrency - 1 };
  const alone = await load(targets['pending page 1'], others);
  const [busy, search] = await Promise.all([
    load(targets['pending page 1'], others),
    load(targets['search Thai word'], {
      ...load1,
      concurrency: 1,
      maxSeconds: load1.maxSeconds + 1,
      maxRequests: 1e9,
      warmup: 0,
    }),
  ]);
  log(
    `backend search under load: page 1 ${Math.round(busy.rps)} /s beside the search (alone ${Math.round(alone.rps)} /s); search ${Math.round(search.rps)} /s`,
  );
  run.details['searchUnderLoad'] = { alone, busy, search };
  run.add({
    section,
    name: `page 1, ${others.concurrency} clients, one searching beside /s`,
    value: busy.rps,
    unit: 'rps',
    baselineName: 'same without the search',
    baseline: alone.rps,
    note: note(busy),
  });
  run.add({
    section,
    name: 'the flat-out search meanwhile /s',
    value: search.rps,
    unit: 'rps',
    baselineName: 'registry route',
    baseline: r.reference.rps,
  });
}

function multipart(fields: Record<string, string>, file: Buffer, name: string) {
  const boundary = `----ruvobench${Date.now()}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** Salesmen filing the measured creates, spread over every section. */
const FILERS = 100;
/** Connections of the creates' second run, as when many salesmen file at once. */
const CROWD = 50;

/** A salesman ready to file: signed in, two photos uploaded, a draft of his own store. */
async function filer(
  url: string,
  ro: Database.Database,
  c: Company,
  f: { salesman: string; store: string },
) {
  const who = await signInAs(url, f.salesman);
  const month = '202612';
  const photo = blockJpeg(64, 48, (bx, by) => [(bx * 40) % 255, (by * 60) % 255, 128]);
  const images: Record<string, string>[] = [];
  for (const n of ['bench1.jpg', 'bench2.jpg']) {
    const m = multipart({ filename: n, destinationpath: `${f.salesman}/${month}` }, photo, n);
    const res = await fetch(`${url}/ruvo/uploadfile`, {
      method: 'POST',
      headers: { 'content-type': m.type, cookie: `ruvo_session=${who.cookie}` },
      body: m.body,
    });
    if (!res.ok) throw new Error(`photo upload: ${res.status} ${await res.text()}`);
    images.push({
      imagename: n,
      imagepath: '',
      imageurl: '',
      destinationpath: `${f.salesman}/${month}`,
    });
  }
  const lines = ro
    .prepare('SELECT * FROM invoice_lines WHERE customercode = ? AND prodsection = ? ORDER BY id')
    .all(f.store, c.group) as Record<string, any>[];
  if (lines.length < 3) throw new Error(`store ${f.store} has no invoice lines to file`);
  const items = lines.slice(0, 3).map((l) => ({
    ...l,
    case: '1',
    piece: '',
    expiredate: '2027-02-28',
    price: Math.round(((l.packingsize * l.netamount) / l.quantity) * 100) / 100,
  }));
  const u = who.user;
  const cand = approvalCandidates(ro, u['ruvosectioncode'], c.group, f.salesman);
  const approves = Object.fromEntries(
    ([1, 2, 3, 4, 5, 6] as const).map((l) => [`level${l}`, cand[l][0]]),
  );
  const draft = (n: number) => ({
    ruvo: {
      ruvono: '',
      ruvodate: '',
      customercode: f.store,
      productgroupcode: c.group,
      campaignname: `ล้างสต็อก ${n}`,
      startdate: '2026-12-23T04:00:00.000Z',
      enddate: '2027-01-10T04:00:00.000Z',
      remark: '',
      salesmans: { salesmancode: f.salesman, ruvosectioincode: u['ruvosectioncode'] },
      productitemsamount: Math.round(items.reduce((s, i) => s + i.price, 0) * 100) / 100,
      productitems: items,
      freeitemsamount: 0,
      freeitems: [],
      images,
      approves,
    },
  });
  return { who, draft, fours: cand[4].map((x) => x.usercode) };
}

type Written = { reference: LoadResult; results: Record<string, LoadResult> };

/**
 * Create (three items, two photos), change of approver, cancel and approve, beside the
 * registry; with `scale`, beside those writes on the smaller database instead.
 */
export async function writeFigures(
  run: Run,
  section: string,
  r: Pick<Awaited<ReturnType<typeof readFigures>>, 'backend' | 'company' | 'people' | 'reference'>,
  scale?: Written,
): Promise<Written> {
  const url = r.backend.url;
  const c = r.company;
  const approver = r.people['approver'];
  const opts: LoadOptions = { concurrency: 10, maxRequests: 1500, maxSeconds: 5, warmup: 20 };
  const ro = new Database(c.file, { readonly: true, fileMustExist: true });
  run.cleanup(() => ro.close());
  // Every third salesman: all sections, and some 15 creates each at most, well within the
  // default hourly limit, so no one user's history is walked.
  const step = Math.max(1, Math.floor(c.filers.length / FILERS));
  const chosen = c.filers.filter((_, i) => i % step === 0).slice(0, FILERS);
  const filers: Awaited<ReturnType<typeof filer>>[] = [];
  for (let i = 0; i < chosen.length; i += 10)
    filers.push(...(await Promise.all(chosen.slice(i, i + 10).map((f) => filer(url, ro, c, f)))));
  const created: string[] = [];
  const results: Record<string, LoadResult> = {};
  const measure = async (label: string, t: Target, o: LoadOptions) => {
    results[label] = await load(t, o);
    const x = results[label];
    log(
      `backend write ${label}: ${Math.round(x.rps)} /s, p99 ${x.p99.toFixed(1)} ms (${x.requests} answers, ${x.errors} bad)`,
    );
  };
  // Drafts from `from` on: a draft sent again is answered with its first number, unwritten.
  const creates = (from: number, answer: (j: Record<string, unknown>) => void): Target => ({
    method: 'POST',
    url: `${url}/ruvo/createruvott`,
    cookie: (n) => filers[n % filers.length].who.cookie,
    body: (n: number) => filers[n % filers.length].draft(from + n),
    answer,
  });
  await measure(
    'create',
    creates(0, (j) => created.push(String(j['documentno']))),
    opts,
  );
  const details = new Map(
    (
      ro
        .prepare(
          `SELECT documentno, usercode, userapp1, divisionsale, customercode, campaign FROM requests WHERE documentno IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(created)) as Record<string, string>[]
    ).map((d) => [d['documentno'], d]),
  );
  const sessions = new Map(filers.map((f) => [f.who.usercode, f.who.cookie]));
  for (const code of new Set([...details.values()].map((d) => d['userapp1'])))
    sessions.set(code, (await signInAs(url, code)).cookie);
  const sessionOf = (documentno: string, col: 'usercode' | 'userapp1') =>
    sessions.get(details.get(documentno)?.[col] ?? '') ?? '';
  const fours = filers[0]?.fours ?? [];
  const uses = Math.max(0, created.length - opts.warmup);
  if (fours.length >= 2 && uses > 0)
    await measure(
      'change approver',
      {
        method: 'POST',
        url: `${url}/ruvo/changeapprover`,
        cookie: (n) => sessionOf(created[n % created.length], 'userapp1'),
        body: (n: number) => ({
          documentno: created[n % created.length],
          approvers: [
            { level: 4, usercode: fours[1 - (Math.floor(n / created.length) % 2)], username: null },
          ],
        }),
      },
      { ...opts, maxRequests: uses },
    );
  if (uses > 0)
    await measure(
      'cancel',
      {
        method: 'POST',
        url: `${url}/ruvo/cancelruvott`,
        cookie: (n) => sessionOf(created[n], 'usercode'),
        body: (n: number) => {
          const d = details.get(created[n]) ?? { documentno: created[n] };
          return {
            divisionsale: d['divisionsale'] ?? null,
            customercode: d['customercode'] ?? null,
            campaign: d['campaign'] ?? null,
            documentno: d['documentno'],
            referenceno: d['documentno'],
          };
        },
        answer: () => undefined,
      },
      { ...opts, maxRequests: uses },
    );
  const queue = ro
    .prepare(
      "SELECT documentno FROM requests WHERE state = 'pending' AND turn = 6 AND userapp6 = ? ORDER BY seq",
    )
    .pluck()
    .all(approver.usercode) as string[];
  await measure(
    'approve',
    {
      method: 'POST',
      url: `${url}/ruvo/approve`,
      cookie: approver.cookie,
      body: (n: number) => ({
        documentno: queue[n % queue.length],
        approvestatus: n % 5 ? 'Y' : 'N',
        approveremark: 'ตามเสนอ',
        statusapprovefield: '',
        dateapprovefield: '',
        remarkfield: '',
      }),
      answer: () => undefined,
    },
    { ...opts, maxRequests: Math.max(1, queue.length - opts.warmup) },
  );
  // The creates' rate when more salesmen file at once, some 30 creates each within the hourly
  // limit then.
  await measure(
    `create, ${CROWD} connections`,
    creates(opts.maxRequests + opts.warmup, () => undefined),
    { ...opts, concurrency: CROWD },
  );
  run.details[scale ? 'writesMillion' : 'writes'] = { created: created.length, results };
  // As with the reads, the smaller database's figures are scaled by how fast the registry
  // route ran in each run.
  const speed = scale ? r.reference.rps / scale.reference.rps : 1;
  for (const [label, x] of Object.entries(results)) {
    const base = scale?.results[label];
    run.add({
      section,
      name: `${label} /s`,
      value: x.rps,
      unit: 'rps',
      baselineName: 'registry route',
      baseline: r.reference.rps,
      note: goalNote(label, note(x)),
    });
    if (base)
      run.add({
        section,
        name: `${label} /s against 100k`,
        value: x.rps,
        unit: 'rps',
        baselineName: '100k, scaled',
        baseline: base.rps * speed,
        note: 'goal ≥ 0.67× (within 1.5×)',
      });
    run.add({
      section,
      name: `${label} p99`,
      value: x.p99,
      unit: 'ms',
      baselineName: base ? '100k, scaled' : 'registry route',
      baseline: base ? base.p99 / speed : r.reference.p99,
    });
  }
  return { reference: r.reference, results };
}

/**
 * The backend part: reads of the busiest approver and a salesman at `requests` requests,
 * search under load and writes; with `million`, the reads and writes again at 1,000,000
 * requests.
 */
export async function backendFigures(
  run: Run,
  opts: { requests: number; million: boolean; load: LoadOptions },
) {
  const k = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : `${Math.round(n / 1000)}k`);
  const sec = `Backend, ${k(opts.requests)} requests`;
  const base = await readFigures(run, opts.requests, opts.load);
  readRows(run, sec, base);
  run.add({
    section: `${sec}: load`,
    name: 'registry route /s (median of 3)',
    value: base.reference.rps,
    unit: 'rps',
  });
  await searchUnderLoad(run, `${sec}: load`, base, opts.load);
  const written = await writeFigures(run, `${sec}: writes`, base);
  await memoryAndRecount(run, `${sec}: load`, base);
  run.details['backend'] = {
    requests: opts.requests,
    generatedMs: base.generatedMs,
    load: opts.load,
    shapes: base.shapes,
    searchWord: base.company.thaiWord,
    registry: base.registryRuns,
    results: base.results,
  };
  await base.backend.stop();
  recountRow(run, `${sec}: load`, base.company.file);
  if (opts.million) {
    const big = await readFigures(run, 1_000_000, opts.load);
    readRows(run, 'Backend, 1M requests', big, base);
    run.add({
      section: 'Backend, 1M requests: load',
      name: 'registry route /s (median of 3)',
      value: big.reference.rps,
      unit: 'rps',
      baselineName: 'same at 100k',
      baseline: base.reference.rps,
    });
    await writeFigures(run, 'Backend, 1M requests: writes', big, written);
    await memoryAndRecount(run, 'Backend, 1M requests: load', big);
    run.details['backendMillion'] = {
      generatedMs: big.generatedMs,
      shapes: big.shapes,
      registry: big.registryRuns,
      results: big.results,
    };
    await big.backend.stop();
    recountRow(run, 'Backend, 1M requests: load', big.company.file);
  }
}

/** How long the server is left idle after the loads before its memory is read again. */
const IDLE_MS = 30_000;

/**
 * The server's resident memory at rest (signed in, nothing asked yet), right after every load
 * (V8 still holding the heap it grew for them) and after IDLE_MS without a request.
 */
async function memoryAndRecount(
  run: Run,
  section: string,
  r: Pick<Awaited<ReturnType<typeof readFigures>>, 'backend' | 'rssAtRest'>,
) {
  const end = r.backend.rss();
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const idle = r.backend.rss();
  const mb = (n: number | null) => Math.round((n ?? 0) / 1e6);
  log(
    `backend: server resident after the loads ${mb(end)} MB, ${IDLE_MS / 1000} s later ${mb(idle)} MB`,
  );
  const goal = 250 * 1024 * 1024;
  for (const [name, value] of [
    ['server resident memory at rest', r.rssAtRest],
    ['server resident memory right after the loads', end],
    [`server resident memory ${IDLE_MS / 1000} s after the loads`, idle],
  ] as const)
    run.add({
      section,
      name,
      value,
      unit: 'bytes',
      baselineName: 'goal (at most)',
      baseline: goal,
    });
}

function recountRow(run: Run, section: string, file: string) {
  run.add({
    section,
    name: 'recount differences (npm run server:recount)',
    value: recount(file) ? 0 : 1,
    unit: 'count',
  });
}
