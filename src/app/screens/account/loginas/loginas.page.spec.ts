/*
 * Checks how an administrator takes on another user's record by entering a user code, with the
 * single backend request answered by hand. The store is filled with the administrator and the push
 * keys before the page is created; a helper then submits a code and returns the pending request.
 * Success must swap the stored user and nothing else, while a refusal or a transport failure must
 * leave the administrator in place.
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
import { LoginasPage } from './loginas.page';
import { settle } from '../../../testing/settle';
import { ACCOUNT_TEXTS as T } from '../account.texts';
import { BACKEND_HTTP_FROM_ROOT } from '../../../backend/testing/root-http';

const base = 'https://api.test/ruvo/';
/**
 * Kept as the stored text, so later checks can demand that the entry is unchanged to the
 * character, not merely equal once parsed.
 */
const admin = JSON.stringify({ usercode: '9001', userclass: 'I0' });

describe('LoginasPage', () => {
  let http: HttpTestingController;
  let store: FakeKeyValueStore;
  let nav: FakeNavigation;
  let dialogs: FakeDialogs;
  let log: FakeLog;
  let page: LoginasPage;

  beforeEach(() => {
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
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    nav = TestBed.inject(Navigation) as FakeNavigation;
    dialogs = TestBed.inject(Dialogs) as FakeDialogs;
    log = TestBed.inject(LogService) as FakeLog;
    store.data.set('user', admin);
    store.data.set('mobileappid', 'REG');
    store.data.set('deviceid', 'DEV');
    const fixture = TestBed.createComponent(LoginasPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
  });
  afterEach(() => http.verify());

  // There is no settle before expectOne, so the page must send its request in the same turn as the
  // call; an await ahead of it would make this helper fail.
  function ask(code: string) {
    page.empcode.setValue(code);
    // Settles only once the answer has been dealt with.
    void page.loginas();
    const req = http.expectOne(base + 'loginas');
    expect(req.request.body).toEqual({ usercode: code });
    return req;
  }

  it('success replaces the stored user, leaves the push keys, sends no device update, and makes home the root', async () => {
    const other = { usercode: '501', usernamethai: 'สมชาย', userclass: 'S9', joblevel: 'N' };
    ask('501').flush({ success: true, users: other });
    await settle();
    expect(JSON.parse(store.data.get('user')!)).toEqual(other);
    // The push keys belong to the device rather than the user and stay put. That no device update
    // goes out is enforced by the verify after the test, as none is matched here.
    expect(store.data.get('mobileappid')).toBe('REG');
    expect(store.data.get('deviceid')).toBe('DEV');
    expect(nav.calls).toEqual([{ action: 'setRoot', page: 'page-home', params: undefined }]);
    expect(dialogs.waits).toEqual([]);
  });

  // An empty answer object is refused just like success false. For the empty field the toast is
  // the bare text, since the appended code is an empty string.
  it.each([
    ['an unknown code', 'nobody', { success: false }],
    ['an empty field', '', { success: false }],
    ['an answer without success', '777', {}],
  ])(
    '%s shows the toast with the code typed and keeps the administrator',
    async (_name, code, answer) => {
      ask(code).flush(answer);
      await settle();
      expect(dialogs.toasts).toEqual([T.loginasUnknown + code]);
      expect(store.data.get('user')).toBe(admin);
      expect(nav.calls).toEqual([]);
      expect(page.empcode.value).toBe(code);
    },
  );

  // Unlike a refusal, a broken connection says nothing about the code, so the toast about an
  // unknown code must not appear.
  it('a transport failure is logged only', async () => {
    ask('501').error(new ProgressEvent('error'));
    await settle();
    expect(log.errors).toHaveLength(1);
    expect(dialogs.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(store.data.get('user')).toBe(admin);
  });
});
