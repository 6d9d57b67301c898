import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium.ts';
import { log, percentile } from './common.ts';

/** A mid-range phone on a poor mobile connection. */
export const SLOW_NETWORK = { latency: 400, downloadKbit: 400, uploadKbit: 400 };
export const CPU_SLOWDOWN = 4;

/** The sign-in screen takes input: its user-code field is there. */
export const SIGN_IN_READY = 'page-login input';
/** Home is ready: its count badges when there are counts to show, else its entries. */
export const homeReady = (badges: number) =>
  badges ? 'page-home ion-badge' : 'page-home ion-card';

export async function launch(): Promise<Browser | null> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (err) {
    log(String((err as Error).message));
    return null;
  }
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface StoredSession {
  cookie: string;
  user: Record<string, string>;
}

// tsx keeps function names by wrapping nested functions in __name(); the probes
// below run in the page, where that helper must exist too.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

async function phoneContext(
  browser: Browser,
  origin: string,
  session?: StoredSession,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  await ctx.addInitScript(NAME_SHIM);
  if (session) {
    await ctx.addCookies([
      { name: 'ruvo_session', value: session.cookie, url: origin, httpOnly: true, sameSite: 'Lax' },
    ]);
    // The key-value store of the web build: Capacitor Preferences over localStorage.
    await ctx.addInitScript(
      ([key, value]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      ['CapacitorStorage.user', JSON.stringify(session.user)] as const,
    );
  }
  return ctx;
}

async function throttle(page: Page, network: boolean, cpu: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_NETWORK.latency,
      downloadThroughput: (SLOW_NETWORK.downloadKbit * 1000) / 8,
      uploadThroughput: (SLOW_NETWORK.uploadKbit * 1000) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/**
 * Runs in the page: performance.now() once the first element that `selector`
 * finds (shadow roots included) is on screen and enabled, `count` of them when
 * asked, else false.
 */
function readyProbe([selector, count]: readonly [string, number]): number | false {
  const all = (root: Document | ShadowRoot, out: Element[] = []): Element[] => {
    out.push(...root.querySelectorAll(selector));
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) all(el.shadowRoot, out);
    return out;
  };
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false;
    for (
      let n: Element | null = el;
      n;
      n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null
    ) {
      if (n.classList.contains('ion-page-invisible') || n.classList.contains('ion-page-hidden'))
        return false;
      const s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0)
        return false;
    }
    return !(el as HTMLInputElement).disabled && el.getAttribute('aria-disabled') !== 'true';
  };
  const ready = all(document).filter(shown);
  return ready.length >= count ? performance.now() : false;
}

export interface ColdStart {
  /** From the start of navigation until ready. */
  ms: number;
  /** Requests finished, and bytes received over the network, until then. */
  requests: number;
  bytes: number;
  /** What was fetched, path and bytes received, in the order it finished. */
  fetched: [string, number][];
}

