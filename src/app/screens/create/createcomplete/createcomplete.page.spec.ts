/*
 * Tests the last wizard step in two parts: what the review shows for a draft, and how submitting
 * it runs. setup renders the page against a fake HTTP backend, and the tests answer each request
 * by hand to control the order of events. The expected path is photo uploads, then the create
 * call, then a notification and a confirmation that leads home. The failure tests stop that path
 * at each stage and check what a second try sends. After each submit test, the backend must have
 * no unanswered request left.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RUVO_SETTINGS, RuvoSettings } from '../../../backend/ruvo-settings';
import { newDraft } from '../../../core/draft';
import { DraftFreeItem, DraftProductItem, RequestDraft, UserRecord } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { FileService } from '../../../platform/media.service';
import { Navigation } from '../../../platform/navigation.service';
import {
  FakeDialogs,
  FakeFiles,
  FakeLog,
  FakeNavigation,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { CreatecompletePage, createdMessage } from './createcomplete.page';
import { CREATE_TEXTS } from '../create.texts';
import { createScreen } from '../../../testing/screens';
import { settle } from '../../../testing/settle';
import { CREATE_TEXTS as T } from '../create.texts';
import { CONNECTION_FAILED } from '../../../shared/write-failure';
import { BACKEND_HTTP_FROM_ROOT } from '../../../backend/testing/root-http';

/**
 * The backend base ends in a slash, so the tests can form an endpoint by simply joining its name
 * on.
 */
const settings: RuvoSettings = {
  backendBaseUrl: 'https://api.test/ruvo/',
  appRegistryUrl: 'https://api.test/b2b/v1/App/get',
  photosBaseUrl: 'https://api.test/images/',
  pushSenderId: 'x',
  storeIds: { android: 'y', ios: 'y' },
};
const base = settings.backendBaseUrl;

/**
 * Builds a filled draft with the wanted number of photos. The start is a full timestamp and the
 * end a bare day, so the review has to cope with both forms. Photo names and approver codes are
 * all different, which makes a wrong order or a mix-up visible.
 */
function draft(photos = 3): RequestDraft {
  const ruvo = newDraft({ usercode: 'S01', usernamethai: 'สมชาย' } as UserRecord);
  Object.assign(ruvo, {
    customername: 'C9 ร้านดี กรุงเทพ',
    productgroupname: 'ขนม',
    campaignname: 'ล้างสต็อก',
    startdate: '2025-01-05T08:00:00.000Z',
    enddate: '2025-02-05',
    remark: 'หมายเหตุ',
  });
  ruvo.images = Array.from({ length: photos }, (_, i) => ({
    imagename: `17350000000${i}0.jpg`,
    imagepath: 'web-store:/DATA/',
    imageurl: `https://api.test/images/S01/202501/17350000000${i}0.jpg`,
    destinationpath: 'S01/202501',
  }));
  ruvo.approves = {
    level1: { usercode: '1001', usernamethai: 'หนึ่ง' },
    level2: { usercode: '2001', usernamethai: 'สอง' },
    level3: { usercode: '3001', usernamethai: 'สาม' },
    level4: { usercode: '4001', usernamethai: 'สี่' },
    level5: { usercode: '5002', usernamethai: 'ห้า' },
    level6: { usercode: '6001', usernamethai: 'หก' },
  };
  return ruvo;
}

/** Lets pending promise callbacks and file reads run. */

let current: { http: HttpTestingController } | undefined;

/**
 * Renders the page for the given draft and gathers the fakes. The HTTP controller is also kept in
 * current, where the afterEach of the submit tests finds it.
 */
function setup(ruvo = draft()) {
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(),
      provideHttpClient(withXhr()),
      BACKEND_HTTP_FROM_ROOT,
      provideHttpClientTesting(),
      { provide: RUVO_SETTINGS, useValue: settings },
    ],
  });
  const fixture = createScreen(CreatecompletePage, { ruvo });
  fixture.detectChanges();
  current = { http: TestBed.inject(HttpTestingController) };
  return {
    ruvo,
    fixture,
    page: fixture.componentInstance,
    // Change detection runs first, so the text is that of the present state, not of the first
    // rendering.
    text: () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent ?? '';
    },
    http: TestBed.inject(HttpTestingController),
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    files: TestBed.inject(FileService) as FakeFiles,
    log: TestBed.inject(LogService) as FakeLog,
    navigation: TestBed.inject(Navigation) as FakeNavigation,
  };
}

