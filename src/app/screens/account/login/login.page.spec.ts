/*
 * Drives the sign-in page against fake platform services and a test HTTP backend, with each test
 * answering the requests by hand. A helper fills the form, starts the sign-in and returns the
 * pending request; after it is flushed, settle lets the page's promise steps run before the
 * expectations. A successful sign-in also sends a device update, which the test has to match as
 * well, because the check after each test fails on a request nobody expected.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RUVO_SETTINGS } from '../../../backend/ruvo-settings';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import {
  FakeDialogs,
  FakeKeyValueStore,
  FakeLog,
  FakeNavigation,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { LoginPage } from './login.page';
import { settle } from '../../../testing/settle';
import { ACCOUNT_TEXTS as T } from '../account.texts';
import { RuvoLoader } from '../../../backend/ruvo-loader';
import { BACKEND_HTTP_FROM_ROOT } from '../../../backend/testing/root-http';

/**
 * Ends in a slash because the tests append the endpoint name directly.
 */
const base = 'https://api.test/ruvo/';
/**
 * Compared whole after storage, so a dropped field or a garbled Thai name would fail the success
 * test.
 */
const record = {
  usercode: '501',
  usernamethai: 'สมชาย',
  joblevel: 'N',
  userclass: 'S9',
  mobileno: '081',
};

