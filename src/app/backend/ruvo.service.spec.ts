/*
 * Pins down what RuvoService puts on the wire and what it makes of the answers. A table of calls
 * runs against HttpTestingController, which holds requests until a test flushes them; a second
 * group swaps in the real fetch backend over a stubbed global fetch, so that body parsing and
 * credentials are exercised too. The last two groups cover photo uploads, which read a file before
 * they send, and time limits, which run on fake timers. Tests get a freshly configured service,
 * and most groups finish with a check or clean-up of what they installed.
 */
import { provideHttpClient, withFetch, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { DraftImage, RequestDocument, RequestDraft, UserRecord } from '../core/records';
import { FakeFiles, FakeLog, providePlatformFakes } from '../platform/testing/fakes';
import { FileService } from '../platform/media.service';
import { LogService } from '../platform/log.service';
import { RUVO_SETTINGS, RuvoSettings, TIME_LIMITS, uploadLimitMs } from './ruvo-settings';
import { BackendFailure, RuvoService } from './ruvo.service';
import { InFlight } from '../platform/in-flight';
import { settle } from '../testing/settle';
import { BACKEND_HTTP_FROM_ROOT } from './testing/root-http';

/**
 * Backend and registry sit on different hosts, so the credentials check can tell a call to one
 * from a call to the other by address alone.
 */
const settings: RuvoSettings = {
  backendBaseUrl: 'https://api.test/ruvo/',
  appRegistryUrl: 'https://registry.test/b2b/v1/App/get',
  photosBaseUrl: 'https://api.test/images/',
  pushSenderId: 'sender',
  storeIds: { android: 'store.id', ios: '1' },
};
const base = settings.backendBaseUrl;

/**
 * Level 4 decides the column names in the approve row below: STATUSAPP4, DATEAPP4 and REMARK4.
 */
const user = { usercode: '1004', joblevel: '4' } as UserRecord;
/**
 * Carries a usercode that the cancel row does not expect in its body, so passing the whole
 * document through instead of picking its fields would fail there.
 */
const doc = {
  divisionsale: 'D1',
  customercode: 'C9',
  campaign: 'Camp',
  documentno: 'RV-7',
  usercode: '501',
} as unknown as RequestDocument;
const draft = { salesmans: { salesmancode: '501' }, images: [] } as unknown as RequestDraft;

/**
 * Without arguments the testing backend answers. Passing a feature such as withFetch() leaves that
 * backend out, so requests go through to the feature's own one; it comes after withXhr() in the
 * list and therefore wins. BACKEND_HTTP_FROM_ROOT matters because the default BACKEND_HTTP factory
 * builds a child injector with its own fetch client, which the testing backend provided here would
 * not reach.
 */
function setup(httpFeatures: Parameters<typeof provideHttpClient> = []) {
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(),
      provideHttpClient(withXhr(), ...httpFeatures),
      BACKEND_HTTP_FROM_ROOT,
      ...(httpFeatures.length ? [] : [provideHttpClientTesting()]),
      { provide: RUVO_SETTINGS, useValue: settings },
    ],
  });
  return TestBed.inject(RuvoService);
}