/**
 * One cold start: until `selector` is on screen (`count` of them), with an
 * empty cache, the CPU slowed down and a slow network.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  opts: { session?: StoredSession; count?: number } = {},
): Promise<ColdStart> {
  const ctx = await phoneContext(browser, new URL(url).origin, opts.session);
  try {
    const page = await ctx.newPage();
    const cdp = await throttle(page, true, CPU_SLOWDOWN);
    let requests = 0;
    let bytes = 0;
    const urls = new Map<string, string>();
    const fetched: [string, number][] = [];
    cdp.on('Network.requestWillBeSent', (e) =>
      urls.set(e.requestId, new URL(e.request.url).pathname),
    );
    cdp.on('Network.loadingFinished', (e) => {
      requests++;
      bytes += e.encodedDataLength;
      fetched.push([urls.get(e.requestId) ?? '?', e.encodedDataLength]);
    });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const handle = await page.waitForFunction(readyProbe, [selector, opts.count ?? 1] as const, {
      polling: 'raf',
      timeout: 120_000,
    });
    const ms = (await handle.jsonValue()) as number;
    return { ms, requests, bytes, fetched };
  } finally {
    await ctx.close();
  }
}

export interface ListFigures {
  rows: number;
  domElements: number;
  cardsInDom: number;
  frames: number;
  p95FrameMs: number;
  meanFrameMs: number;
}

export interface PendingListResult {
  small?: ListFigures;
  large?: ListFigures;
  error?: string;
}

/** One list row as the backend's list page sends it. */
function row(i: number, viewer: Record<string, string>): Record<string, unknown> {
  const names = [
    'นายประเสริฐ วงศ์ใหญ่',
    'นายธนากร บุญมา',
    'นางวิไลวรรณ ทองคำ',
    'นายอนุชา เพชรรัตน์',
    'นายกิตติศักดิ์ สมบูรณ์',
    'นายวิชัย ศักดิ์สิทธิ์',
  ];
  const users = ['1001', '2001', '3001', '4001', '5001', '6001'];
  const r: Record<string, unknown> = {
    documentno: `BN${String(900000 + i)}`,
    documentdate: '15/10/2026',
    usercode: i % 3 === 0 ? viewer['usercode'] : '501',
    salesmannamethai: 'นายสมชาย รักษ์ดี',
    divisionsale: 'D10',
    customercode: String(10000 + (i % 400)),
    customernamethai: `ร้านค้าส่งเจริญผล สาขา ${i + 1}`,
    customertype: '03',
    areacode: 'A1',
    sectioncode: '01',
    productgroupname: 'เครื่องดื่ม',
    campaign: 'แถมสินค้าสมนาคุณเมื่อซื้อยกลัง ลดล้างสต็อกสินค้าใกล้หมดอายุ',
    fromdate: '21/10/2026',
    todate: '28/10/2026',
    state: 'pending',
  };
  for (let l = 1; l <= 6; l++) {
    r[`userapp${l}`] = users[l - 1];
    r[`usernameapp${l}`] = names[l - 1];
    r[`statusapp${l}`] = l <= i % 4 ? 'Y' : null;
  }
  return r;
}

/** Runs in the page: every element, shadow trees included, and the list's cards. */
function domProbe(): { elements: number; cards: number } {
  let elements = 0;
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      elements++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  const cards =
    document.querySelectorAll('page-approval ruvo-request-card').length ||
    document.querySelectorAll('page-approval ion-card').length;
  return { elements, cards };
}

/**
 * Runs in the page: scrolls the list's content by `step` px every frame, back
 * and forth, for `frames` frames or `maxMs`, and returns the frame-to-frame
 * times. The infinite scroll is held off meanwhile so that no page load falls
 * into it.
 */
async function scrollProbe([frames, step, maxMs]: readonly [number, number, number]): Promise<
  number[]
> {
  const content = document.querySelector('page-approval ion-content') as HTMLElement & {
    getScrollElement(): Promise<HTMLElement>;
  };
  // The list scrolls in its own host when it has one; its ion-content then does not scroll.
  const el =
    document.querySelector<HTMLElement>('page-approval .ion-content-scroll-host') ??
    (await content.getScrollElement());
  const infinite = document.querySelector('page-approval ion-infinite-scroll') as
    (HTMLElement & { disabled: boolean }) | null;
  if (infinite) infinite.disabled = true;
  el.scrollTop = 0;
  const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
  await nextFrame();
  let last = await nextFrame();
  const deltas: number[] = [];
  let dir = 1;
  const end = last + maxMs;
  for (let n = 0; n < frames && last < end; n++) {
    const max = el.scrollHeight - el.clientHeight;
    let next = el.scrollTop + dir * step;
    if (next >= max) [next, dir] = [max, -1];
    else if (next <= 0) [next, dir] = [0, 1];
    el.scrollTop = next;
    const t = await nextFrame();
    deltas.push(t - last);
    last = t;
  }
  if (infinite) infinite.disabled = false;
  return deltas;
}

const SCROLL_FRAMES = 300;
const SCROLL_STEP = 40;
const SCROLL_MAX_MS = 20_000;

/**
 * The pending list with page answers served by the harness: 20 rows on the
 * first page, then big pages until `target` rows have been appended through the
 * infinite scroll, as a user scrolling on would. DOM size and scroll smoothness
 * at 20 rows and at `target` rows.
 */
