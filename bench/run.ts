// npm run bench [-- --only=sizes,start,list,lighthouse,backend,photo | --only=front] [--runs=3] [--rows=2000] [--requests=100000] [--million]
//
// Measures the app beside its baselines and prints one table. A benchmark, not a
// test: it never fails on a figure; a part that cannot run prints n/a and why.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import {
  DEMO_PASSWORD,
  type Figure,
  format,
  log,
  machine,
  median,
  postJson,
  ratio,
  removeDir,
  ROOT,
  signIn,
  startBackend,
  tempDir,
  type Backend,
} from './lib/common.ts';
import { initialSizes, ngBuild, type Built } from './lib/sizes.ts';
import { startFront, type Front } from './lib/front.ts';
import {
  type ColdStart,
  coldStart,
  CPU_SLOWDOWN,
  launch,
  DWELL_MS,
  homeReady,
  pendingList,
  photo,
  repeatStart,
  type RepeatStart,
  taps,
  type Taps,
  SIGN_IN_READY,
  SLOW_NETWORK,
  type StoredSession,
} from './lib/browser.ts';
import { backendFigures } from './lib/backend.ts';
import { findLighthouse, lighthouse } from './lib/lighthouse.ts';

const PARTS = ['sizes', 'start', 'list', 'lighthouse', 'backend', 'photo'] as const;
type Part = (typeof PARTS)[number];

/**
 * Reads one --name=value argument: --runs=5 gives '5'. The first match wins, and an absent option
 * gives undefined, which is what the ?? defaults below rely on.
 */
function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

// "front": what the app's start and screens cost on the phone, without the backend's load test.
const only = option('only')
  ?.split(',')
  .flatMap((s) =>
    s.trim() === 'front' ? ['sizes', 'start', 'list', 'lighthouse'] : [s.trim()],
  ) as Part[] | undefined;
/**
 * Without --only every part runs; with --only=front, sizes, start, list and lighthouse answer
 * true, backend and photo false.
 */
const wanted = (p: Part) => !only || only.includes(p);
// A misspelt part would otherwise measure nothing and still end well.
const unknownParts = only?.filter((p) => !PARTS.includes(p)) ?? [];
if (unknownParts.length) {
  console.error(`unknown --only part: ${unknownParts.join(', ')} (parts: ${PARTS.join(', ')})`);
  process.exit(2);
}
const RUNS = Number(option('runs') ?? 3);
const ROWS = Number(option('rows') ?? 2000);
const REQUESTS = Number(option('requests') ?? 100_000);
// The reads again at 1,000,000 requests: generating them takes a few minutes.
const MILLION = process.argv.includes('--million') || process.env['BENCH_MILLION'] === '1';
const LOAD = { concurrency: 10, maxRequests: 20_000, maxSeconds: 8, warmup: 200 };

/**
 * Filled by the parts below and read only at the end, for the table and the JSON report. The order
 * of adding is the order of the rows.
 */
const figures: Figure[] = [];
const notes: string[] = [];
const details: Record<string, unknown> = {};
/**
 * Each part registers the undo step for a resource as it acquires it. main runs them last to
 * first, so something that depends on an earlier resource is released before it.
 */
const cleanups: (() => Promise<void> | void)[] = [];

function add(f: Figure) {
  figures.push(f);
}

/**
 * A failed build does not throw here: it comes back with ok false and the end of its output in the
 * notes, so callers must check ok before using dir. Both builds run at the same time and write to
 * separate subfolders of one temp folder.
 */
async function buildBoth(): Promise<{ app: Built; baseline: Built }> {
  const out = tempDir('build');
  cleanups.push(() => removeDir(out));
  log('building the app and the baseline (production)…');
  const [app, baseline] = await Promise.all([
    ngBuild(ROOT, join(out, 'app'), true),
    ngBuild(join(ROOT, 'bench', 'baseline'), join(out, 'baseline')),
  ]);
  for (const [name, b] of [
    ['app', app],
    ['baseline', baseline],
  ] as const) {
    if (!b.ok) {
      const tail = b.output.trim().split('\n').slice(-15).join('\n');
      notes.push(`${name} build failed:\n${tail}`);
      log(`${name} build failed:\n${tail}`);
    }
  }
  return { app, baseline };
}