describe('LoginPage', () => {
  let http: HttpTestingController;
  let store: FakeKeyValueStore;
  let nav: FakeNavigation;
  let dialogs: FakeDialogs;
  let log: FakeLog;
  let page: LoginPage;
  let el: HTMLElement;

  beforeEach(async () => {
    // The testing provider comes after provideHttpClient because it replaces the backend which
    // that one sets up; in the other order real requests would be attempted.
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideHttpClient(withXhr()),
        BACKEND_HTTP_FROM_ROOT,
        provideHttpClientTesting(),
        {
          provide: RUVO_SETTINGS,
          useValue: {
            backendBaseUrl: base,
            appRegistryUrl: '',
            photosBaseUrl: '',
            pushSenderId: '',
            storeIds: { android: '', ios: '' },
          },
        },
      ],
    });
    // These come from the same injector as the page's own dependencies, so the tests inspect the
    // very instances the page uses. The casts expose the recording fields of the fakes.
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    nav = TestBed.inject(Navigation) as FakeNavigation;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    log = TestBed.inject(LogService) as FakeLog;
    const fixture = TestBed.createComponent(LoginPage);
    // Renders the template, without which the input elements queried by the keyboard test would
    // not exist.
    fixture.detectChanges();
    page = fixture.componentInstance;
    el = fixture.nativeElement as HTMLElement;
    // The backend's code already downloaded, as once home's code is fetched behind this screen.
    await TestBed.inject(RuvoLoader).service();
  });
  // Turns a stray request into a failure, so a test need not state that nothing else was sent.
  afterEach(() => http.verify());

  // Also asserts, for each test using it, that exactly one wait indicator is open while the
  // request is unanswered. The request is returned pending; the caller decides how it ends.
  async function signIn(empcode: string, password: string) {
    page.user.setValue({ empcode, password });
    // Settles only once the answer has been dealt with.
    void page.login();
    await settle();
    expect(dialogs.waits.map((w) => w.message)).toEqual(['Please wait ...']);
    expect(dialogs.waiting).toBe(true);
    return http.expectOne(base + 'login');
  }

  it('a second tap before the answer sends nothing more: one sign-in, one device update', async () => {
    page.user.setValue({ empcode: '501', password: 'pw' });
    void page.login();
    // Called before the first has had a chance to finish. If the guard let it through, expectOne
    // below would find two matching requests and throw.
    void page.login();
    await settle();
    http.expectOne(base + 'login').flush({ success: true, users: record });
    await settle();
    http.expectOne(base + 'updatedevice').flush({ success: true });
    expect(dialogs.waits.length).toBe(1);
    expect(nav.calls.length).toBe(1);
  });

  it('Enter on the password field signs in as the button does; on the user code it does not', async () => {
    page.user.setValue({ empcode: '501', password: 'pw' });
    // Builds a fresh event for each dispatch. It bubbles, so a handler on an enclosing element
    // would fire for the user code field too and break the expectNone check.
    const enter = () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true });
    el.querySelector('#login-empcode')!.dispatchEvent(enter());
    await settle();
    http.expectNone(base + 'login');
    el.querySelector('#login-password')!.dispatchEvent(enter());
    await settle();
    const req = http.expectOne(base + 'login');
    // The form's empcode travels under the name usercode.
    expect(req.request.body).toEqual({ usercode: '501', password: 'pw' });
    req.flush({ success: false });
  });

  it('starts with empty fields and sends them as typed', async () => {
    expect(page.user.getRawValue()).toEqual({ empcode: '', password: '' });
    // Empty fields are not stopped on the page; refusing them is left to the backend's answer.
    const req = await signIn('', '');
    expect(req.request.body).toEqual({ usercode: '', password: '' });
    req.flush({ success: false });
  });

  // Each row gives the stored push keys and the body fields they lead to. Absent keys are sent as
  // explicit nulls, not left out.
  it.each([
    [
      'with a push registration',
      { mobileappid: 'REG', deviceid: 'DEV' },
      { mobileid: 'DEV', mobileappid: 'REG' },
    ],
    ['before any registration', {}, { mobileid: null, mobileappid: null }],
  ])(
    'success %s stores the user whole, reports the device, and makes home the root',
    async (_name, stored, sent) => {
      // Filling the store after the page exists is early enough, because the page reads these keys
      // only once the sign-in is answered.
      Object.entries(stored).forEach(([k, v]) => store.data.set(k, v));
      (await signIn('501', 'demo1234')).flush({ success: true, users: record });
      await settle();
      expect(JSON.parse(store.data.get('user')!)).toEqual(record);
      const update = http.expectOne(base + 'updatedevice');
      expect(update.request.body).toEqual({ usercode: '501', mobileappname: 'vorizu', ...sent });
      // Home comes without waiting for the device update.
      expect(dialogs.waiting).toBe(false);
      expect(nav.calls).toEqual([{ action: 'setRoot', page: 'page-home', params: undefined }]);
      // The update fails after home is already the root: the failure adds one log entry and does
      // not undo the sign-in.
      update.flush('', { status: 500, statusText: 'x' });
      expect(log.errors).toHaveLength(1);
    },
  );

  // Only the boolean true counts as success. The text 'true' is refused even though a complete
  // user record comes with it.
  it.each([
    ['success false', { success: false }],
    ['success missing', { users: record }],
    ['success as text', { success: 'true', users: record }],
  ])('%s is a refusal: toast, nothing stored, fields kept', async (_name, answer) => {
    (await signIn('501', 'wrong')).flush(answer);
    await settle();
    expect(dialogs.toasts).toEqual([T.signInRefused]);
    expect(dialogs.waiting).toBe(false);
    expect(store.data.size).toBe(0);
    expect(nav.calls).toEqual([]);
    expect(page.user.getRawValue()).toEqual({ empcode: '501', password: 'wrong' });
  });

  // Each row supplies a function that fails the pending request in its own way, once without a
  // response and once with status 503; both must end the same.
  it.each([
    [
      'no connection',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    [
      'an error status',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('', { status: 503, statusText: 'x' }),
    ],
  ])('%s is logged without the password, closes the wait, shows nothing', async (_name, fail) => {
    fail(await signIn('501', 'S3cret-pw'));
    await settle();
    expect(dialogs.waiting).toBe(false);
    expect(dialogs.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(log.errors).toHaveLength(1);
    // Both log lists are serialised together, so the password would be found at any depth of a
    // logged object.
    expect(JSON.stringify([log.lines, log.errors])).not.toContain('S3cret-pw');
  });

  it('backend code that cannot be downloaded is logged and the wait closed; the next tap signs in', async () => {
    const loader = TestBed.inject(RuvoLoader);
    // Bound before the spy replaces the method, so the second call reaches the real loader; looked
    // up later, it would be the mock calling itself.
    const ready = loader.service.bind(loader);
    vi.spyOn(loader, 'service')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(ready);
    page.user.setValue({ empcode: '501', password: 'S3cret-pw' });
    // Can be awaited directly, unlike elsewhere: the download fails before a request exists that
    // the test would have to answer.
    await page.login();
    expect(dialogs.waiting).toBe(false);
    expect(dialogs.toasts).toEqual([]);
    expect(log.errors).toHaveLength(1);
    expect(JSON.stringify([log.lines, log.errors])).not.toContain('S3cret-pw');
    http.expectNone(base + 'login');
    // Shows that the failed attempt released the tap guard; otherwise no login request would
    // follow.
    void page.login();
    await settle();
    http.expectOne(base + 'login').flush({ success: true, users: record });
    await settle();
    http.expectOne(base + 'updatedevice').flush({ success: true });
    expect(nav.calls).toEqual([{ action: 'setRoot', page: 'page-home', params: undefined }]);
  });

  it('the sign-in leaves while the wait indicator is still appearing, and home comes after it closed', async () => {
    // The promise executor runs at once, so shown is assigned before its first use, which the
    // compiler cannot see; hence the exclamation mark.
    let shown!: () => void;
    const appearing = new Promise<void>((resolve) => (shown = resolve));
    const wait = dialogs.wait.bind(dialogs);
    // Opens the fake indicator immediately but withholds its handle until shown() is called,
    // imitating an entry animation still running.
    vi.spyOn(dialogs, 'wait').mockImplementation(async (message) => {
      const indicator = await wait(message);
      await appearing;
      return indicator;
    });
    page.user.setValue({ empcode: '501', password: 'pw' });
    const done = page.login();
    await settle();
    // Finding the request here proves that it did not wait for the indicator.
    http.expectOne(base + 'login').flush({ success: true, users: record });
    await settle();
    // The answer has arrived, yet login still awaits the indicator's handle, which it needs to
    // close the wait before going home.
    expect(nav.calls).toEqual([]);
    shown();
    await done;
    http.expectOne(base + 'updatedevice').flush({ success: true });
    expect(dialogs.waiting).toBe(false);
    expect(nav.calls).toEqual([{ action: 'setRoot', page: 'page-home', params: undefined }]);
  });
});