export async function pendingList(
  browser: Browser,
  url: string,
  session: StoredSession,
  target: number,
  pageRows: number,
): Promise<PendingListResult> {
  const result: PendingListResult = {};
  const ctx = await phoneContext(browser, new URL(url).origin, session);
  let served = 0;
  let lastDoc = '';
  await ctx.route(
    (u) => u.pathname.endsWith('/ruvo/ruvoapprovallistpage'),
    async (route) => {
      const page = Number(new URL(route.request().url()).searchParams.get('page'));
      const n = Math.max(0, Math.min(page === 1 ? 20 : pageRows, target - served));
      const data = Array.from({ length: n }, (_, k) => row(served + k, session.user));
      served += n;
      if (n) lastDoc = String(data[n - 1]['documentno']);
      await route.fulfill({ json: { data, last_page: 100_000 } });
    },
  );
  try {
    const page = await ctx.newPage();
    const cdp = await throttle(page, false, 1);
    await page.goto(url);
    await page.getByText('รายการรออนุมัติ', { exact: true }).click({ timeout: 60_000 });
    const settled = async (doc: string) => {
      await page.waitForFunction(
        async (d) => {
          if (document.querySelector('ion-loading')) return false;
          const host = document.querySelector<HTMLElement>(
            'page-approval .ion-content-scroll-host',
          );
          const c = document.querySelector('page-approval ion-content') as
            (HTMLElement & { scrollToBottom(ms: number): Promise<void> }) | null;
          if (!c) return false;
          if (host) host.scrollTop = host.scrollHeight;
          else await c.scrollToBottom(0);
          return (document.querySelector('page-approval')?.textContent ?? '').includes(d);
        },
        doc,
        { polling: 250, timeout: 60_000 },
      );
    };
    const measure = async (): Promise<ListFigures> => {
      await page.waitForTimeout(500);
      const dom = await page.evaluate(domProbe);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const deltas = await page.evaluate(scrollProbe, [
        SCROLL_FRAMES,
        SCROLL_STEP,
        SCROLL_MAX_MS,
      ] as const);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const steady = deltas.slice(5);
      return {
        rows: served,
        domElements: dom.elements,
        cardsInDom: dom.cards,
        frames: steady.length,
        p95FrameMs: percentile(steady, 95),
        meanFrameMs: steady.reduce((a, b) => a + b, 0) / steady.length,
      };
    };

    await page.waitForFunction(() => document.querySelector('page-approval') !== null, null, {
      timeout: 60_000,
    });
    await settled(await waitFor(() => lastDoc, 60_000));
    result.small = await measure();
    log(`pending list: ${served} rows measured; appending to ${target}`);

    while (served < target) {
      const before = served;
      for (let attempt = 0; served === before; attempt++) {
        if (attempt >= 8)
          throw new Error(`the infinite scroll asked for no page after ${served} rows`);
        await page.evaluate(async (jiggle) => {
          const c = document.querySelector('page-approval ion-content') as HTMLElement & {
            scrollToBottom(ms: number): Promise<void>;
            scrollByPoint(x: number, y: number, ms: number): Promise<void>;
          };
          const host = document.querySelector<HTMLElement>(
            'page-approval .ion-content-scroll-host',
          );
          if (host) {
            if (jiggle) host.scrollTop -= 200;
            host.scrollTop = host.scrollHeight;
            return;
          }
          if (jiggle) await c.scrollByPoint(0, -200, 0);
          await c.scrollToBottom(0);
        }, attempt > 0);
        await waitUntil(() => served > before, 4000);
      }
      await settled(lastDoc);
    }
    result.large = await measure();
  } catch (err) {
    result.error = String((err as Error).message).split('\n')[0];
  } finally {
    await ctx.close();
  }
  return result;
}

async function waitUntil(cond: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return cond();
}

async function waitFor<T>(get: () => T, ms: number): Promise<T> {
  if (!(await waitUntil(() => Boolean(get()), ms))) throw new Error('timed out');
  return get();
}

export interface PhotoResult {
  source: string;
  width: number;
  height: number;
  original: number;
  uploaded: number;
}

/**
 * A camera-sized picture encoded as the camera saves it (JPEG quality 92) and
 * as the app asks the camera for it (quality 35). Without BENCH_PHOTO the
 * picture is drawn: a lit shop shelf of labelled packs with lens blur and
 * sensor noise, which JPEG compresses about as hard as a real photo.
 */
