// In-memory stand-ins for the device services and the screen kit, for unit
// tests. Provide them with providePlatformFakes() and read what they recorded.
import { Injectable, Provider } from '@angular/core';
import { KeyValueStore } from '../key-value-store';
import { LogService } from '../log.service';
import {
  AppControl,
  AppReady,
  DeviceService,
  KeyboardService,
  PhotoViewerService,
  PlatformName,
  SplashService,
  StatusBarService,
  StoreIds,
} from '../device.service';
import { PushHandlers, PushInitOptions, PushService } from '../push.service';
import { CameraService, FileService, PictureOptions } from '../media.service';
import { ModalScreens, NavParamsRecord, Navigation, PageName } from '../navigation.service';
import { ActionSheetOptions, AlertOptions, Dialogs, WaitIndicator } from '../dialogs.service';
import { BackKey, BackKeyHandlers } from '../back-key.service';
import { AppLifecycle } from '../app-lifecycle';
import { ScreenFileList, ScreenFiles } from '../screen-files';
import { StatusTap } from '../status-tap';

/**
 * Keeps the store in a Map that tests fill and read directly through `data`. Values are the stored
 * text, so an object has to be put in as JSON, as the home page tests do with 'user'.
 */
@Injectable()
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    // The key's presence decides, not the value, so a key holding empty text still answers with it
    // and an absent one gives null.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

@Injectable()
export class FakeLog extends LogService {
  /**
   * One entry per call, holding its whole argument list: lines[0][1] is the second argument of the
   * first info call.
   */
  readonly lines: unknown[][] = [];
  readonly errors: unknown[][] = [];
  info(...args: unknown[]) {
    this.lines.push(args);
  }
  error(...args: unknown[]) {
    this.errors.push(args);
  }
}

/**
 * Starts out as a browser with version 1.0.0. `device` and `name` are independent, so a test that
 * plays a phone sets both.
 */
@Injectable()
export class FakeDevice extends DeviceService {
  device = false;
  name: PlatformName = 'web';
  id = 'device-1';
  version = '1.0.0';
  versionError?: unknown;
  isDevice() {
    return this.device;
  }
  platform() {
    return this.name;
  }
  async getId() {
    return this.id;
  }
  async describe() {
    return { platform: this.name };
  }
  async getAppVersion() {
    // The method is async, so the caller gets a rejected promise rather than a synchronous throw.
    if (this.versionError) throw this.versionError;
    return this.version;
  }
}

/** Ready at once unless a test holds it back by setting `whenReady`. */
@Injectable()
export class FakeAppReady extends AppReady {
  /**
   * ready() hands out whatever promise is here at that moment, so a test has to replace it before
   * the code under test asks.
   */
  whenReady: Promise<unknown> = Promise.resolve();
  ready() {
    return this.whenReady;
  }
}

@Injectable()
export class FakeAppControl extends AppControl {
  /**
   * Both actions share one list, so a test can check their order, such as
   * 'store:th.test.app/1234567890' followed by 'quit'.
   */
  readonly calls: string[] = [];
  async openStorePage(storeIds: StoreIds) {
    this.calls.push(`store:${storeIds.android}/${storeIds.ios}`);
  }
  async quit() {
    this.calls.push('quit');
  }
}

@Injectable()
export class FakeStatusBar extends StatusBarService {
  /**
   * Shared by both methods to keep their order; a colour of '#fff' is recorded as
   * 'background:#fff'.
   */
  readonly calls: string[] = [];
  async setBackgroundColor(color: string) {
    this.calls.push(`background:${color}`);
  }
  async setLightContent() {
    this.calls.push('light');
  }
}

@Injectable()
export class FakeSplash extends SplashService {
  /**
   * A count rather than a flag, so a second hide shows.
   */
  hidden = 0;
  async hide() {
    this.hidden++;
  }
}

@Injectable()
export class FakeKeyboard extends KeyboardService {
  shown = 0;
  async show() {
    this.shown++;
  }
}