/**
 * A build that failed gives null instead of sizes, and the ?. and ?? below carry that into the
 * rows: each row is still added, with the other side's value if that build worked.
 */
function sizeFigures(app: Built, baseline: Built) {
  const a = app.ok ? initialSizes(app.dir) : null;
  const b = baseline.ok ? initialSizes(baseline.dir) : null;
  details['initialFiles'] = { app: a, baseline: b };
  const base = 'Ionic baseline';
  add({
    section: 'Initial bundle',
    name: 'JS raw',
    value: a?.js.raw ?? null,
    unit: 'bytes',
    baselineName: base,
    baseline: b?.js.raw ?? null,
  });
  add({
    section: 'Initial bundle',
    name: 'JS gzip',
    value: a?.js.gzip ?? null,
    unit: 'bytes',
    baselineName: base,
    baseline: b?.js.gzip ?? null,
  });
  add({
    section: 'Initial bundle',
    name: 'CSS raw',
    value: a?.css.raw ?? null,
    unit: 'bytes',
    baselineName: base,
    baseline: b?.css.raw ?? null,
  });
  add({
    section: 'Initial bundle',
    name: 'CSS gzip',
    value: a?.css.gzip ?? null,
    unit: 'bytes',
    baselineName: base,
    baseline: b?.css.gzip ?? null,
  });
}

/**
 * Asks the backend for the signed-in user's pending and completed counts. startAndList turns them
 * into the number of badges to expect on the home screen, so they have to come from the same
 * backend and user as the page.
 */
async function countsOf(backend: Backend, session: StoredSession) {
  const body = { usercode: session.user['usercode'], userlevel: session.user['joblevel'] };
  const pending = Number(
    await postJson(`${backend.url}/ruvo/ruvoapprovalcount`, session.cookie, body),
  );
  const completed = Number(
    await postJson(`${backend.url}/ruvo/ruvoapprovedcount`, session.cookie, body),
  );
  return { pending, completed };
}

/**
 * Runs the three parts that share one backend: start, lighthouse and list. The backend comes up
 * first because the app's front needs its address for passing requests through. An error outside
 * the inner try blocks ends the remaining parts, while figures added up to then stay in the table.
 */