export async function photo(browser: Browser, file?: Buffer): Promise<PhotoResult> {
  const page = await browser.newPage();
  try {
    await page.evaluate(NAME_SHIM);
    const b64 = file?.toString('base64') ?? null;
    const r = await page.evaluate(async (src) => {
      const W = 4032;
      const H = 3024;
      let canvas: HTMLCanvasElement;
      if (src) {
        const bytes = Uint8Array.from(atob(src), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        canvas = document.createElement('canvas');
        canvas.width = bmp.width;
        canvas.height = bmp.height;
        canvas.getContext('2d')!.drawImage(bmp, 0, 0);
      } else {
        let seed = 7;
        const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
        const scene = document.createElement('canvas');
        scene.width = W;
        scene.height = H;
        const g = scene.getContext('2d')!;
        const light = g.createRadialGradient(W * 0.4, H * 0.3, 100, W * 0.5, H * 0.5, W * 0.8);
        light.addColorStop(0, '#f4efe6');
        light.addColorStop(1, '#6b6256');
        g.fillStyle = light;
        g.fillRect(0, 0, W, H);
        const words = [
          'นมยูเอชที',
          'น้ำผลไม้',
          'ขนมปังกรอบ',
          'กาแฟพร้อมดื่ม',
          'บะหมี่กึ่งสำเร็จรูป',
          'SALE',
          'ลด 30%',
          'EXP 12/26',
        ];
        for (let shelf = 0; shelf < 5; shelf++) {
          const y0 = 120 + shelf * 580;
          g.fillStyle = '#8d8478';
          g.fillRect(0, y0 + 500, W, 60);
          for (let x = 40; x < W - 200;) {
            const w = 180 + rnd() * 220;
            const h = 300 + rnd() * 180;
            const hue = Math.floor(rnd() * 360);
            const pack = g.createLinearGradient(x, 0, x + w, 0);
            pack.addColorStop(0, `hsl(${hue} 60% 30%)`);
            pack.addColorStop(0.4, `hsl(${hue} 70% 55%)`);
            pack.addColorStop(1, `hsl(${hue} 55% 25%)`);
            g.fillStyle = pack;
            g.fillRect(x, y0 + 500 - h, w, h);
            g.fillStyle = `hsl(${(hue + 180) % 360} 80% 90%)`;
            g.fillRect(x + 15, y0 + 500 - h + 40, w - 30, 90);
            g.fillStyle = '#111';
            g.font = `bold ${Math.floor(30 + rnd() * 20)}px sans-serif`;
            g.fillText(words[Math.floor(rnd() * words.length)], x + 25, y0 + 500 - h + 100, w - 50);
            g.font = '22px sans-serif';
            g.fillStyle = '#fff';
            for (let l = 0; l < 4; l++)
              g.fillText(
                'ส่วนประกอบ น้ำตาล 12 ก. โซเดียม 80 มก.',
                x + 20,
                y0 + 500 - h + 190 + l * 30,
                w - 40,
              );
            x += w + 12 + rnd() * 30;
          }
        }
        canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        const c = canvas.getContext('2d')!;
        c.filter = 'blur(1.2px)';
        c.drawImage(scene, 0, 0);
        c.filter = 'none';
        const img = c.getImageData(0, 0, W, H);
        const d = img.data;
        for (let i = 0; i < d.length; i += 4) {
          const n = (rnd() + rnd() + rnd() - 1.5) * 10;
          d[i] += n;
          d[i + 1] += n * 0.9;
          d[i + 2] += n * 1.1;
        }
        c.putImageData(img, 0, 0);
      }
      const size = (q: number) =>
        new Promise<number>((res) => canvas.toBlob((b) => res(b ? b.size : NaN), 'image/jpeg', q));
      return {
        width: canvas.width,
        height: canvas.height,
        original: src ? Math.floor((src.length * 3) / 4) : await size(0.92),
        uploaded: await size(0.35),
      };
    }, b64);
    return { source: file ? 'BENCH_PHOTO' : 'drawn shelf scene', ...r };
  } finally {
    await page.close();
  }
}

/**
 * Whether the page's service worker holds every file of the app's prefetched group of its
 * manifest: only then does it answer a start from its cache.
 */
function precached(): Promise<boolean> {
  return (async () => {
    // Controlling this page: installed, activated and its files' versions known.
    if (!('caches' in globalThis) || !navigator.serviceWorker?.controller) return false;
    const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    const wanted = manifest.assetGroups
      .filter((g) => g.installMode === 'prefetch')
      .flatMap((g) => g.urls);
    const held = new Set<string>();
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) held.add(new URL(req.url).pathname);
    return wanted.every((u) => held.has(u));
  })();
}

export interface RepeatStart {
  first: ColdStart;
  /** The same start again in the same browser profile, once the service worker has the app. */
  repeat?: ColdStart;
  /** Seconds after the first start until the worker held the app. */
  precachedAfterS?: number;
  error?: string;
}