type Setup = ReturnType<typeof setup>;

/** Submits and answers every upload with success. */
/** Submits and lets the photos arrive; the submit itself settles with the create's answer. */
async function submitPastUploads(s: Setup) {
  void s.page.gotoPage();
  await settle();
  // match takes the requests it finds off the open list, so a later check for uploads only sees
  // new ones.
  for (const upload of s.http.match(base + 'uploadfile')) upload.flush({ success: true });
  await settle();
}

describe('review display', () => {
  // A complete item by default; a test overrides just the field it is about.
  const item = (over: Partial<DraftProductItem>) =>
    ({
      productcode: 'P1',
      productname: 'นม',
      expiredate: '2025-03-31',
      case: '2',
      piece: '1',
      price: 1000,
      ...over,
    }) as DraftProductItem;

  // The second figure is seven percent of the first and the third is their sum: 480 gives 33.60
  // and 513.60. Zero must still show as 0.00 in all three places.
  it.each([
    [1000, ['1,000.00', '70.00', '1,070.00']],
    [0, ['0.00', '0.00', '0.00']],
    [480, ['480.00', '33.60', '513.60']],
  ])('a total of %d shows %j', (amount, shown) => {
    const ruvo = draft(0);
    ruvo.productitems = [item({ price: amount })];
    ruvo.productitemsamount = amount;
    const { fixture } = setup(ruvo);
    const totals = [...fixture.nativeElement.querySelectorAll('.totals .right div')].map((d) =>
      d.textContent.trim(),
    );
    expect(totals).toEqual(shown);
  });

  // Prices get a thousands separator and two decimals, so 1234.5 becomes 1,234.50. Quantities stay
  // the typed text: the free item has no cases, which leaves a gap before the unit and not a 0.
  it('shows each item with its cost, expiry date and quantities as typed', () => {
    const ruvo = draft(0);
    ruvo.productitems = [item({ price: 1234.5 })];
    ruvo.freeitems = [
      { productcode: 'F1', productname: 'แก้ว', case: '', piece: '6' } as DraftFreeItem,
    ];
    const { text } = setup(ruvo);
    expect(text()).toContain('P1 นม');
    expect(text()).toContain('วันหมดอายุ: 31/03/2025');
    expect(text()).toContain('ค่าใช้จ่าย: 1,234.50 บาท');
    expect(text()).toContain('จำนวน:  2 หีบ 1 ชิ้น');
    expect(text()).toContain('F1 แก้ว');
    expect(text()).toContain('จำนวน:   หีบ 6 ชิ้น');
  });

  // draft(0) has no photos and no items are added, so the headings of those groups and of the
  // total must be missing while header and approvers remain.
  it('shows the header and the six approvers always, and leaves out empty groups', () => {
    const { text } = setup(draft(0));
    for (const shown of ['C9 ร้านดี กรุงเทพ', 'ขนม', 'ล้างสต็อก', '05/01/2025', '05/02/2025', 'หมายเหตุ'])
      expect(text()).toContain(shown);
    expect(text()).toContain('ผู้ตรวจสอบ 1: หนึ่ง');
    expect(text()).toContain('ผู้ตรวจสอบ 6: หก');
    for (const hidden of [T.nearExpiryStep, T.total, T.freeStep, T.photosStep])
      expect(text()).not.toContain(hidden);
  });
});