async function startAndList(browser: Browser, app: Built, baseline: Built) {
  // A new folder for the database and photos on each run, so results don't depend on data left by
  // an earlier one.
  const dbDir = tempDir('demo');
  cleanups.push(() => removeDir(dbDir));
  // It also serves the build, as `npm start` does, to be measured beside the bench's server.
  const backend = await startBackend({
    DB_FILE: join(dbDir, 'ruvo.db'),
    PHOTO_DIR: join(dbDir, 'images'),
    ...(app.ok ? { APP_DIR: app.dir } : {}),
  });
  cleanups.push(() => backend.stop());
  const appFront: Front | null = app.ok ? await startFront(app.dir, backend.url) : null;
  const baseFront: Front | null = baseline.ok ? await startFront(baseline.dir) : null;
  // These are registered after the backend's stop, so on cleanup the fronts close first, then the
  // backend stops, then its data folder is removed.
  if (appFront) cleanups.push(() => appFront.close());
  if (baseFront) cleanups.push(() => baseFront.close());
  const session: StoredSession = await signIn(backend.url, '1001');

  if (wanted('start')) {
    const counts = await countsOf(backend, session);
    // One badge for each count above zero: 12 pending and 0 completed give 1. With both at 0 the
    // selector is built for 0 badges, while the count option becomes 1, since badges || 1 turns 0
    // into 1.
    const badges = (counts.pending > 0 ? 1 : 0) + (counts.completed > 0 ? 1 : 0);
    // The keys must match those of times, where the results are pushed. An entry is null or false
    // when its build is absent, and the loop below passes over it.
    const targets = {
      signIn: appFront && {
        url: appFront.url + '/',
        selector: SIGN_IN_READY,
        opts: {},
      },
      home: appFront && {
        url: appFront.url + '/',
        // Both badges when both counts are above zero; else the entries.
        selector: homeReady(badges),
        opts: { session, count: badges || 1 },
      },
      baseline: baseFront && {
        url: baseFront.url + '/',
        selector: '#baseline-button.hydrated',
        opts: {},
      },
      signInOwn: app.ok && {
        url: backend.url + '/',
        selector: SIGN_IN_READY,
        opts: {},
      },
      homeOwn: app.ok && {
        url: backend.url + '/',
        selector: homeReady(badges),
        opts: { session, count: badges || 1 },
      },
    };
    const times: Record<string, ColdStart[]> = {
      signIn: [],
      home: [],
      baseline: [],
      signInOwn: [],
      homeOwn: [],
    };
    const errors: Record<string, string> = {};
    log(
      `cold starts: ${RUNS} of each, CPU ${CPU_SLOWDOWN}x slower, ${SLOW_NETWORK.latency} ms, ${SLOW_NETWORK.downloadKbit} kbit/s…`,
    );
    // The targets take turns inside each round instead of finishing one after the other, so a
    // machine that slows down during the bench affects all of them to a similar degree.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, t] of Object.entries(targets)) {
        // One error retires a target for the remaining rounds, which saves waiting for it again.
        // Times from earlier rounds stay: a failure in round 3 leaves a median of 2 values and a
        // note.
        if (!t || errors[name]) continue;
        try {
          times[name].push(await coldStart(browser, t.url, t.selector, t.opts));
        } catch (err) {
          errors[name] = String((err as Error).message).split('\n')[0];
          log(`cold start ${name}: ${errors[name]}`);
        }
      }
    }
    details['coldStart'] = { runs: times, errors, user: '1001', counts };
    const m = (k: string, f: (c: ColdStart) => number) =>
      times[k].length ? median(times[k].map(f)) : null;
    const base = `baseline's button`;
    const ms = (c: ColdStart) => c.ms;
    const bytes = (c: ColdStart) => c.bytes;
    const requests = (c: ColdStart) => c.requests;
    add({
      section: 'Cold start',
      name: 'sign-in takes input',
      value: m('signIn', ms),
      unit: 'ms',
      baselineName: base,
      baseline: m('baseline', ms),
      note: errors['signIn'],
    });
    // An error takes precedence as the note; without one, zero badges is explained, since the time
    // then ends at a different element.
    add({
      section: 'Cold start',
      name: 'home shows its counts',
      value: m('home', ms),
      unit: 'ms',
      baselineName: base,
      baseline: m('baseline', ms),
      note: errors['home'] ?? (badges ? undefined : 'both counts 0: timed to the entries'),
    });
    const bench = `bench's server`;
    add({
      section: 'Cold start',
      name: `sign-in, npm start's server`,
      value: m('signInOwn', ms),
      unit: 'ms',
      baselineName: bench,
      baseline: m('signIn', ms),
      note: errors['signInOwn'],
    });
    add({
      section: 'Cold start',
      name: `home, npm start's server`,
      value: m('homeOwn', ms),
      unit: 'ms',
      baselineName: bench,
      baseline: m('home', ms),
      note: errors['homeOwn'],
    });
    // The two leading spaces in the name set this row and the next three under the times. Each
    // figure is a median of its own, so the bytes and the requests shown need not belong to the
    // same run.
    add({
      section: 'Cold start',
      name: '  received until sign-in',
      value: m('signIn', bytes),
      unit: 'bytes',
      baselineName: base,
      baseline: m('baseline', bytes),
    });
    add({
      section: 'Cold start',
      name: '  requests until sign-in',
      value: m('signIn', requests),
      unit: 'count',
      baselineName: base,
      baseline: m('baseline', requests),
    });
    add({
      section: 'Cold start',
      name: '  received until home',
      value: m('home', bytes),
      unit: 'bytes',
      baselineName: base,
      baseline: m('baseline', bytes),
    });
    add({
      section: 'Cold start',
      name: '  requests until home',
      value: m('home', requests),
      unit: 'count',
      baselineName: base,
      baseline: m('baseline', requests),
    });

    if (appFront) {
      log(`repeat starts: ${RUNS} pairs, the second once the service worker holds the app…`);
      const pairs: RepeatStart[] = [];
      for (let i = 0; i < RUNS; i++)
        pairs.push(await repeatStart(browser, appFront.url + '/', SIGN_IN_READY));
      details['repeatStart'] = pairs;
      // Both medians use only pairs with a completed second start, so they cover the same runs.
      // Dropping a pair from one side alone would compare different sets.
      const done = pairs.filter((p) => p.repeat);
      add({
        section: 'Repeat start',
        name: 'sign-in, service worker',
        value: done.length ? median(done.map((p) => p.repeat!.ms)) : null,
        unit: 'ms',
        baselineName: 'first start',
        baseline: done.length ? median(done.map((p) => p.first.ms)) : null,
        note: pairs.find((p) => p.error)?.error,
      });
      add({
        section: 'Repeat start',
        name: '  received until sign-in',
        value: done.length ? median(done.map((p) => p.repeat!.bytes)) : null,
        unit: 'bytes',
        baselineName: 'first start',
        baseline: done.length ? median(done.map((p) => p.first.bytes)) : null,
      });

      log(`taps: ${RUNS} first visits, sign-in -> home -> pending list -> a request…`);
      const runs: Taps[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(
          await taps(browser, appFront.url + '/', {
            usercode: session.user['usercode'],
            password: DEMO_PASSWORD,
            badges,
          }),
        );
      details['taps'] = runs;
      // Median of one step over the runs that have a number for it, so a run that lacks one step
      // still counts for the others. The first error is attached to the signInToHome row alone,
      // which keeps it from appearing three times in the footnotes.
      const tapFigure = (k: keyof Omit<Taps, 'error'>, name: string, goal: number) => {
        const vals = runs.map((r) => r[k]).filter((v): v is number => typeof v === 'number');
        add({
          section: 'Taps (first visit)',
          name,
          value: vals.length ? median(vals) : null,
          unit: 'ms',
          baselineName: 'goal',
          baseline: goal,
          note: k === 'signInToHome' ? runs.find((r) => r.error)?.error : undefined,
        });
      };
      // The last argument is a goal in ms, printed in the baseline column for comparison; missing
      // it changes nothing in how the bench ends.
      tapFigure('signInToHome', 'sign-in -> home with counts', 1600);
      tapFigure('homeToList', '"รายการรออนุมัติ" -> first page', 1500);
      tapFigure('listToRequest', 'open a request from the list', 1200);
      notes.push(`taps: each after ${DWELL_MS / 1000} s on the screen before it (typing, reading)`);
    }
  }

  // Uses the backend's own address, where APP_DIR makes it serve the build, and has to run here,
  // before cleanup stops that backend.
  if (wanted('lighthouse')) await lighthouseFigures(app.ok ? backend.url + '/' : null);

  if (wanted('list')) {
    if (!appFront) {
      notes.push('pending list: no app build');
    } else {
      log(`pending list: 20 rows, then ${ROWS} through the infinite scroll…`);
      const r = await pendingList(browser, appFront.url + '/', session, ROWS, 220);
      details['pendingList'] = r;
      const base = '20 rows';
      add({
        section: 'Pending list',
        name: `DOM elements at ${r.large?.rows ?? ROWS} rows`,
        value: r.large?.domElements ?? null,
        unit: 'count',
        baselineName: base,
        baseline: r.small?.domElements ?? null,
        note: r.error,
      });
      add({
        section: 'Pending list',
        name: `cards in DOM at ${r.large?.rows ?? ROWS} rows`,
        value: r.large?.cardsInDom ?? null,
        unit: 'count',
        baselineName: base,
        baseline: r.small?.cardsInDom ?? null,
      });
      add({
        section: 'Pending list',
        name: `p95 frame, scroll at ${r.large?.rows ?? ROWS} rows`,
        value: r.large?.p95FrameMs ?? null,
        unit: 'ms',
        baselineName: base,
        baseline: r.small?.p95FrameMs ?? null,
      });
    }
  }
}