describe('RuvoService requests', () => {
  let service: RuvoService;
  let http: HttpTestingController;

  beforeEach(() => {
    service = setup();
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that left a request unanswered or sent one more than it expected.
  afterEach(() => http.verify());

  // In order: test name, the call, HTTP method, full address with query, and the expected body. A
  // null body marks a GET, which also switches the header check.
  type Row = [
    string,
    (s: RuvoService) => Observable<unknown>,
    'POST' | 'GET',
    string,
    Record<string, unknown> | null,
  ];
  // The order of keys inside a body counts here, since the test compares the key lists as arrays.
  // The rows also fix the renamings between caller and backend, for example empcode going out as
  // usercode, and that empty strings and nulls are sent as they are rather than dropped.
  const rows: Row[] = [
    [
      'login',
      (s) => s.login({ empcode: '501', password: 'pw' }),
      'POST',
      base + 'login',
      { usercode: '501', password: 'pw' },
    ],
    [
      'login with empty fields',
      (s) => s.login({ empcode: '', password: '' }),
      'POST',
      base + 'login',
      { usercode: '', password: '' },
    ],
    ['loginas', (s) => s.loginas('502'), 'POST', base + 'loginas', { usercode: '502' }],
    [
      'setDeviceid without registration',
      (s) => s.setDeviceid('501', null, 'vorizu', null),
      'POST',
      base + 'updatedevice',
      { usercode: '501', mobileid: null, mobileappname: 'vorizu', mobileappid: null },
    ],
    [
      'getAppVersion',
      (s) => s.getAppVersion(),
      'POST',
      settings.appRegistryUrl,
      { orgcode: 'QMB', companycode: 'QMB', appcode: 'vorizu' },
    ],
    [
      'pushNotification keeps empty and null codes',
      (s) => s.pushNotification('501 ขออนุมัติ', ['1001', '', null, '4001']),
      'POST',
      base + 'sendnotification',
      {
        title: 'RUVO TT Vaduv Oruvu',
        message: '501 ขออนุมัติ',
        mobileappname: 'vorizu',
        pushusers: ['1001', '', null, '4001'],
      },
    ],
    [
      'ruvoListCount',
      (s) => s.ruvoListCount('501', 'N'),
      'POST',
      base + 'ruvoapprovalcount',
      { usercode: '501', userlevel: 'N' },
    ],
    [
      'ruvoCompleteCount',
      (s) => s.ruvoCompleteCount('501', 'N'),
      'POST',
      base + 'ruvoapprovedcount',
      { usercode: '501', userlevel: 'N' },
    ],
    [
      'ruvoApprovalListPage without search',
      (s) => s.ruvoApprovalListPage('501', 'N', 1),
      'GET',
      base + 'ruvoapprovallistpage?usercode=501&userlevel=N&page=1',
      null,
    ],
    [
      'ruvoApprovedListPage with search',
      (s) => s.ruvoApprovedListPage('501', 'N', 2, 'abc'),
      'GET',
      base + 'ruvoapprovedlistpage?usercode=501&userlevel=N&search=abc&page=2',
      null,
    ],
    [
      'ruvoApprovalListPage with empty search',
      (s) => s.ruvoApprovalListPage('501', 'N', 3, ''),
      'GET',
      base + 'ruvoapprovallistpage?usercode=501&userlevel=N&search=&page=3',
      null,
    ],
    ['createVoriZU', (s) => s.createVoriZU(draft), 'POST', base + 'createruvott', { ruvo: draft }],
    ['ruvoDoc', (s) => s.ruvoDoc('RV-7'), 'POST', base + 'ruvodocument', { documentno: 'RV-7' }],
    [
      'ruvoApprovedDoc at level 4, rejected without reason',
      (s) => s.ruvoApprovedDoc(user, 'RV-7', 'N', ''),
      'POST',
      base + 'approve',
      {
        documentno: 'RV-7',
        approvestatus: 'N',
        approveremark: '',
        statusapprovefield: 'STATUSAPP4',
        dateapprovefield: 'DATEAPP4',
        remarkfield: 'REMARK4',
      },
    ],
    [
      'ruvoChangeApprover',
      (s) =>
        s.ruvoChangeApprover('RV-7', [
          { level: 5, usercode: '5002', username: 'ห้า' },
          { level: 2, usercode: '2001', username: 'สอง' },
          { level: 6, usercode: '6001', username: 'หก' },
        ]),
      'POST',
      base + 'changeapprover',
      {
        approvers: [
          { level: 5, usercode: '5002', username: 'ห้า' },
          { level: 2, usercode: '2001', username: 'สอง' },
          { level: 6, usercode: '6001', username: 'หก' },
        ],
        documentno: 'RV-7',
      },
    ],
    [
      'ruvoCancelDoc sends the number twice',
      (s) => s.ruvoCancelDoc(doc),
      'POST',
      base + 'cancelruvott',
      {
        divisionsale: 'D1',
        customercode: 'C9',
        campaign: 'Camp',
        documentno: 'RV-7',
        referenceno: 'RV-7',
      },
    ],
    ['getSalesman', (s) => s.getSalesman('501'), 'POST', base + 'salesman', { usercode: '501' }],
    [
      'searchCustomer',
      (s) => s.searchCustomer('ร้าน', '501'),
      'POST',
      base + 'searchcustomersbysalesman',
      { searchterm: 'ร้าน', salesmancode: '501' },
    ],
    [
      'searchProductSection',
      (s) => s.searchProductSection('นม'),
      'POST',
      base + 'searchproductsection',
      { searchterm: 'นม' },
    ],
    ['loadCampaign', (s) => s.loadCampaign(), 'GET', base + 'campaign', null],
    [
      'loadProductInvoices',
      (s) => s.loadProductInvoices('C9', 'P1'),
      'POST',
      base + 'customerproducts',
      { customercode: 'C9', prodsection: 'P1' },
    ],
    [
      'productBySection with empty text',
      (s) => s.productBySection('P1', ''),
      'POST',
      base + 'searchproductsbysection',
      { sectioncode: 'P1', searchterm: '' },
    ],
    [
      'approveLevels',
      (s) => s.approveLevels('D1', 'RS1', 'P1', 'DEP', 'C9', 'T1', 'A1'),
      'POST',
      base + 'approvelevels',
      {
        divisionsales: 'D1',
        sectioncode: 'RS1',
        productsectioncode: 'P1',
        dependon: 'DEP',
        customercode: 'C9',
        customertype: 'T1',
        areacode: 'A1',
      },
    ],
  ];

  it.each(rows)(
    '%s: method, address, body keys in order, credentials (none for the registry)',
    (_name, call, method, url, body) => {
      const answer = { success: true };
      let received: unknown;
      // HttpClient sends only on subscription. The flush further down delivers synchronously, so
      // received is set by the time it is compared.
      call(service).subscribe((a) => (received = a));
      // The matcher accepts any request, so expectOne also proves that the call made exactly one.
      const req = http.expectOne(() => true);
      expect(req.request.method).toBe(method);
      expect(req.request.urlWithParams).toBe(url);
      // The session cookie belongs to the backend; the registry is a different host and gets no
      // credentials.
      expect(req.request.withCredentials).toBe(url !== settings.appRegistryUrl);
      if (body === null) {
        expect(req.request.body).toBeNull();
        expect(req.request.headers.keys()).toEqual([]);
      } else {
        // toEqual ignores key order and keys whose value is undefined. Comparing the key lists
        // first catches both a reordered body and a stray undefined field.
        expect(Object.keys(req.request.body)).toEqual(Object.keys(body));
        expect(req.request.body).toEqual(body);
        expect(req.request.headers.keys()).toEqual(['Content-Type']);
        expect(req.request.headers.get('Content-Type')).toBe('application/json');
      }
      req.flush(answer);
      // Answers are handed over as they came, not copied or reshaped.
      expect(received).toEqual(answer);
    },
  );

  // Level 4 yields numbered column names in the table above; for a level that has none, the three
  // fields go out as empty strings and the request is still made, without throwing.
  it.each(['6', 'N', undefined])(
    'a decision at job level %s is still sent, with empty column names',
    (joblevel) => {
      service.ruvoApprovedDoc({ ...user, joblevel } as UserRecord, 'RV-7', 'Y', 'ok').subscribe();
      const req = http.expectOne(base + 'approve');
      expect(req.request.body).toEqual({
        documentno: 'RV-7',
        approvestatus: 'Y',
        approveremark: 'ok',
        statusapprovefield: '',
        dateapprovefield: '',
        remarkfield: '',
      });
      req.flush({});
    },
  );

  // Characters with a meaning of their own in a query. Unescaped, 'x&page=9' would add a second
  // page parameter ahead of the real one, '#top' would cut off everything after it including page,
  // and '1+1' would be read back as '1 1'.
  it.each([
    ['space', 'a b'],
    ['ampersand and equals', 'x&page=9'],
    ['question mark and hash', 'what?#top'],
    ['plus', '1+1'],
    ['Thai letters', 'ร้าน สมใจ'],
    ['percent', '100%'],
  ])('a search with %s reaches the backend as typed', (_name, search) => {
    service.ruvoApprovedListPage('ผู้ใช้ 5&1', 'N', 1, search).subscribe();
    const req = http.expectOne(() => true);
    const url = new URL(req.request.urlWithParams);
    // Checking the whole key list shows that no part of the search or of the user code, which
    // contains an ampersand itself, leaked out as an extra parameter.
    expect([...url.searchParams.keys()]).toEqual(['usercode', 'userlevel', 'search', 'page']);
    expect(url.searchParams.get('search')).toBe(search);
    expect(url.searchParams.get('usercode')).toBe('ผู้ใช้ 5&1');
    expect(url.searchParams.get('page')).toBe('1');
    req.flush({ data: [], last_page: 1 });
  });

  // Undefined and the empty string differ: the table row with '' keeps 'search=' in the address,
  // while undefined removes the parameter.
  it('a search not given leaves the parameter out altogether', () => {
    service.ruvoApprovedListPage('501', 'N', 1, undefined).subscribe();
    const req = http.expectOne(() => true);
    expect(new URL(req.request.urlWithParams).searchParams.has('search')).toBe(false);
    req.flush({ data: [], last_page: 1 });
  });

  it.each([
    [
      'no connection',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    [
      'an error status',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('down', { status: 503, statusText: 'Down' }),
    ],
  ])('%s reaches the failure handler', async (_name, fail) => {
    // Both handlers are attached before the request fails, so the rejection is turned into a word
    // and cannot surface as unhandled.
    const outcome = firstValueFrom(service.ruvoListCount('501', 'N')).then(
      () => 'answer',
      () => 'failure',
    );
    fail(http.expectOne(base + 'ruvoapprovalcount'));
    expect(await outcome).toBe('failure');
  });

  // A refused login arrives with a normal status, so the caller has to look at success itself; the
  // error path does not cover it.
  it('an answer with success false is an answer, not a failure', async () => {
    const outcome = firstValueFrom(service.login({ empcode: '501', password: 'x' }));
    http.expectOne(base + 'login').flush({ success: false });
    expect(await outcome).toEqual({ success: false });
  });
});

describe('RuvoService over the real fetch backend', () => {
  // Queue of answers, taken in the order they were pushed, one per fetch. The arrays are shared by
  // the group's tests and emptied before each; a fetch with nothing queued throws.
  const answers: (() => Promise<Response>)[] = [];
  const seen: RequestInit[] = [];

  beforeEach(() => {
    answers.length = 0;
    seen.length = 0;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      seen.push(init);
      return answers.shift()!();
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Returns a function rather than a Response, so the Response is built when fetch is called; its
  // body can be read only once.
  const text =
    (body: string, status = 200, type = 'application/json') =>
    () =>
      Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));

  // The first two rows have status 200 and fail only because the body does not parse, so a proxy's
  // HTML page cannot pass for an answer.
  it.each([
    ['a page that is not JSON', text('<html>busy</html>', 200, 'text/html')],
    ['a broken JSON body', text('{"success": tr', 200)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', text('{"success":false}', 500)],
  ])('%s is a failure', async (_name, answer) => {
    const service = setup([withFetch()]);
    answers.push(answer);
    await expect(firstValueFrom(service.ruvoListCount('501', 'N'))).rejects.toBeTruthy();
  });

  // Valid JSON of an unexpected shape is not rejected. Callers cannot rely on getting an object.
  it.each([
    ['a bare number', '5', 5],
    ['numeric text', '"7"', '7'],
    ['a bare list', '[]', []],
  ])('%s is handed over as parsed', async (_name, body, parsed) => {
    const service = setup([withFetch()]);
    answers.push(text(body));
    expect(await firstValueFrom(service.ruvoListCount('501', 'N'))).toEqual(parsed);
  });

  it('sends the browser credentials so the session cookie travels', async () => {
    const service = setup([withFetch()]);
    answers.push(text('{}'));
    await firstValueFrom(service.ruvoDoc('RV-7'));
    expect(seen[0].credentials).toBe('include');
  });
});

describe('RuvoService.uploadImages', () => {
  let service: RuvoService;
  let http: HttpTestingController;
  let files: FakeFiles;
  let log: FakeLog;
  // The file is looked up under imagepath followed directly by imagename, so imagepath needs its
  // closing slash.
  const image = (n: number): DraftImage => ({
    imagename: `IMG${n}.jpg`,
    imagepath: 'file:///data/files/RV/',
    imageurl: `https://api.test/images/RV/IMG${n}.jpg`,
    destinationpath: 'RV',
  });

  beforeEach(() => {
    service = setup();
    http = TestBed.inject(HttpTestingController);
    files = TestBed.inject(FileService) as FakeFiles;
    log = TestBed.inject(LogService) as FakeLog;
  });
  afterEach(() => http.verify());

  it('starts every upload at once, as one multipart form each', async () => {
    files.contents.set(
      'file:///data/files/RV/IMG2.jpg',
      new Blob(['second'], { type: 'image/jpeg' }),
    );
    const done = service.uploadImages([image(1), image(2), image(3)]);
    // The uploads read their files asynchronously first; without this wait no request would exist
    // yet.
    await settle();
    const reqs = http.match(base + 'uploadfile');
    expect(reqs).toHaveLength(3);
    reqs.forEach((req, i) => {
      const form = req.request.body as FormData;
      expect(req.request.method).toBe('POST');
      expect(req.request.withCredentials).toBe(true);
      // No Content-Type is set by hand: the browser must write it, because it holds the boundary
      // that separates the form's parts.
      expect(req.request.headers.keys()).toEqual([]);
      expect([...form.keys()].sort()).toEqual(['destinationpath', 'file', 'filename']);
      expect(form.get('filename')).toBe(`IMG${i + 1}.jpg`);
      expect(form.get('destinationpath')).toBe('RV');
      const file = form.get('file') as File;
      expect(file.name).toBe(`IMG${i + 1}.jpg`);
      // The second photo was stored as image/jpeg, yet its part carries this type too, so the
      // service sets the type itself and does not take it from the file.
      expect(file.type).toBe('multipart/form-data');
    });
    expect(await ((reqs[1].request.body as FormData).get('file') as File).text()).toBe('second');
    reqs.forEach((req) => req.flush({ success: true }));
    await expect(done).resolves.toBeUndefined();
    expect(log.errors).toEqual([]);
  });

  // Two different failures: IMG3 cannot be read and so sends no request, IMG1 is refused with
  // status 500. IMG2 still goes out, and the overall promise rejects.
  it('one failing upload does not stop the others; it is logged and the whole rejects', async () => {
    files.readErrors.add('file:///data/files/RV/IMG3.jpg');
    const done = service.uploadImages([image(1), image(2), image(3)]);
    const outcome = done.then(
      () => 'resolved',
      () => 'rejected',
    );
    await settle();
    const reqs = http.match(base + 'uploadfile');
    expect(reqs.map((r) => (r.request.body as FormData).get('filename'))).toEqual([
      'IMG1.jpg',
      'IMG2.jpg',
    ]);
    reqs[0].flush('no', { status: 500, statusText: 'Server Error' });
    reqs[1].flush({ success: true });
    expect(await outcome).toBe('rejected');
    // Sorted because the read failure and the refused upload happen at different moments, and the
    // order of logging is not what is tested.
    expect(log.errors.map((e) => e[1]).sort()).toEqual(['IMG1.jpg', 'IMG3.jpg']);
  });

  it('an empty list sends nothing', async () => {
    await expect(service.uploadImages([])).resolves.toBeUndefined();
    http.expectNone(base + 'uploadfile');
  });
});

describe('time limits', () => {
  // 8000 bit/s is 1000 bytes a second, so one byte adds one millisecond to an upload's limit.
  const limits = { callMs: 1000, uploadBitsPerSecond: 8000 };
  let http: HttpTestingController;
  let service: RuvoService;

  beforeEach(() => {
    // Installed before the service is created, so the limits it schedules run on the fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideHttpClient(),
        BACKEND_HTTP_FROM_ROOT,
        provideHttpClientTesting(),
        { provide: RUVO_SETTINGS, useValue: settings },
        { provide: TIME_LIMITS, useValue: limits },
      ],
    });
    service = TestBed.inject(RuvoService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => vi.useRealTimers());

  it('a call with no answer in time fails as a lost connection would, and is no longer under way', async () => {
    const outcome = firstValueFrom(service.ruvoDoc('RV-7')).catch((e: unknown) => e);
    const req = http.expectOne(base + 'ruvodocument');
    // Stops at 999 ms, where the request must still be open; the one further millisecond reaches
    // the limit of 1000.
    await vi.advanceTimersByTimeAsync(limits.callMs - 1);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(BackendFailure);
    // HttpClient reports a lost connection with status 0 as well, so callers can treat both alike.
    expect((failure as BackendFailure).status).toBe(0);
    expect(req.cancelled).toBe(true);
    await expect(TestBed.inject(InFlight).quiet(0)).resolves.toBeUndefined();
  });

  // 100 bytes are 800 bits, 100 ms at 8000 bit/s. 8,000,000 bytes are 64,000,000 bits, 250 s at
  // 256,000 bit/s.
  it.each([
    ['a small photo on the test line', 100, limits, 1000 + 100],
    [
      'an 8 MB photo over the default 256 kbit/s',
      8_000_000,
      { callMs: 30_000, uploadBitsPerSecond: 256_000 },
      30_000 + 250_000,
    ],
  ])('an upload of %s gets its transfer time on top of the call limit', (_, bytes, own, ms) => {
    expect(uploadLimitMs(bytes, own)).toBe(ms);
  });

  it('an upload with no answer within its own limit fails', async () => {
    const files = TestBed.inject(FileService) as FakeFiles;
    files.contents.set('p/1.jpg', new Blob([new Uint8Array(1000)]));
    const image = { imagename: '1.jpg', imagepath: 'p/', imageurl: '', destinationpath: 'RV' };
    const outcome = service.uploadImages([image]).then(
      () => 'sent',
      () => 'failed',
    );
    // Advancing by zero lets the file read finish, so the request goes out while the fake clock
    // has not moved.
    await vi.advanceTimersByTimeAsync(0);
    const req = http.expectOne(base + 'uploadfile');
    // 1000 bytes at 8000 bit/s: one second on top of the call's own.
    await vi.advanceTimersByTimeAsync(limits.callMs + 999);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
  });
});