@Injectable()
export class FakePhotoViewer extends PhotoViewerService {
  /**
   * show() resolves as soon as the call is recorded; no modal is involved.
   */
  readonly shown: { url: string; title: string }[] = [];
  async show(url: string, title: string) {
    this.shown.push({ url, title });
  }
}

/**
 * init keeps the options and handlers but fires nothing. The test plays the push service by
 * calling the stored handlers itself, which are undefined until init has run.
 */
@Injectable()
export class FakePush extends PushService {
  permission = true;
  options?: PushInitOptions;
  handlers?: PushHandlers;
  async hasPermission() {
    return this.permission;
  }
  async init(options: PushInitOptions, handlers: PushHandlers) {
    this.options = options;
    this.handlers = handlers;
  }
}

@Injectable()
export class FakeCamera extends CameraService {
  /** Next answers of getPicture; an Error entry rejects. */
  readonly pictures: (string | Error)[] = [];
  /**
   * Filled before the answer is chosen, so calls that reject are listed too.
   */
  readonly requests: PictureOptions[] = [];
  /**
   * Native path by uri; a uri that is not in the map makes resolveNativePath reject.
   */
  resolved = new Map<string, string>();
  async getPicture(options: PictureOptions) {
    this.requests.push(options);
    // One answer is used up per call. With ['a.jpg', new Error('x')] the first call gives 'a.jpg',
    // the second rejects with 'x', and the third finds the queue empty and rejects with 'no
    // picture'.
    const next = this.pictures.shift();
    if (next === undefined || next instanceof Error) throw next ?? new Error('no picture');
    return next;
  }
  async resolveNativePath(uri: string) {
    const path = this.resolved.get(uri);
    if (path === undefined) throw new Error('cannot resolve ' + uri);
    return path;
  }
}

/**
 * Records calls and does not simulate a disk: copyFile and deleteFile leave `contents` as it is,
 * so a test that reads a copied file puts its blob in under the path it will ask for.
 */
@Injectable()
export class FakeFiles extends FileService {
  readonly copies: { fromDir: string; fromName: string; toDir: string; toName: string }[] = [];
  readonly contents = new Map<string, Blob>();
  readonly deleted: string[] = [];
  copyError?: unknown;
  readErrors = new Set<string>();
  dataDirectory() {
    return 'file:///data/files/';
  }
  async copyFile(fromDir: string, fromName: string, toDir: string, toName: string) {
    // Thrown before the push, so a failed copy leaves no entry in `copies`.
    if (this.copyError) throw this.copyError;
    this.copies.push({ fromDir, fromName, toDir, toName });
  }
  convertFileSrc(path: string) {
    return path.replace('file://', 'http://localhost/_capacitor_file_');
  }
  async displayUrl(path: string) {
    return path;
  }
  async readFile(path: string) {
    // Checked first, so a path in readErrors fails even when `contents` has a blob for it.
    if (this.readErrors.has(path)) throw new Error('cannot read ' + path);
    // A path without contents still reads, as a tiny blob typed image/jpeg, so tests that need
    // just some photo set nothing up.
    return (
      this.contents.get(path) ??
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    );
  }
  async photoFolder() {
    return this.convertFileSrc(this.dataDirectory());
  }
  async deleteFile(name: string) {
    this.deleted.push(name);
  }
}

/**
 * One recorded navigation. A pop has neither page nor params; a push without parameters carries
 * params as undefined, which toEqual treats as absent.
 */
export interface NavCall {
  action: 'push' | 'pop' | 'setRoot';
  page?: PageName;
  params?: NavParamsRecord;
}

/**
 * Records the calls and keeps no stack: no screen opens, and a pop is recorded even when nothing
 * was pushed.
 */