/** Measures one start of a page in an open context until `selector` is ready. */
async function startIn(
  ctx: BrowserContext,
  url: string,
  selector: string,
  count: number,
): Promise<{ page: Page; start: ColdStart }> {
  const page = await ctx.newPage();
  const cdp = await throttle(page, true, CPU_SLOWDOWN);
  let requests = 0;
  let bytes = 0;
  const urls = new Map<string, string>();
  const fetched: [string, number][] = [];
  cdp.on('Network.requestWillBeSent', (e) =>
    urls.set(e.requestId, new URL(e.request.url).pathname),
  );
  cdp.on('Network.loadingFinished', (e) => {
    requests++;
    bytes += e.encodedDataLength;
    fetched.push([urls.get(e.requestId) ?? '?', e.encodedDataLength]);
  });
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const handle = await page.waitForFunction(readyProbe, [selector, count] as const, {
    polling: 'raf',
    timeout: 120_000,
  });
  const ms = (await handle.jsonValue()) as number;
  return { page, start: { ms, requests, bytes, fetched } };
}

/**
 * A first start, then, once the service worker has stored the app's files, a second start in
 * the same profile (the HTTP cache stays off, so what is saved is the worker's doing).
 */
export async function repeatStart(
  browser: Browser,
  url: string,
  selector: string,
  opts: { session?: StoredSession; count?: number } = {},
): Promise<RepeatStart> {
  const ctx = await phoneContext(browser, new URL(url).origin, opts.session);
  try {
    const { page, start: first } = await startIn(ctx, url, selector, opts.count ?? 1);
    const t0 = Date.now();
    try {
      await page.waitForFunction(precached, undefined, { polling: 500, timeout: 120_000 });
    } catch {
      return { first, error: 'the service worker held no copy of the app after 120 s' };
    }
    const precachedAfterS = (Date.now() - t0) / 1000;
    await page.close();
    const { start: repeat } = await startIn(ctx, url, selector, opts.count ?? 1);
    return { first, repeat, precachedAfterS };
  } finally {
    await ctx.close();
  }
}

export interface Taps {
  signInToHome?: number;
  homeToList?: number;
  listToRequest?: number;
  error?: string;
}

/** How long a user is taken to spend on a screen before the next tap (typing, reading). */
export const DWELL_MS = 5000;

/**
 * A first visit on the slow phone: sign in through the screen, tap "รายการรออนุมัติ", open the
 * first request; each tap timed from the click to the next screen ready, after DWELL_MS on the
 * screen before it (the time in which its next screens' code is fetched in the background).
 */
export async function taps(
  browser: Browser,
  url: string,
  account: { usercode: string; password: string; badges: number },
): Promise<Taps> {
  // No service worker: the bench does not slow its downloads, so it would hand the next screens
  // over at full speed; these figures are the background fetching's alone.
  const ctx = await phoneContext(browser, new URL(url).origin, undefined, 'block');
  const out: Taps = {};
  try {
    await ctx.addInitScript(() => {
      document.addEventListener(
        'click',
        () => ((globalThis as { __tapAt?: number }).__tapAt = performance.now()),
        true,
      );
    });
    const { page } = await startIn(ctx, url, SIGN_IN_READY, 1);
    const timed = async (selector: string, count = 1) => {
      const handle = await page.waitForFunction(readyProbe, [selector, count] as const, {
        polling: 'raf',
        timeout: 120_000,
      });
      const ready = (await handle.jsonValue()) as number;
      const tapAt = await page.evaluate(() => (globalThis as { __tapAt?: number }).__tapAt ?? 0);
      return ready - tapAt;
    };
    const login = page.locator('page-login');
    await login.getByLabel('รหัสผู้ใช้งาน').fill(account.usercode);
    await login.getByLabel('รหัสผ่าน').fill(account.password);
    await page.waitForTimeout(DWELL_MS);
    await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    out.signInToHome = await timed(homeReady(account.badges), account.badges || 1);
    await page.waitForTimeout(DWELL_MS);
    await page.locator('page-home').getByText('รายการรออนุมัติ', { exact: true }).click();
    out.homeToList = await timed('page-approval ion-card.request-card');
    await page.waitForTimeout(DWELL_MS);
    await page.locator('page-approval ion-card.request-card button.open').first().click();
    // Either request view, by the body they share.
    out.listToRequest = await timed('ruvo-request-body section.header');
  } catch (err) {
    out.error = String((err as Error).message).split('\n')[0];
  } finally {
    await ctx.close();
  }
  return out;
}