// Optional: only where a Lighthouse command is at hand (nothing is installed at run time).
async function lighthouseFigures(url: string | null) {
  const cli = findLighthouse();
  // The first obstacle is the one reported, with a missing build named before a missing command. A
  // null here is what makes the ! on cli and url hold further down.
  const why = !url
    ? 'no app build'
    : !cli
      ? 'no lighthouse command (npm i -g lighthouse, or set LIGHTHOUSE_PATH)'
      : null;
  const goals = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
  let scores: Awaited<ReturnType<typeof lighthouse>> | null = null;
  let error = why;
  if (!why) {
    log('lighthouse (mobile) on the app served by the reference backend…');
    const dir = tempDir('lighthouse');
    cleanups.push(() => removeDir(dir));
    try {
      scores = await lighthouse(cli!, url!, dir);
      details['lighthouse'] = scores;
    } catch (err) {
      // A failed run leaves scores null, so the rows below still appear, each with its goal but no
      // value.
      error = String((err as Error).message).split('\n')[0];
    }
  }
  for (const [name, goal] of Object.entries(goals) as [keyof typeof goals, number][])
    add({
      section: 'Lighthouse (mobile, sign-in)',
      name,
      value: scores?.[name] ?? null,
      unit: 'count',
      baselineName: 'goal',
      baseline: goal,
      note: name === 'performance' ? (error ?? undefined) : undefined,
    });
}