@Injectable()
export class FakeNavigation extends Navigation {
  readonly calls: NavCall[] = [];
  async push(page: PageName, params?: NavParamsRecord) {
    this.calls.push({ action: 'push', page, params });
  }
  async pop() {
    this.calls.push({ action: 'pop' });
  }
  async setRoot(page: PageName, params?: NavParamsRecord) {
    this.calls.push({ action: 'setRoot', page, params });
  }
  get last(): NavCall | undefined {
    // Before the first call the index is -1, which gives undefined.
    return this.calls[this.calls.length - 1];
  }
}

@Injectable()
export class FakeModalScreens extends ModalScreens {
  readonly opened: { page: PageName; params?: NavParamsRecord }[] = [];
  readonly closed: unknown[] = [];
  /** What the next open() resolves with. */
  results: unknown[] = [];
  /**
   * Resolves at once instead of waiting for close(), whose value is only recorded. A test
   * therefore queues the outcome in `results` beforehand; with an empty queue the answer is
   * undefined.
   */
  async open<T>(page: PageName, params?: NavParamsRecord): Promise<T | undefined> {
    this.opened.push({ page, params });
    return this.results.shift() as T | undefined;
  }
  async close(value?: unknown) {
    this.closed.push(value);
  }
}

@Injectable()
export class FakeDialogs extends Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: string[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly waits: { message: string; closed: boolean }[] = [];
  /** Set by a test to hold each alert back, as its code downloading would. */
  alertsHeld?: Promise<void>;
  async alert(options: AlertOptions, stillDue?: () => boolean) {
    // The hold comes before the stillDue question, so an alert whose reason passes while it is
    // held is dropped and never recorded.
    if (this.alertsHeld) await this.alertsHeld;
    if (stillDue && !stillDue()) return;
    this.alerts.push(options);
  }
  async toast(message: string) {
    this.toasts.push(message);
  }
  /** Set by a test to keep each wait indicator appearing (its entry animation) until it settles. */
  appearing?: Promise<void>;
  async wait(message: string): Promise<WaitIndicator> {
    // The same object sits in `waits` and in the returned handle, so closing the handle flips the
    // flag the test reads.
    const entry = { message, closed: false };
    this.waits.push(entry);
    // The entry is already recorded here, so `waiting` is true while the indicator is still
    // appearing. The caller gets its handle only afterwards; when `appearing` is unset the await
    // passes straight on.
    await this.appearing;
    return { close: async () => void (entry.closed = true) };
  }
  async actionSheet(options: ActionSheetOptions) {
    this.sheets.push(options);
  }
  /** How often every overlay was closed; open wait indicators count as closed. */
  closedAll = 0;
  async closeAll() {
    this.closedAll++;
    // Only the wait indicators carry an open state; recorded alerts stay, and lastAlert still
    // answers.
    for (const wait of this.waits) wait.closed = true;
  }
  get lastAlert(): AlertOptions | undefined {
    return this.alerts[this.alerts.length - 1];
  }
  /** Taps the alert button with this text, passing the typed input values. */
  async tap(text: string, values?: unknown, alert = this.lastAlert) {
    // Buttons given as plain strings have no handler and are skipped, so tapping one throws, as
    // does a text that matches no button.
    const button = (alert?.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`no alert button "${text}"`);
    // The handler's own answer is returned so a test can check for false, by which an Ionic alert
    // stays open. The fake removes nothing either way.
    return button.handler?.(values);
  }
  /** Whether a wait indicator is still open. */
  get waiting(): boolean {
    return this.waits.some((w) => !w.closed);
  }
}

