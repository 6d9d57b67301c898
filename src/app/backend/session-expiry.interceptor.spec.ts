/*
 * Checks how a 401 from the backend ends the session, with the real service and interceptor
 * running against a fake network and fake platform services. Tests start a call, refuse it through
 * the testing controller, and then look at the error the caller gets and at the traces of a
 * sign-out in the store, the navigation and the dialogs. The sign-out runs on its own after the
 * error is passed on, so the tests wait for settle before judging those traces.
 */
import { HttpClient, provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import {
  FakeDialogs,
  FakeKeyValueStore,
  FakeNavigation,
  providePlatformFakes,
} from '../platform/testing/fakes';
import { Dialogs } from '../platform/dialogs.service';
import { KeyValueStore } from '../platform/key-value-store';
import { Navigation } from '../platform/navigation.service';
import { RUVO_SETTINGS } from './ruvo-settings';
import { RuvoService, endsSession } from './ruvo.service';
import { sessionExpiryInterceptor } from './session-expiry.interceptor';
import { settle } from '../testing/settle';
import { BACKEND_HTTP_FROM_ROOT } from './testing/root-http';

/**
 * Both addresses share a host and differ in path, so the registry case passes only if the
 * interceptor compares the whole base URL and not just the host.
 */
const base = 'https://api.test/ruvo/';
const registry = 'https://api.test/b2b/v1/App/get';

describe('session expiry', () => {
  let service: RuvoService;
  let http: HttpTestingController;
  let store: FakeKeyValueStore;
  let nav: FakeNavigation;
  let dialogs: FakeDialogs;

  beforeEach(() => {
    // The service must use the same HttpClient that carries the interceptor and the testing
    // backend; BACKEND_HTTP_FROM_ROOT sees to that.
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideHttpClient(withXhr(), withInterceptors([sessionExpiryInterceptor])),
        BACKEND_HTTP_FROM_ROOT,
        provideHttpClientTesting(),
        {
          provide: RUVO_SETTINGS,
          useValue: {
            backendBaseUrl: base,
            appRegistryUrl: registry,
            photosBaseUrl: '',
            pushSenderId: '',
            storeIds: { android: '', ios: '' },
          },
        },
      ],
    });
    service = TestBed.inject(RuvoService);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    nav = TestBed.inject(Navigation) as FakeNavigation;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    // Signing out should remove the user and leave the two device entries, so all three are put in
    // beforehand.
    store.data.set('user', '{"usercode":"501"}');
    store.data.set('mobileappid', 'reg-1');
    store.data.set('deviceid', 'dev-1');
  });
  // Fails the test if a request was sent that no step answered.
  afterEach(() => http.verify());

  // expectOne insists on exactly one open request for the URL, so the call must already be
  // subscribed when this runs.
  const refuse = (url: string, status = 401) =>
    http.expectOne(url).flush({ message: 'no session' }, { status, statusText: 'x' });

  it('a refused call signs out, keeps the push registration, tells the user once, and still fails', async () => {
    // firstValueFrom subscribes at once, so both requests are open before the first is refused.
    // That sets up two refusals for one session, which must lead to a single sign-out.
    const outcomes = [service.ruvoListCount('501', 'N'), service.ruvoCompleteCount('501', 'N')].map(
      (o) =>
        firstValueFrom(o).then(
          () => 'answer',
          (e) => `failure ${e.status}${endsSession(e) ? ', session ended' : ''}`,
        ),
    );
    refuse(base + 'ruvoapprovalcount');
    refuse(base + 'ruvoapprovedcount');
    // Marked, so the screens that sent them show nothing of their own.
    expect(await Promise.all(outcomes)).toEqual([
      'failure 401, session ended',
      'failure 401, session ended',
    ]);
    await settle();
    // A straggler answering after the sign-out finished does not sign out again.
    const late = firstValueFrom(service.ruvoDoc('RV-1')).catch(() => undefined);
    // This 401 is watched and marked like the earlier ones; the single navigation, toast and
    // overlay closing expected below show that it set nothing further in motion.
    refuse(base + 'ruvodocument');
    await late;
    await settle();
    expect(Object.fromEntries(store.data)).toEqual({ mobileappid: 'reg-1', deviceid: 'dev-1' });
    expect(nav.calls).toEqual([{ action: 'setRoot', page: 'page-login', params: undefined }]);
    expect(dialogs.toasts).toEqual(['กรุณาเข้าสู่ระบบใหม่']);
    // Every overlay went before the sign-in screen came, once.
    expect(dialogs.closedAll).toBe(1);
  });

  // Each row misses one condition of the interceptor: the sign-in URL is exempt, the registry lies
  // outside the base URL, and 500 and 403 are not 401.
  it.each<[string, () => Observable<unknown>, string, number]>([
    [
      'a refused sign-in',
      () => service.login({ empcode: '501', password: 'bad' }),
      base + 'login',
      401,
    ],
    ['the registry', () => service.getAppVersion(), registry, 401],
    [
      'another error status',
      () => service.ruvoListCount('501', 'N'),
      base + 'ruvoapprovalcount',
      500,
    ],
    ['a forbidden call', () => service.loginas('502'), base + 'loginas', 403],
  ])('%s leaves the session alone', async (_name, call, url, status) => {
    // The version call fails with a raw HTTP error and the others with a BackendFailure, so this
    // goes through both branches of endsSession.
    const outcome = firstValueFrom(call()).catch((e) => (endsSession(e) ? 'ended' : 'failure'));
    refuse(url, status);
    expect(await outcome).toBe('failure');
    await settle();
    expect(dialogs.closedAll).toBe(0);
    expect(store.data.get('user')).toBe('{"usercode":"501"}');
    expect(nav.calls).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
  });

  it('other hosts are not ours to judge', async () => {
    // Uses HttpClient directly because the service only calls addresses from its settings. The
    // path resembles the backend's, but the host makes the prefix differ.
    const outcome = firstValueFrom(
      TestBed.inject(HttpClient).get('https://elsewhere.test/ruvo/x'),
    ).catch(() => 'failure');
    refuse('https://elsewhere.test/ruvo/x');
    expect(await outcome).toBe('failure');
    await settle();
    expect(nav.calls).toEqual([]);
  });
});