/**
 * Hands the load test the shared add and details and lets it register temp folders and cleanups in
 * the same list as the other parts, so main releases them all. In startAndList a local const of
 * the same name hides this function.
 */
async function backend() {
  await backendFigures(
    {
      add,
      details,
      tempDir: (prefix) => {
        const dir = tempDir(prefix);
        cleanups.push(() => removeDir(dir));
        return dir;
      },
      cleanup: (fn) => cleanups.push(async () => void (await fn())),
    },
    { requests: REQUESTS, million: MILLION, load: LOAD },
  );
}

async function photoFigures(browser: Browser) {
  const path = process.env['BENCH_PHOTO'];
  const r = await photo(browser, path ? readFileSync(path) : undefined);
  details['photo'] = r;
  // Bytes to bits, then divided by bits per second: 50,000 bytes at 400 kbit/s would be 400,000 /
  // 400,000 = 1.0 s. Latency isn't included.
  const upSeconds = (r.uploaded * 8) / (SLOW_NETWORK.uploadKbit * 1000);
  add({
    section: 'Photo',
    name: `uploaded, ${r.width}x${r.height} at quality 35`,
    value: r.uploaded,
    unit: 'bytes',
    baselineName: path ? 'the given file' : 'camera JPEG, quality 92',
    baseline: r.original,
    note: `${r.source}; ${upSeconds.toFixed(1)} s to send at ${SLOW_NETWORK.uploadKbit} kbit/s`,
  });
}

/**
 * Builds all rows as text first, since a column's width is known only when its longest cell is.
 */
