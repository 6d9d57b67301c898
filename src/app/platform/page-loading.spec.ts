/*
 * Checks how screen code is loaded, retried after a failure and fetched ahead of the user's taps.
 * The first group wraps mock imports in the retrying helpers and counts how often the import
 * really runs. The PageCode group builds the service through TestBed with fake dialogs and files
 * but a real InFlight, whose started() and ended() play the part of backend calls. Showing a
 * screen then sets off the queue, and the tests watch which downloads and imports begin while a
 * call is open and which begin after it. They wait in real time, so the pauses have to be longer
 * than the idle delay in whenIdle.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from './dialogs.service';
import { ScreenFiles } from './screen-files';
import { PAGE_LOADERS, PageLoader, PageName } from './navigation.service';
import {
  FILES_AT_ONCE,
  NEXT_PAGES,
  PageCode,
  PAGE_LOAD_FAILED,
  PageLoadError,
  prefetchPages,
  retryingExport,
  retryingImport,
  retryingLoader,
} from './page-loading';
import { FakeDialogs, FakeScreenFiles } from './testing/fakes';
import { InFlight } from './in-flight';

/**
 * Only the class itself matters here: loaders answer with it, also under the names of other
 * screens, and the tests compare it by identity without rendering it.
 */
@Component({
  selector: 'page-images',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '',
})
class ImagesPage {}

const CHUNK = 'https://ruvo.example.com/chunk-cJ3eA2fI.js';
/**
 * A function, so each rejection carries an error of its own. The loaders don't read its text;
 * retryingLoader wraps whatever it is given, while the other two pass it on unchanged, hence
 * TypeError in their rows.
 */
const offline = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