@Injectable()
export class FakeBackKey extends BackKey {
  handlers?: BackKeyHandlers;
  /**
   * Every reported stack change in order, for tests that check the depth and whether a new root
   * was set.
   */
  readonly changes: { depth: number; newRoot: boolean }[] = [];
  left = 0;
  start(handlers: BackKeyHandlers) {
    this.handlers = handlers;
  }
  stackChanged(depth: number, newRoot: boolean) {
    this.changes.push({ depth, newRoot });
  }
  async leave() {
    this.left++;
  }
  /** A press of the back key, as Android delivers it: a root screen leaves. */
  async press() {
    // Fails loudly when start() was never called, so a test cannot pass on a press that went
    // nowhere.
    if (!this.handlers) throw new Error('back key not started');
    // A true answer from back() means the press was used up; otherwise it counts in `left`.
    if (!(await this.handlers.back())) await this.leave();
  }
  /** The browser's Forward. */
  async forward() {
    if (!this.handlers) throw new Error('back key not started');
    return this.handlers.forward();
  }
}

@Injectable()
export class FakeAppLifecycle extends AppLifecycle {
  /**
   * Called by pause() in the order they were added, and never removed.
   */
  readonly pauseListeners: (() => void)[] = [];
  /** What the OS hands back at the next start. */
  picture: string | null = null;
  onPause(listener: () => void) {
    this.pauseListeners.push(listener);
  }
  async restoredPicture() {
    // Handed out once: the field is cleared before returning, so a second call gives null.
    const picture = this.picture;
    this.picture = null;
    return picture;
  }
  pause() {
    for (const listener of this.pauseListeners) listener();
  }
}

/** Lists what a test gives it; each download stays open until the test ends it. */
export class FakeScreenFiles extends ScreenFiles {
  files: ScreenFileList = {};
  readonly asked: string[] = [];
  /**
   * The resolver of each unfinished download by file name. There is one per name, so end a file
   * before it is fetched again.
   */
  private readonly open = new Map<string, () => void>();
  async list() {
    return this.files;
  }
  fetch(file: string) {
    this.asked.push(file);
    // The promise's executor runs at once, so the file is in `downloading` by the time fetch
    // returns.
    return new Promise<void>((done) => this.open.set(file, done));
  }
  /** Downloads asked for and not ended yet. */
  get downloading(): string[] {
    return [...this.open.keys()];
  }
  end(file: string) {
    // Ending a file that is not open does nothing. `asked` keeps the name, while `downloading`
    // drops it.
    this.open.get(file)?.();
    this.open.delete(file);
  }
}

/** Every device service and the screen kit as fakes. */
@Injectable()
export class FakeStatusTap extends StatusTap {
  /**
   * Its size tells whether a screen has stopped listening; stopping removes the very function that
   * was passed in.
   */
  readonly listeners = new Set<() => void>();
  onTap(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A tap on the status bar, as iOS delivers it. */
  tap() {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Tests inject the abstract class and cast the result to its fake to reach the recorded calls. The
 * instances belong to the test's injector, so a newly configured TestBed starts with empty
 * records. A provider listed after these for the same token replaces the fake.
 */
export function providePlatformFakes(): Provider[] {
  return [
    { provide: StatusTap, useClass: FakeStatusTap },
    { provide: KeyValueStore, useClass: FakeKeyValueStore },
    { provide: LogService, useClass: FakeLog },
    { provide: AppReady, useClass: FakeAppReady },
    { provide: DeviceService, useClass: FakeDevice },
    { provide: AppControl, useClass: FakeAppControl },
    { provide: StatusBarService, useClass: FakeStatusBar },
    { provide: SplashService, useClass: FakeSplash },
    { provide: KeyboardService, useClass: FakeKeyboard },
    { provide: PhotoViewerService, useClass: FakePhotoViewer },
    { provide: PushService, useClass: FakePush },
    { provide: CameraService, useClass: FakeCamera },
    { provide: ScreenFiles, useClass: FakeScreenFiles },
    { provide: FileService, useClass: FakeFiles },
    { provide: Navigation, useClass: FakeNavigation },
    { provide: ModalScreens, useClass: FakeModalScreens },
    { provide: Dialogs, useClass: FakeDialogs },
    { provide: BackKey, useClass: FakeBackKey },
    { provide: AppLifecycle, useClass: FakeAppLifecycle },
  ];
}
