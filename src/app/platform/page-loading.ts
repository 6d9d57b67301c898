import { Inject, Injectable, InjectionToken, Optional, Type } from '@angular/core';
import { InFlight } from './in-flight';
import { Dialogs } from './dialogs.service';
import { PAGE_LOADERS, type PageLoader, type PageName } from './navigation.service';
import { ScreenFiles } from './screen-files';

/** A screen whose code could not be downloaded (mostly: no network). */
export class PageLoadError extends Error {
  constructor(
    readonly page: PageName,
    override readonly cause: unknown,
  ) {
    super(`Screen ${page} could not be loaded`);
  }
}

export type ModuleImporter = (url: string) => Promise<Record<string, unknown>>;

// Kept out of the bundler's sight: the address is only known once an import has failed.
const importByUrl: ModuleImporter = (url) => import(/* @vite-ignore */ url);

/** The address of the module a failed dynamic import names in its message, if any. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /\b(https?:\/\/\S+?\.m?js)(?:\?\S*)?(?=$|\s|['"])/.exec(message)?.[1];
}

/** The screen component among a module's exports, by its selector. */
export function componentIn(module: Record<string, unknown>, page: PageName): Type<unknown> {
  for (const value of Object.values(module)) {
    const def = (value as { ɵcmp?: { selectors?: unknown[][] } } | null)?.ɵcmp;
    if (typeof value === 'function' && def?.selectors?.some((s) => s[0] === page))
      return value as Type<unknown>;
  }
  throw new Error(`No component ${page} in the module`);
}

/**
 * Runs an import, and after a failed download tries again on the next call. A browser keeps a
 * failed dynamic import as failed for the whole page life, so the retry asks for the same
 * address with a query of its own, which the browser treats as a new module.
 */
function retrying<T>(
  load: () => Promise<T>,
  reload: (url: string) => Promise<T>,
  failure: (error: unknown) => unknown,
): () => Promise<T> {
  let pending: Promise<T> | undefined;
  let failedUrl: string | undefined;
  let attempt = 0;
  return () => {
    if (pending) return pending;
    const url = failedUrl;
    const loading = url ? reload(`${url}?retry=${++attempt}`) : load();
    pending = loading.catch((error: unknown) => {
      pending = undefined;
      failedUrl = failedModuleUrl(error) ?? failedUrl;
      throw failure(error);
    });
    return pending;
  };
}

/** Loads a screen; a failed download is tried again on the next call. */
export function retryingLoader(
  page: PageName,
  load: PageLoader,
  importer: ModuleImporter = importByUrl,
): PageLoader {
  return retrying(
    load,
    (url) => importer(url).then((m) => componentIn(m, page)),
    (error) => new PageLoadError(page, error),
  );
}

/**
 * A module loaded on first use; a failed download is tried again on the next call. `load` must
 * answer the module itself: the retry imports it by its address (retryingExport for one export).
 */
export function retryingImport<M>(
  load: () => Promise<M>,
  importer: ModuleImporter = importByUrl,
): () => Promise<M> {
  return retrying(
    load,
    (url) => importer(url) as Promise<M>,
    (error) => error,
  );
}

/** One export of a module loaded as retryingImport loads it. */
export function retryingExport<M, T>(
  load: () => Promise<M>,
  pick: (module: M) => T,
  importer: ModuleImporter = importByUrl,
): () => Promise<T> {
  const module = retryingImport(load, importer);
  return () => module().then(pick);
}

/** Every loader made retrying. */
export function retryingLoaders(
  loaders: Record<PageName, PageLoader>,
  importer?: ModuleImporter,
): Record<PageName, PageLoader> {
  const out = {} as Record<PageName, PageLoader>;
  for (const [page, load] of Object.entries(loaders) as [PageName, PageLoader][])
    out[page] = retryingLoader(page, load, importer);
  return out;
}

/** Runs work when the browser is idle (or soon, where it cannot tell). */
export function whenIdle(work: () => void): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * Downloads, one after the other in idle time, the code of the screens likely opened next, so a
 * tap finds them ready. Only code: a screen's module makes no backend call until it is shown.
 */
