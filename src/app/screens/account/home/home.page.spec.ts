/*
 * Tests the home screen at two levels: homeEntries as a plain function from user class and job
 * level to menu rows, and HomePage rendered on the platform fakes with a mocked HTTP backend. A
 * page test usually adjusts the fakes, calls open(), plays the server's answers, then reads
 * badges, text, alerts or navigation calls. Fake timers are switched on only around the refresh
 * pause, because opening and settling the page need the real clock.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { InFlight } from '../../../platform/in-flight';
import { RUVO_SETTINGS } from '../../../backend/ruvo-settings';
import { AppControl, DeviceService } from '../../../platform/device.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import {
  FakeAppControl,
  FakeDevice,
  FakeDialogs,
  FakeKeyValueStore,
  FakeLog,
  FakeNavigation,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { HomePage, homeEntries, REFRESH_PAUSE_MS } from './home.page';
import { settle } from '../../../testing/settle';
import { ACCOUNT_TEXTS as T } from '../account.texts';
import { BACKEND_HTTP_FROM_ROOT } from '../../../backend/testing/root-http';

const base = 'https://api.test/ruvo/';
const registry = 'https://api.test/b2b/v1/App/get';

// The class decides which rows appear: S9 adds the create row, I0 has only sign-in-as and
// sign-out, and an empty user gets the plain list. The completed row gains its subline at level 1
// but not at N or 3; the pending row has one for S9 alone.
describe('homeEntries', () => {
  it.each([
    ['S9', 'N', [T.createRuvo, `${T.pending}|${T.pendingSubline}`, T.completed, T.logout]],
    [
      'S9',
      '1',
      [
        T.createRuvo,
        `${T.pending}|${T.pendingSubline}`,
        `${T.completed}|${T.completedSubline}`,
        T.logout,
      ],
    ],
    ['M1', '1', [T.pending, `${T.completed}|${T.completedSubline}`, T.logout]],
    ['M1', '3', [T.pending, T.completed, T.logout]],
    ['B1', 'N', [T.pending, T.completed, T.logout]],
    ['I0', '1', [T.loginas, T.logout]],
    ['I0', 'N', [T.loginas, T.logout]],
    ['', '', [T.pending, T.completed, T.logout]],
  ])('class %j, level %j', (userclass, joblevel, expected) => {
    // Joins label and subline with a bar so that each row compares as one string, order included.
    const shown = homeEntries({ userclass, joblevel }).map((e) =>
      e.subline ? `${e.label}|${e.subline}` : e.label,
    );
    expect(shown).toEqual(expected);
  });
});

describe('homeEntries icons', () => {
  it.each([
    ['S9', ['add-circle', 'list', 'document-text', 'exit-outline:danger']],
    ['I0', ['people:danger', 'exit-outline:danger']],
  ])('class %j', (userclass, expected) => {
    // Marks the danger colour only; a row with any other colour shows as its bare icon name.
    const icons = homeEntries({ userclass, joblevel: '1' }).map((e) =>
      e.iconColor === 'danger' ? `${e.icon}:danger` : e.icon,
    );
    expect(icons).toEqual(expected);
  });
});

describe('HomePage', () => {
  let http: HttpTestingController;
  let store: FakeKeyValueStore;
  let nav: FakeNavigation;
  let dialogs: FakeDialogs;
  let device: FakeDevice;
  let log: FakeLog;

  beforeEach(async () => {
    // provideHttpClientTesting has to follow provideHttpClient, since it replaces the backend that
    // one sets up.
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        ...providePlatformFakes(),
        provideHttpClient(withXhr()),
        BACKEND_HTTP_FROM_ROOT,
        provideHttpClientTesting(),
        {
          provide: RUVO_SETTINGS,
          useValue: {
            backendBaseUrl: base,
            appRegistryUrl: registry,
            photosBaseUrl: '',
            pushSenderId: '',
            storeIds: { android: 'th.test.app', ios: '1234567890' },
          },
        },
      ],
    });
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    nav = TestBed.inject(Navigation) as FakeNavigation;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    device = TestBed.inject(DeviceService) as FakeDevice;
    log = TestBed.inject(LogService) as FakeLog;
    // The default user, class S9 at level N. It is stored before any page exists, and a test that
    // needs another user overwrites it before open().
    store.data.set(
      'user',
      JSON.stringify({
        usercode: '501',
        usernamethai: 'สมชาย',
        sectionnamethai: 'เขตตะวันออก',
        joblevel: 'N',
        userclass: 'S9',
      }),
    );
  });
  // Runs even when a test fails halfway with fake timers on, which would otherwise leave the next
  // test waiting on a stopped clock.
  afterEach(() => vi.useRealTimers());

  // Renders the page and lets it send its requests, leaving them unanswered so that each test
  // decides what the server says.
  async function open() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    return fixture;
  }
  // Runs of whitespace from the template shrink to one space, so expected texts can be written
  // plainly.
  const text = (fixture: { nativeElement: HTMLElement }) =>
    fixture.nativeElement.textContent!.replace(/\s+/g, ' ');
  // In page order, so the pending count comes before the completed one when both show.
  const badges = (fixture: { nativeElement: HTMLElement }) =>
    [...fixture.nativeElement.querySelectorAll('ion-badge')].map((b) => b.textContent!.trim());

  // expectOne throws unless exactly one matching request is open, and takes it off the list.
  // Calling this again after a refresh therefore answers the new pair, not the old.
  function answerCounts(pending: number | string | object, completed: number | string | object) {
    http.expectOne(base + 'ruvoapprovalcount').flush(pending);
    http.expectOne(base + 'ruvoapprovedcount').flush(completed);
  }

  it('shows who is signed in, sends both counts for that user, and no badge before answers', async () => {
    const fixture = await open();
    expect(text(fixture)).toContain('สมชาย');
    expect(text(fixture)).toContain('เขตตะวันออก');
    expect(text(fixture)).toContain('Version: ');
    const [pending, completed] = [
      http.expectOne(base + 'ruvoapprovalcount'),
      http.expectOne(base + 'ruvoapprovedcount'),
    ];
    // The job level goes out under the name userlevel.
    expect(pending.request.body).toEqual({ usercode: '501', userlevel: 'N' });
    expect(completed.request.body).toEqual({ usercode: '501', userlevel: 'N' });
    expect(badges(fixture)).toEqual([]);
  });

  // Counts may come as numbers or numeric text, and a zero in either form shows no badge.
  it.each([
    ['numbers', 3, 12, ['3', '12']],
    ['numeric text', '3', '12', ['3', '12']],
    ['zeros', 0, '0', []],
    ['pending only', 5, 0, ['5']],
  ])('counts as %s show as badges', async (_name, pending, completed, shown) => {
    const fixture = await open();
    answerCounts(pending, completed);
    await fixture.whenStable();
    expect(badges(fixture)).toEqual(shown);
  });

  it('the pending badge is red and the completed badge green', async () => {
    const fixture = await open();
    answerCounts(2, 8);
    await fixture.whenStable();
    const shown = [...fixture.nativeElement.querySelectorAll('ion-badge')].map((b) => [
      b.textContent!.trim(),
      b.getAttribute('color'),
    ]);
    expect(shown).toEqual([
      ['2', 'danger'],
      ['8', 'primary'],
    ]);
  });

  it('a failed or unreadable count keeps the badge it had', async () => {
    const fixture = await open();
    answerCounts(4, 6);
    await fixture.whenStable();
    // Switched on after the first load has settled but before doRefresh, so that the pause is set
    // on the fake clock.
    vi.useFakeTimers();
    fixture.componentInstance.doRefresh({ complete: () => undefined });
    vi.advanceTimersByTime(REFRESH_PAUSE_MS);
    // One count fails by status and the other by an unreadable body; both must leave the earlier 4
    // and 6 in place.
    http.expectOne(base + 'ruvoapprovalcount').flush('', { status: 500, statusText: 'x' });
    http.expectOne(base + 'ruvoapprovedcount').flush({ oops: true });
    vi.useRealTimers();
    await fixture.whenStable();
    expect(badges(fixture)).toEqual(['4', '6']);
    // One logged error for each of the two counts.
    expect(log.errors).toHaveLength(2);
  });

  it("adds the pull-to-refresh to the content's fixed slot only once the counts are answered; a pull reloads", async () => {
    // The counts' calls as the app's interceptor counts them.
    const inFlight = TestBed.inject(InFlight);
    // Holds the in-flight count above zero until ended() below, which is what keeps the refresher
    // from loading.
    inFlight.started();
    const fixture = await open();
    const refresher = (): HTMLElement | null =>
      fixture.nativeElement.querySelector('ion-content > ion-refresher[slot="fixed"]');
    // Real time, long enough to show that the refresher stays away while calls are open.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(refresher()).toBeNull();
    answerCounts(1, 1);
    inFlight.ended();
    // The deferred component arrives some time after the calls end, so its appearance is polled
    // for.
    await vi.waitFor(() => expect(refresher()).not.toBeNull());
    expect(refresher()!.querySelector('ion-refresher-content')).not.toBeNull();
    const complete = vi.fn();
    // HomeRefresher passes on the event's target, the element itself, so a spy put on the element
    // sees the page's complete() call.
    Object.assign(refresher()!, { complete });
    vi.useFakeTimers();
    refresher()!.dispatchEvent(new CustomEvent('ionRefresh'));
    vi.advanceTimersByTime(REFRESH_PAUSE_MS);
    expect(complete).toHaveBeenCalledTimes(1);
    answerCounts(7, 3);
    vi.useRealTimers();
    await fixture.whenStable();
    expect(badges(fixture)).toEqual(['7', '3']);
    // The reload must keep the one refresher rather than add a second.
    expect(fixture.nativeElement.querySelectorAll('ion-refresher')).toHaveLength(1);
  });

  it('pull-to-refresh waits 2000 ms, reloads, and ends the spinner without waiting for answers', async () => {
    const fixture = await open();
    answerCounts(1, 1);
    vi.useFakeTimers();
    const complete = vi.fn();
    fixture.componentInstance.doRefresh({ complete });
    // One millisecond short of the pause nothing has been sent and the spinner still turns; the
    // last millisecond sets off both.
    vi.advanceTimersByTime(REFRESH_PAUSE_MS - 1);
    http.expectNone(base + 'ruvoapprovalcount');
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Checked before the counts are answered, which proves the spinner does not wait for them.
    expect(complete).toHaveBeenCalledTimes(1);
    answerCounts(9, 2);
    vi.useRealTimers();
    await fixture.whenStable();
    expect(badges(fixture)).toEqual(['9', '2']);
  });

  describe('version check', () => {
    // Zero counts keep badges out of the way. The answer is passed as a function and run after
    // open(), since the registry request does not exist earlier.
    async function check(answer: () => void) {
      const fixture = await open();
      answerCounts(0, 0);
      answer();
      await settle();
      await fixture.whenStable();
      return fixture;
    }
    // Returns a function because the case tables are built before beforeEach has set `http`.
    const registryAnswers = (body: object) => () => http.expectOne(registry).flush(body);

    // Versions compare part by part as numbers: 1.10.0 is newer than 1.9.0 because 10 exceeds 9,
    // though as text it would sort first. The registry may also send a bare number, and 1.1 counts
    // as newer than 1.0.0.
    it.each([
      ['newer', '1.0.0', '1.0.1', true],
      ['equal', '1.0.0', '1.0.0', false],
      ['older', '1.2.0', '1.1.0', false],
      ['numeric parts', '1.9.0', '1.10.0', true],
      ['numeric parts, the other way', '1.10.0', '1.9.0', false],
      ['a number', '1.0.0', 1.1, true],
    ])('%s: installed %s, registry %s', async (_name, installed, newest, alert) => {
      device.version = installed;
      const fixture = await check(
        registryAnswers({ success: true, result: { appversion: newest } }),
      );
      // The installed version appears whether or not an update is due, as long as the registry
      // answered with success.
      expect(text(fixture)).toContain('Version: ' + installed);
      expect(dialogs.alerts).toHaveLength(alert ? 1 : 0);
      if (alert) {
        expect(dialogs.lastAlert).toMatchObject({
          header: 'New Version',
          message: 'Please update version ' + newest,
          mode: 'ios',
          backdropDismiss: false,
        });
        expect(
          dialogs.lastAlert!.buttons!.map((b) => (typeof b === 'string' ? b : b.text)),
        ).toEqual(['Ok']);
      }
    });

    // The first case carries 9.9.9, far above the installed version, so it passes only if the
    // success flag is heeded before comparing.
    it.each([
      ['success false', registryAnswers({ success: false, result: { appversion: '9.9.9' } })],
      ['registry down', () => http.expectOne(registry).error(new ProgressEvent('error'))],
      [
        'an error status',
        () => http.expectOne(registry).flush('', { status: 502, statusText: 'x' }),
      ],
    ])('%s: no alert and the version stays empty', async (_name, answer) => {
      device.version = '1.0.0';
      const fixture = await check(answer);
      expect(fixture.nativeElement.querySelector('.version').textContent.trim()).toBe('Version:');
      expect(dialogs.alerts).toEqual([]);
    });

    it('Ok opens the store page, then quits, and keeps the alert up', async () => {
      device.version = '1.0.0';
      await check(registryAnswers({ success: true, result: { appversion: '2.0.0' } }));
      // Ionic keeps an alert open when a button's handler answers false.
      expect(await dialogs.tap('Ok')).toBe(false);
      await settle();
      // One list for both calls, so this also checks that the store page opens before the app
      // quits.
      expect((TestBed.inject(AppControl) as FakeAppControl).calls).toEqual([
        'store:th.test.app/1234567890',
        'quit',
      ]);
    });

    it('a failure reading the installed version reaches only the log', async () => {
      // Makes getAppVersion reject although the registry's answer is good and would call for an
      // update.
      device.versionError = new Error('no app info');
      await check(registryAnswers({ success: true, result: { appversion: '2.0.0' } }));
      expect(dialogs.alerts).toEqual([]);
      expect(log.errors).toHaveLength(1);
    });
  });

  it.each([
    [T.createRuvo, 'page-create'],
    [T.pending, 'page-approval'],
    [T.completed, 'page-approved'],
  ])('tapping %s pushes %s without parameters', async (label, page) => {
    const fixture = await open();
    // Searches by part of the text, because a row's text may also hold its subline and badge.
    const item = [...fixture.nativeElement.querySelectorAll('ion-item')].find((i) =>
      i.textContent!.includes(label),
    )!;
    (item as HTMLElement).click();
    await settle();
    // Compares the whole list, so a second push from one tap would fail too.
    expect(nav.calls).toEqual([{ action: 'push', page, params: undefined }]);
  });

  it('an administrator reaches sign-in-as', async () => {
    // Class I0 brings up the sign-in-as row; the names are left out, so the page must open without
    // them.
    store.data.set('user', JSON.stringify({ usercode: '9001', joblevel: 'N', userclass: 'I0' }));
    const fixture = await open();
    // Counts are asked for all the same.
    answerCounts(0, 0);
    const item = [...fixture.nativeElement.querySelectorAll('ion-item')].find((i) =>
      i.textContent!.includes(T.loginas),
    )!;
    (item as HTMLElement).click();
    await settle();
    expect(nav.last).toEqual({ action: 'push', page: 'page-loginas', params: undefined });
  });

  it('sign-out keeps the push registration and shows sign-in', async () => {
    store.data.set('mobileappid', 'REG');
    store.data.set('deviceid', 'DEV');
    const fixture = await open();
    await fixture.componentInstance.logout();
    // Compares the entire store: the user must be gone, the two registration keys must remain, and
    // no other key may be left.
    expect(Object.fromEntries(store.data)).toEqual({ mobileappid: 'REG', deviceid: 'DEV' });
    expect(nav.last).toEqual({ action: 'setRoot', page: 'page-login', params: undefined });
  });

  it('an unreadable stored user signs out instead of failing', async () => {
    // Fails to parse as JSON, which must lead to sign-in as the new root.
    store.data.set('user', 'not json');
    await open();
    expect(nav.last).toEqual({ action: 'setRoot', page: 'page-login', params: undefined });
    // Without a readable user there is no code to ask with, so the pending count is never
    // requested.
    http.expectNone(base + 'ruvoapprovalcount');
  });
});