describe('submit', () => {
  afterEach(() => {
    // Fails the test if a request was sent that it neither expected nor answered, so each test has
    // to deal with the notification as well.
    current?.http.verify();
    current = undefined;
  });

  it('names the salesman, then the request, without a blank between code and text', () => {
    expect(createdMessage('S01', '100')).toBe('S01ขออนุมัติจัดรายการ เลขที่ 100');
  });

  // Follows a whole successful submit step by step, checking between the steps that nothing goes
  // out too early.
  it('uploads every photo at once, creates only after all arrived, then notifies the six approvers and confirms', async () => {
    const s = setup();
    const done = s.page.gotoPage();
    // The photo files are read before they are sent, so the pending reads must finish before the
    // uploads can be seen.
    await settle();

    expect(s.dialogs.waits[0].message).toBe('Please wait...');
    const uploads = s.http.match(base + 'uploadfile');
    expect(uploads.map((u) => (u.request.body as FormData).get('filename'))).toEqual(
      s.ruvo.images.map((i) => i.imagename),
    );
    expect((uploads[0].request.body as FormData).get('destinationpath')).toBe('S01/202501');
    s.http.expectNone(base + 'createruvott');

    // The answers arrive out of order and the middle photo stays open. Creating after the last
    // photo in the list, or after the first answer, would be caught here.
    uploads[2].flush({ success: true });
    uploads[0].flush({ success: true });
    await settle();
    s.http.expectNone(base + 'createruvott');
    uploads[1].flush({ success: true });
    await settle();

    const create = s.http.expectOne(base + 'createruvott');
    expect(create.request.body).toEqual({ ruvo: s.ruvo });
    create.flush({ success: true, documentno: 'RV-100' });
    // The submit settles although the notification has not been answered yet, so a slow
    // notification does not hold the user up.
    await done;
    await settle();

    const notify = s.http.expectOne(base + 'sendnotification');
    expect(notify.request.body).toEqual({
      title: 'RUVO TT Vaduv Oruvu',
      message: 'S01ขออนุมัติจัดรายการ เลขที่ RV-100',
      mobileappname: 'vorizu',
      pushusers: ['1001', '2001', '3001', '4001', '5002', '6001'],
    });
    notify.flush({ success: true });

    expect(s.dialogs.waiting).toBe(false);
    expect(s.dialogs.alerts).toHaveLength(1);
    // The confirmation cannot be dismissed by tapping beside it; the way home leads through its Ok
    // button.
    expect(s.dialogs.lastAlert).toMatchObject({
      header: T.confirmStep,
      subHeader: T.sent,
      backdropDismiss: false,
    });
    await s.dialogs.tap('Ok');
    expect(s.navigation.calls).toEqual([
      { action: 'setRoot', page: 'page-home', params: undefined },
    ]);
  });

  // Showing the indicator takes time of its own. The uploads use that time, but the create call
  // waits for both: with all three photos answered it still goes out only after up is called.
  it('the uploads leave while the wait indicator is still appearing', async () => {
    const s = setup();
    let up!: () => void;
    // The promise runs its callback at once, so up is assigned before it is needed.
    s.dialogs.appearing = new Promise<void>((resolve) => (up = resolve));
    const done = s.page.gotoPage();
    await settle();
    const uploads = s.http.match(base + 'uploadfile');
    expect(uploads).toHaveLength(3);
    for (const upload of uploads) upload.flush({ success: true });
    await settle();
    s.http.expectNone(base + 'createruvott');
    up();
    await settle();
    s.http.expectOne(base + 'createruvott').flush({ success: false });
    await done;
    expect(s.dialogs.waiting).toBe(false);
  });

  it('a draft without photos is created straight away', async () => {
    const s = setup(draft(0));
    const done = s.page.gotoPage();
    await settle();
    s.http.expectOne(base + 'createruvott').flush({ success: true, documentno: '7' });
    await done;
    await settle();
    s.http.expectOne(base + 'sendnotification').flush({});
  });

  it('a failed upload creates nothing: the indicator closes, the toast shows and the draft stays for another try', async () => {
    const s = setup();
    // A deep copy, because the comparison further down has to show that a failed try left no trace
    // inside the draft.
    const before = structuredClone(s.ruvo);
    const done = s.page.gotoPage();
    await settle();
    const uploads = s.http.match(base + 'uploadfile');
    uploads[0].flush({ success: true });
    uploads[1].flush('no', { status: 500, statusText: 'Server Error' });
    // The third upload is still open after the second has failed, and its success counts: one
    // failure does not cancel the others.
    uploads[2].flush({ success: true });
    await done;

    s.http.expectNone(base + 'createruvott');
    expect(s.dialogs.waiting).toBe(false);
    expect(s.dialogs.toasts).toEqual([CREATE_TEXTS.uploadFailed]);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.log.errors.length).toBeGreaterThan(0);
    expect(s.ruvo).toEqual(before);

    // The server keeps what arrived and never overwrites it: a second try sends only the missing photo.
    const again = s.page.gotoPage();
    await settle();
    // Photos 0 and 2 arrived in the first try, so only photo 1 is sent again. As the draft itself
    // was unchanged, what has arrived is remembered outside it.
    const retried = s.http.match(base + 'uploadfile');
    expect(retried.map((u) => (u.request.body as FormData).get('filename'))).toEqual([
      s.ruvo.images[1].imagename,
    ]);
    retried[0].flush({ success: true });
    await settle();
    s.http.expectOne(base + 'createruvott').flush({ success: false });
    await again;
  });

  it('a photo whose local file cannot be read counts as a failed upload', async () => {
    const s = setup(draft(2));
    // The second file fails while being read, so no request exists for it. The uploads that did
    // start are answered with success, and still nothing is created.
    s.files.readErrors.add('web-store:/DATA/' + s.ruvo.images[1].imagename);
    const done = s.page.gotoPage();
    await settle();
    s.http.match(base + 'uploadfile').forEach((u) => u.flush({ success: true }));
    await done;
    s.http.expectNone(base + 'createruvott');
    expect(s.dialogs.toasts).toEqual([CREATE_TEXTS.uploadFailed]);
  });

  // Each row gives the answer, the number of logged errors and the toasts. A refused or empty
  // answer adds neither; an error status and a lost connection are each logged once and reported
  // with the connection message. None of the four may send a notification or show the
  // confirmation.
  it.each<[string, (s: Setup) => void, number, string[]]>([
    [
      'an answer without success',
      (s) => s.http.expectOne(base + 'createruvott').flush({ success: false }),
      0,
      [],
    ],
    ['an empty answer', (s) => s.http.expectOne(base + 'createruvott').flush(null), 0, []],
    [
      'an error status',
      (s) =>
        s.http
          .expectOne(base + 'createruvott')
          .flush('down', { status: 502, statusText: 'Bad Gateway' }),
      1,
      [CONNECTION_FAILED],
    ],
    [
      'no connection',
      (s) => s.http.expectOne(base + 'createruvott').error(new ProgressEvent('error')),
      1,
      [CONNECTION_FAILED],
    ],
  ])('%s keeps the user on the step, free to submit again', async (_, answer, logged, told) => {
    const s = setup(draft(1));
    await submitPastUploads(s);
    answer(s);
    await settle();
    expect(s.dialogs.waiting).toBe(false);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.dialogs.toasts).toEqual(told);
    expect(s.log.errors).toHaveLength(logged);
    s.http.expectNone(base + 'sendnotification');

    // The photos are on the server already; the second try only creates.
    const again = s.page.gotoPage();
    await settle();
    s.http.expectNone(base + 'uploadfile');
    s.http.expectOne(base + 'createruvott').flush({ success: false });
    await again;
  });

  // The create call has already succeeded, so the request exists whatever happens to the
  // notification. Its failure adds one log entry and changes nothing on the screen.
  it('a failing notification is only logged; the confirmation shows all the same', async () => {
    const s = setup(draft(0));
    const done = s.page.gotoPage();
    await settle();
    s.http.expectOne(base + 'createruvott').flush({ success: true, documentno: '8' });
    await done;
    await settle();
    s.http.expectOne(base + 'sendnotification').flush('x', { status: 500, statusText: 'Error' });
    expect(s.log.errors).toHaveLength(1);
    expect(s.dialogs.alerts).toHaveLength(1);
  });

  // The draft record is the same in both pages but the second page is a new instance, so the
  // knowledge that it was sent must not live in the first page alone. The Ok button is never
  // tapped here, so the two moves home come from the two repeated submits.
  it('once created, the same draft is never sent again, from this screen or a new one; it goes home instead', async () => {
    const s = setup(draft(0));
    const done = s.page.gotoPage();
    await settle();
    s.http.expectOne(base + 'createruvott').flush({ success: true, documentno: '9' });
    await done;
    await settle();
    s.http.expectOne(base + 'sendnotification').flush({});

    await s.page.gotoPage();
    const another = createScreen(CreatecompletePage, { ruvo: s.ruvo }).componentInstance;
    await another.gotoPage();
    await settle();

    s.http.expectNone(base + 'uploadfile');
    s.http.expectNone(base + 'createruvott');
    expect(s.navigation.calls).toEqual([
      { action: 'setRoot', page: 'page-home', params: undefined },
      { action: 'setRoot', page: 'page-home', params: undefined },
    ]);
  });

  // The second call returns while the first still waits for its upload, which is why it can be
  // awaited here.
  it('a second tap while the first submit runs sends nothing more', async () => {
    const s = setup(draft(1));
    const first = s.page.gotoPage();
    const second = s.page.gotoPage();
    await settle();
    // The upload is taken off the open list but never answered. The closing check therefore
    // passes, and the first submit stays pending and must not be awaited.
    expect(s.http.match(base + 'uploadfile')).toHaveLength(1);
    await second;
    void first;
  });
});