describe('retrying loaders', () => {
  class RuvoService {}
  const App = { addListener: () => undefined };
  type Make = (load: () => Promise<unknown>) => () => Promise<unknown>;
  // kind, the loader made from an import, what the import answers, what the loader gives, its failure
  it.each<[string, Make, unknown, unknown, new (...a: never[]) => Error]>([
    [
      'a screen',
      (load) => retryingLoader('page-images', load as PageLoader),
      ImagesPage,
      ImagesPage,
      PageLoadError,
    ],
    ['a module', (load) => retryingImport(load), { RuvoService }, undefined, TypeError],
    [
      'an export picked from a module',
      (load) => retryingExport(load, (m) => (m as { App: typeof App }).App),
      { App },
      App,
      TypeError,
    ],
  ])(
    '%s: each call after a failure runs the same import again, never another address, until it loads',
    async (_kind, make, module, gives, failure) => {
      // Two failures in a row show that pending is cleared after each one, not just after the
      // first.
      const load = vi
        .fn<() => Promise<unknown>>()
        .mockRejectedValueOnce(offline())
        .mockRejectedValueOnce(offline())
        .mockResolvedValue(module);
      const loader = make(load);
      await expect(loader()).rejects.toBeInstanceOf(failure);
      await expect(loader()).rejects.toBeInstanceOf(failure);
      // The module row gives undefined, so the expected value falls back to the module object
      // itself. toBe asks for that same object, not an equal copy.
      await expect(loader()).resolves.toBe(gives ?? module);
      // The same import each time, then kept: the browser's one copy of the module.
      await expect(loader()).resolves.toBe(gives ?? module);
      // Four loader calls but three imports: two failed, the third loaded, and the fourth was
      // answered from the kept promise.
      expect(load).toHaveBeenCalledTimes(3);
    },
  );

  it('taps during one download share it', async () => {
    let finish!: (c: typeof ImagesPage) => void;
    // The promise stays open until finish is called, so both taps fall within one download. The
    // mock would hand the same promise to a second call too, so it is the call count below that
    // proves the sharing.
    const load = vi.fn<PageLoader>().mockReturnValue(new Promise((r) => (finish = r)));
    const loader = retryingLoader('page-images', load);
    const both = Promise.all([loader(), loader()]);
    finish(ImagesPage);
    expect(await both).toEqual([ImagesPage, ImagesPage]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/** PageCode as the app's injector makes it, from these parts. */
function pageCode(
  loaders: Record<string, PageLoader>,
  dialogs: Dialogs,
  inFlight: InFlight,
  next: Partial<Record<PageName, readonly PageName[]>> | null = null,
  files: ScreenFiles | null = null,
): PageCode {
  // PageCode is a singleton of the testing module and remembers which screens it has prefetched;
  // the reset gives each call a new one with nothing remembered.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_LOADERS, useValue: loaders },
      { provide: Dialogs, useValue: dialogs },
      { provide: InFlight, useValue: inFlight },
      { provide: NEXT_PAGES, useValue: next },
      { provide: ScreenFiles, useValue: files },
    ],
  });
  return TestBed.inject(PageCode);
}

describe('PageCode', () => {
  it('a screen that cannot be downloaded gives a toast and nothing; a fault of another kind is not hidden', async () => {
    const dialogs = new FakeDialogs();
    const loaders = {
      'page-images': () => Promise.reject(new PageLoadError('page-images', offline())),
      'page-home': () => Promise.reject(new RangeError('bug')),
    } as unknown as Record<PageName, PageLoader>;
    // These loaders reject with PageLoadError themselves, as retryingLoader would; PageCode tells
    // the two cases apart by that class alone.
    const code = pageCode(loaders, dialogs, new InFlight(), null);
    expect(await code.load('page-images')).toBeUndefined();
    expect(dialogs.toasts).toEqual([PAGE_LOAD_FAILED]);
    await expect(code.load('page-home')).rejects.toBeInstanceOf(RangeError);
  });

  it('fetches the next screens one after the other, once, going on past a failure', async () => {
    const order: string[] = [];
    const loaders = {
      'page-home': async () => void order.push('home'),
      'page-approval': async () => {
        order.push('approval');
        throw new Error('offline');
      },
      'page-create': async () => void order.push('create'),
    } as unknown as Record<PageName, PageLoader>;
    // Idle work is collected here and run by hand, so the order doesn't depend on timers.
    const idle: (() => void)[] = [];
    prefetchPages(['page-approval', 'page-create'], loaders, (w) => idle.push(w));
    expect(order).toEqual([]);
    // Three rounds: approval, create, then a last one that finds the queue empty and adds no more
    // work, which ends the loop.
    while (idle.length) {
      idle.shift()!();
      // A timer turn lets the loader's promise settle and queue the next step; without it the loop
      // would find idle empty and stop after the first screen.
      await new Promise((r) => setTimeout(r));
    }
    expect(order).toEqual(['approval', 'create']);
  });

  it('fetches the next screens only once the backend calls under way are answered, and only once', async () => {
    const inFlight = new InFlight();
    const home = vi.fn(async () => ImagesPage);
    const loaders = { 'page-home': home } as unknown as Record<PageName, PageLoader>;
    const code = pageCode(loaders, new FakeDialogs(), inFlight, {
      'page-login': ['page-home'],
    });
    inFlight.started();
    code.shown('page-login');
    // The first call marked page-home as prefetched before any waiting began, so this one finds
    // nothing left to fetch.
    code.shown('page-login');
    // Without requestIdleCallback, whenIdle waits 200 ms; 400 ms gets past that, so only the open
    // call can still be holding the fetch back.
    await new Promise((r) => setTimeout(r, 400));
    expect(home).not.toHaveBeenCalled();
    inFlight.ended();
    await vi.waitFor(() => expect(home).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 400));
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('holds the rest of the queue while a later screen waits for its calls', async () => {
    const inFlight = new InFlight();
    const approval = vi.fn(async () => ImagesPage);
    const create = vi.fn(async () => ImagesPage);
    const loaders = { 'page-approval': approval, 'page-create': create } as unknown as Record<
      PageName,
      PageLoader
    >;
    const code = pageCode(loaders, new FakeDialogs(), inFlight, {
      'page-home': ['page-approval', 'page-create'],
    });
    code.shown('page-home');
    // waitFor polls about every 50 ms, so started() below runs before the 200 ms idle delay ahead
    // of create is over, and create then meets an open call.
    await vi.waitFor(() => expect(approval).toHaveBeenCalledTimes(1));
    // The user has tapped on: the list's first page is on its way.
    inFlight.started();
    await new Promise((r) => setTimeout(r, 400));
    expect(create).not.toHaveBeenCalled();
    inFlight.ended();
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
  });

  describe('with the files the build lists', () => {
    function setUp() {
      const inFlight = new InFlight();
      const files = new FakeScreenFiles();
      // Seven names but six different files: shared.js belongs to both screens, so each import has
      // to wait for it.
      files.files = {
        'page-approval': ['a1.js', 'a2.js', 'shared.js'],
        'page-create': ['shared.js', 'c1.js', 'c2.js', 'c3.js'],
      };
      const approval = vi.fn(async () => ImagesPage);
      const create = vi.fn(async () => ImagesPage);
      const loaders = { 'page-approval': approval, 'page-create': create } as unknown as Record<
        PageName,
        PageLoader
      >;
      const code = pageCode(
        loaders,
        new FakeDialogs(),
        inFlight,
        { 'page-home': ['page-approval', 'page-create'] },
        files,
      );
      return { inFlight, files, approval, create, code };
    }

    it('downloads them a few at a time in the screens’ order, each screen’s import once its files are in', async () => {
      const { files, approval, create, code } = setUp();
      code.shown('page-home');
      await vi.waitFor(() => expect(files.downloading.length).toBe(FILES_AT_ONCE));
      expect(files.downloading).toEqual(['a1.js', 'a2.js', 'shared.js', 'c1.js']);
      // Two finished files free two of the four downloaders, which take c2.js and c3.js, the last
      // in the line.
      for (const f of ['a1.js', 'a2.js']) files.end(f);
      await vi.waitFor(() =>
        expect(files.downloading).toEqual(['shared.js', 'c1.js', 'c2.js', 'c3.js']),
      );
      await new Promise((r) => setTimeout(r, 300));
      expect(approval).not.toHaveBeenCalled();
      files.end('shared.js');
      await vi.waitFor(() => expect(approval).toHaveBeenCalledTimes(1));
      // shared.js is already in, so c3.js is now the one file that holds back create.
      for (const f of ['c1.js', 'c2.js']) files.end(f);
      await new Promise((r) => setTimeout(r, 300));
      expect(create).not.toHaveBeenCalled();
      files.end('c3.js');
      await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      // A file shared by two screens is downloaded once.
      expect(files.asked).toEqual(['a1.js', 'a2.js', 'shared.js', 'c1.js', 'c2.js', 'c3.js']);
    });

    it('starts no download while a backend call is under way, the list’s neither', async () => {
      const { inFlight, files, code } = setUp();
      const list = vi.spyOn(files, 'list');
      inFlight.started();
      code.shown('page-home');
      await new Promise((r) => setTimeout(r, 400));
      expect(list).not.toHaveBeenCalled();
      inFlight.ended();
      await vi.waitFor(() => expect(files.downloading.length).toBe(FILES_AT_ONCE));
      // The user taps on: the downloads under way go on, no new one starts.
      inFlight.started();
      // The freed downloader takes c2.js off the line but stops at quiet() before asking for it,
      // so the count stays at four.
      files.end('a1.js');
      await new Promise((r) => setTimeout(r, 300));
      expect(files.asked.length).toBe(FILES_AT_ONCE);
      inFlight.ended();
      // Exactly one more: the other three downloaders are still busy with their first files.
      await vi.waitFor(() => expect(files.asked.length).toBe(FILES_AT_ONCE + 1));
    });
  });
});
