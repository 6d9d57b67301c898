/*
 * Runs the start-up sequence against platform fakes and a test HTTP backend, then plays push
 * events into the handlers it registered. Spies on the status bar, splash, push and navigation
 * write to one shared list, so a test can compare the order of steps across services. The
 * platform's ready signal is a promise the tests hold back, which shows that nothing runs before
 * it. Push tests first go through a full start, because the handlers exist only after that.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { RUVO_SETTINGS } from '../backend/ruvo-settings';
import { provideBackend } from '../backend/startup-backend';
import {
  AppReady,
  DeviceService,
  SplashService,
  StatusBarService,
} from '../platform/device.service';
import { KeyValueStore } from '../platform/key-value-store';
import { LogService } from '../platform/log.service';
import { Navigation } from '../platform/navigation.service';
import { PushService } from '../platform/push.service';
import {
  FakeDevice,
  FakeKeyValueStore,
  FakeLog,
  FakeNavigation,
  FakePush,
  FakeSplash,
  FakeStatusBar,
  providePlatformFakes,
} from '../platform/testing/fakes';
import { Startup } from './startup';
import { settle } from '../testing/settle';
import { RuvoLoader } from '../backend/ruvo-loader';
import { BACKEND_HTTP_FROM_ROOT } from '../backend/testing/root-http';

const base = 'https://api.test/ruvo/';

describe('Startup', () => {
  let order: string[];
  let ready: () => void;
  let store: FakeKeyValueStore;
  let nav: FakeNavigation;
  let device: FakeDevice;
  let push: FakePush;
  let log: FakeLog;
  let http: HttpTestingController;

  beforeEach(() => {
    order = [];
    // The executor runs at once, so ready is assigned before any test uses it; calling it later
    // resolves the promise that AppReady hands out.
    const readyPromise = new Promise<string>((r) => (ready = () => r('dom')));
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideHttpClient(withXhr()),
        BACKEND_HTTP_FROM_ROOT,
        provideHttpClientTesting(),
        ...provideBackend(),
        { provide: AppReady, useValue: { ready: () => readyPromise } },
        {
          provide: RUVO_SETTINGS,
          useValue: {
            backendBaseUrl: base,
            appRegistryUrl: '',
            photosBaseUrl: '',
            pushSenderId: 'SENDER-42',
            storeIds: { android: '', ios: '' },
          },
        },
      ],
    });
    // The first inject fixes the test module, so providers have to be configured before this
    // point.
    store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    nav = TestBed.inject(Navigation) as FakeNavigation;
    device = TestBed.inject(DeviceService) as FakeDevice;
    push = TestBed.inject(PushService) as FakePush;
    log = TestBed.inject(LogService) as FakeLog;
    http = TestBed.inject(HttpTestingController);
    // One record of every step, in the order they happen.
    const bar = TestBed.inject(StatusBarService) as FakeStatusBar;
    const splash = TestBed.inject(SplashService) as FakeSplash;
    // The void drops the new length that push returns, so the mock resolves with nothing.
    vi.spyOn(bar, 'setBackgroundColor').mockImplementation(
      async (c) => void order.push(`background ${c}`),
    );
    vi.spyOn(bar, 'setLightContent').mockImplementation(async () => void order.push('light'));
    vi.spyOn(splash, 'hide').mockImplementation(async () => void order.push('splash'));
    // This mock replaces the fake's own init, so it has to keep the options and handlers itself;
    // the push tests read them from here.
    vi.spyOn(push, 'init').mockImplementation(async (options, handlers) => {
      order.push('push');
      push.options = options;
      push.handlers = handlers;
    });
    // Only the page is recorded; no navigation takes place.
    vi.spyOn(nav, 'setRoot').mockImplementation(async (page) => void order.push(`root ${page}`));
  });
  // Fails a test that leaves a request nobody expected, so each request sent must be matched in
  // the test body.
  afterEach(() => http.verify());

  // Starts the run, lets pending work settle and checks that no step has happened while the
  // platform is not ready. Only then is ready released. The second settle gives work that the run
  // does not wait for time to finish. Call it once per test: a second call would find the order
  // list already filled.
  async function start() {
    const run = TestBed.inject(Startup).run();
    await settle();
    expect(order).toEqual([]);
    ready();
    await run;
    await settle();
  }

  // The third row fixes a rule: stored text that does not parse still leads to the home page,
  // although readUser would return null for it.
  it.each([
    ['an empty store', undefined, 'page-login'],
    ['a stored user', '{"usercode":"501"}', 'page-home'],
    ['a stored user that is not JSON', 'garbage', 'page-home'],
  ])(
    'with %s waits for the platform, then status bar, splash, push and root',
    async (_name, stored, root) => {
      device.device = true;
      device.name = 'android';
      // An undefined row leaves the key absent instead of storing an empty value.
      if (stored !== undefined) store.data.set('user', stored);
      await start();
      expect(order).toEqual(['background #1b5e20', 'light', 'splash', 'push', `root ${root}`]);
      // Start-up never talks to the backend itself.
      http.expectNone(() => true);
    },
  );

  it('off a device skips push entirely', async () => {
    device.device = false;
    const permission = vi.spyOn(push, 'hasPermission');
    await start();
    expect(order).toEqual(['background #1b5e20', 'light', 'splash', 'root page-login']);
    expect(permission).not.toHaveBeenCalled();
    // Without push there is no registration, so neither identifier may be written.
    expect(store.data.size).toBe(0);
  });

  it('a failing device service does not keep the app from its first screen', async () => {
    // Replaces the recording spy, so 'splash' never enters the list; the test looks only at the
    // last step and the one logged error.
    vi.spyOn(TestBed.inject(SplashService), 'hide').mockRejectedValue(new Error('no splash'));
    await start();
    expect(order.at(-1)).toBe('root page-login');
    expect(log.errors).toHaveLength(1);
  });

  // The text 'true' and the boolean true are different values to toEqual, so the mix in these rows
  // has to match exactly.
  it.each([
    ['android', { android: { senderID: 'SENDER-42', forceShow: 'true' } }],
    ['ios', { ios: { alert: 'true', badge: true, sound: 'true' } }],
    ['web', {}],
  ] as const)('push options on %s', async (platform, options) => {
    device.device = true;
    device.name = platform;
    await start();
    expect(push.options).toEqual(options);
  });

  it.each([
    [true, 'We have permission to send push notification'],
    [false, 'We do not have permission to send push notification'],
  ])('permission %s is logged', async (allowed, line) => {
    device.device = true;
    push.permission = allowed;
    await start();
    // A log entry is the array of its arguments, so this matches an entry with that one argument
    // and no more.
    expect(log.lines).toContainEqual([line]);
  });

  describe('push events', () => {
    beforeEach(async () => {
      device.device = true;
      device.name = 'android';
      device.id = 'DEVICE-9';
      // The backend's code already downloaded, as once the first screen has shown.
      await TestBed.inject(RuvoLoader).service();
      await start();
    });

    it('a registration stores the identifiers and is logged with the device', async () => {
      // Calls the handler directly, as the push service would. Its storing is asynchronous, hence
      // the settle before the store is read.
      push.handlers!.registration({ registrationId: 'REG-1' });
      await settle();
      expect(store.data.get('mobileappid')).toBe('REG-1');
      expect(store.data.get('deviceid')).toBe('DEVICE-9');
      expect(log.lines).toContainEqual([
        'Device registration',
        { registrationId: 'REG-1' },
        { platform: 'android' },
      ]);
      // Nobody signed in: nothing to report.
      http.expectNone(() => true);
    });

    it('a changed registration while signed in is reported for that user', async () => {
      // The user is stored only after start-up has finished, so the handler has to read the store
      // when the event arrives to report 1001.
      store.data.set('user', '{"usercode":"1001"}');
      store.data.set('mobileappid', 'REG-OLD');
      push.handlers!.registration({ registrationId: 'REG-NEW' });
      await settle();
      const req = http.expectOne(base + 'updatedevice');
      expect(req.request.body).toEqual({
        usercode: '1001',
        mobileid: 'DEVICE-9',
        mobileappname: 'vorizu',
        mobileappid: 'REG-NEW',
      });
      req.flush({ success: true });
      expect(store.data.get('mobileappid')).toBe('REG-NEW');
    });

    it('the same registration again sends nothing', async () => {
      store.data.set('user', '{"usercode":"1001"}');
      // The stored identifier equals the incoming one, and that alone keeps the update from being
      // sent.
      store.data.set('mobileappid', 'REG-1');
      push.handlers!.registration({ registrationId: 'REG-1' });
      await settle();
      http.expectNone(() => true);
    });

    it('a failed device update reaches only the log', async () => {
      store.data.set('user', '{"usercode":"1001"}');
      // No earlier identifier is stored here, which counts as a change, so REG-2 is reported.
      push.handlers!.registration({ registrationId: 'REG-2' });
      await settle();
      http.expectOne(base + 'updatedevice').flush('', { status: 500, statusText: 'x' });
      expect(log.errors).toHaveLength(1);
    });

    it.each([
      [true, ['Receive a notification']],
      [false, ['Receive a notification', 'Push notification click']],
    ])('a notification in the foreground %s writes only its log lines', (foreground, lines) => {
      // Start-up has already logged lines of its own; slicing from this count leaves just those of
      // the notification.
      const before = log.lines.length;
      push.handlers!.notification({ title: 't', message: 'm', additionalData: { foreground } });
      expect(log.lines.slice(before).map((l) => l[0])).toEqual(lines);
      // The single root entry comes from start-up, so the notification itself moved the user
      // nowhere.
      expect(order.filter((o) => o.startsWith('root'))).toHaveLength(1);
    });

    it('a push error does nothing', () => {
      // Both counts are taken after start-up, so the comparison covers the error handler alone.
      const before = [log.lines.length, log.errors.length];
      push.handlers!.error(new Error('no service'));
      expect([log.lines.length, log.errors.length]).toEqual(before);
    });
  });
});