function printTable() {
  const head = ['Figure', 'Value', 'Baseline', 'Baseline value', 'Ratio'];
  const lines: string[][] = [];
  let section = '';
  for (const f of figures) {
    // A header is added whenever the section changes, so figures of one section must be added one
    // after another or its header appears twice.
    if (f.section !== section) {
      section = f.section;
      lines.push([`[${section}]`, '', '', '', '']);
    }
    lines.push([
      '  ' + f.name,
      format(f.value, f.unit),
      f.baselineName ?? '',
      f.baseline === undefined ? '' : format(f.baseline, f.unit),
      ratio(f.value, f.baseline),
    ]);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  // Columns 1, 3 and 4 hold numbers and are right-aligned; the names in 0 and 2 are left-aligned.
  const fmt = (l: string[]) =>
    l.map((c, i) => (i === 1 || i >= 3 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
  const footnotes = figures
    .filter((f) => f.note)
    .map((f) => `- ${f.section} / ${f.name}: ${f.note}`);
  if (footnotes.length || notes.length) {
    console.log('');
    for (const n of [...footnotes, ...notes.map((n) => `- ${n}`)]) console.log(n);
  }
}

/**
 * Runs the wanted parts, then cleans up, then reports. The browser and backend parts have their
 * errors caught and turned into notes, so the others go on. An error thrown by the build step or
 * by launching the browser is not caught: cleanup still happens, but no table or JSON is written.
 */
async function main() {
  const info = { ...machine(), chromium: null as string | null, when: new Date().toISOString() };
  let browser: Browser | null = null;
  try {
    const needBuild = wanted('sizes') || wanted('start') || wanted('list') || wanted('lighthouse');
    const builds = needBuild ? await buildBoth() : null;
    if (builds && wanted('sizes')) sizeFigures(builds.app, builds.baseline);

    if (wanted('start') || wanted('list') || wanted('lighthouse') || wanted('photo')) {
      browser = await launch();
      if (!browser)
        notes.push(
          'no Chromium (apt-get install chromium, or set CHROMIUM_PATH): cold start, pending list and photo not measured',
        );
      else info.chromium = browser.version();
    }
    if (browser && builds && (wanted('start') || wanted('list') || wanted('lighthouse'))) {
      try {
        await startAndList(browser, builds.app, builds.baseline);
      } catch (err) {
        notes.push(`cold start / pending list stopped: ${(err as Error).message}`);
      }
    }
    if (browser && wanted('photo')) {
      try {
        await photoFigures(browser);
      } catch (err) {
        notes.push(`photo not measured: ${(err as Error).message}`);
      }
    }
    if (wanted('backend')) {
      try {
        await backend();
      } catch (err) {
        notes.push(`backend not measured: ${(err as Error).message}`);
      }
    }
  } finally {
    // Each step has its own try, so one that fails doesn't keep the later ones from running.
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch {
        // best effort: temp folders and child processes
      }
    }
    await browser?.close().catch(() => undefined);
  }

  console.log('');
  console.log(`RUVO TT benchmark, ${info.when}`);
  console.log(
    `${info.cpu}, ${info.cores} cores, ${info.ramGiB} GiB RAM, Node ${info.node}${info.chromium ? `, Chromium ${info.chromium}` : ''}`,
  );
  console.log(
    `Cold start: CPU ${CPU_SLOWDOWN}x slower, ${SLOW_NETWORK.latency} ms latency, ${SLOW_NETWORK.downloadKbit} kbit/s down, empty cache, median of ${RUNS}. ` +
      `Scroll: ${CPU_SLOWDOWN}x slower CPU. Backend: ${LOAD.concurrency} connections, at most ${LOAD.maxRequests} requests or ${LOAD.maxSeconds} s per route.`,
  );
  console.log('');
  printTable();

  const out = join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  // Overwritten by each run. JSON.stringify leaves out undefined fields, so a figure without a
  // note has no note key, while null values stay as null.
  writeFileSync(
    join(out, 'latest.json'),
    JSON.stringify({ machine: info, figures, notes, details }, null, 2) + '\n',
  );
  console.log(`\nwritten: bench/results/latest.json`);
}

await main();
