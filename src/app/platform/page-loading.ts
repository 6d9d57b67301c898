import { Injectable, InjectionToken, Type, inject } from '@angular/core';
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

/**
 * Runs an import, and after a failure runs it again on the next call, by the same address: a
 * browser fetches a module whose download failed anew on the next import of it (the module map
 * keeps only what loaded), where a query of its own would have made a second copy of every
 * class in the file beside the one the rest of the app imports.
 */
function retrying<T>(
  load: () => Promise<T>,
  failure: (error: unknown) => unknown,
): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw failure(error);
    });
    return pending;
  };
}

/** Loads a screen; a failed download is tried again on the next call. */
export function retryingLoader(page: PageName, load: PageLoader): PageLoader {
  return retrying(load, (error) => new PageLoadError(page, error));
}

/** A module loaded on first use; a failed download is tried again on the next call. */
export function retryingImport<M>(load: () => Promise<M>): () => Promise<M> {
  return retrying(load, (error) => error);
}

/** One export of a module loaded as retryingImport loads it. */
export function retryingExport<M, T>(
  load: () => Promise<M>,
  pick: (module: M) => T,
): () => Promise<T> {
  const module = retryingImport(load);
  return () => module().then(pick);
}

/** Every loader made retrying. */
export function retryingLoaders(
  loaders: Record<PageName, PageLoader>,
): Record<PageName, PageLoader> {
  const out = {} as Record<PageName, PageLoader>;
  for (const [page, load] of Object.entries(loaders) as [PageName, PageLoader][])
    out[page] = retryingLoader(page, load);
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
  private readonly loaders = inject<Record<PageName, PageLoader>>(PAGE_LOADERS);
  private readonly dialogs = inject(Dialogs);
  private readonly inFlight = inject(InFlight);
  private readonly next = inject<Partial<Record<PageName, readonly PageName[]>>>(NEXT_PAGES, {
    optional: true,
  });
  private readonly files = inject(ScreenFiles, { optional: true });
  private readonly prefetched = new Set<PageName>();
  /** Each file of the next screens taken so far, settled once its download has. */
  private readonly fileFetches = new Map<string, Deferred>();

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