export function prefetchPages(
  pages: readonly PageName[],
  loaders: Record<PageName, PageLoader>,
  idle: (work: () => void) => void = whenIdle,
): void {
  const queue = [...pages];
  const next = (): void => {
    const page = queue.shift();
    if (!page) return;
    // A failed download is tried again when the screen is asked for.
    loaders[page]().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
}

/** What a tap says when its screen's code cannot be downloaded. */
export const PAGE_LOAD_FAILED = 'ไม่สามารถเชื่อมต่อระบบได้ กรุณาลองใหม่';

/** For each screen, the screens whose code to fetch once it shows. */
export const NEXT_PAGES = new InjectionToken<Partial<Record<PageName, readonly PageName[]>>>(
  'NEXT_PAGES',
);

/** Files of the next screens downloaded at the same time; the rest of the line is the backend's. */
export const FILES_AT_ONCE = 4;

/** The screens' code for the navigation stack and the modals. */
@Injectable({ providedIn: 'root' })
export class PageCode {
  private readonly prefetched = new Set<PageName>();
  /** Each file of the next screens taken so far, settled once its download has. */
  private readonly fileFetches = new Map<string, Deferred>();

  constructor(
    @Inject(PAGE_LOADERS) private readonly loaders: Record<PageName, PageLoader>,
    private readonly dialogs: Dialogs,
    private readonly inFlight: InFlight,
    @Optional()
    @Inject(NEXT_PAGES)
    private readonly next: Partial<Record<PageName, readonly PageName[]>> | null,
    @Optional() private readonly files: ScreenFiles | null = null,
  ) {}

  /** The screen's component; undefined once the user has been told it could not be loaded. */
  async load(page: PageName): Promise<Type<unknown> | undefined> {
    try {
      return await this.loaders[page]();
    } catch (error) {
      if (!(error instanceof PageLoadError)) throw error;
      void this.dialogs.toast(PAGE_LOAD_FAILED);
      return undefined;
    }
  }

  /** The screen is on view: fetch what it leads to, once. */
  shown(page: PageName): void {
    const next = (this.next?.[page] ?? []).filter((p) => !this.prefetched.has(p));
    if (next.length === 0) return;
    for (const p of next) this.prefetched.add(p);
    void this.fetchAhead(next);
  }

  /**
   * Every file of the next screens, a few at a time, then each screen's import, which finds its
   * code there. Left to the imports alone, a screen's code came one level of imports after
   * another, a round trip each on a slow line, and the queue outlasted the user's pause.
   * Each download starts only after the backend calls under way: their answers are what the
   * user waits for, and a tap on a later screen starts calls while the queue is still going.
   */
  private async fetchAhead(pages: readonly PageName[]): Promise<void> {
    // The list too is a download: it waits like the files.
    await new Promise<void>((idle) => whenIdle(idle));
    await this.inFlight.quiet();
    const listed = (await this.files?.list()) ?? {};
    const files = [...new Set(pages.flatMap((p) => listed[p] ?? []))].filter(
      (f) => !this.fileFetches.has(f),
    );
    for (const f of files) this.fileFetches.set(f, deferred());
    let taken = 0;
    const downloader = async () => {
      while (taken < files.length) {
        const file = files[taken++];
        await this.inFlight.quiet();
        await this.files!.fetch(file);
        this.fileFetches.get(file)!.resolve();
      }
    };
    for (let i = 0; i < Math.min(FILES_AT_ONCE, files.length); i++) void downloader();
    const imports = {} as Record<PageName, PageLoader>;
    for (const p of pages)
      imports[p] = () =>
        Promise.all((listed[p] ?? []).map((f) => this.fileFetches.get(f)!.promise)).then(() =>
          this.loaders[p](),
        );
    prefetchPages(pages, imports, (work) => whenIdle(() => void this.inFlight.quiet().then(work)));
  }
}

type Deferred = { promise: Promise<void>; resolve: () => void };

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
