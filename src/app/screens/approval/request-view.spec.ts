/*
 * Exercises the approver and the requester view of a single request, with Angular's HTTP client
 * working against its testing backend, so the expectations cover the URLs and bodies sent. open()
 * signs a user in, sets the screen's inputs and returns with the document request waiting; load()
 * answers it. The first suite runs the same display cases on both views, the second covers
 * deciding and its notification, the third the requester's reasons and cancellation. After each
 * test the backend is checked for requests that no expectation claimed, so a test has to account
 * for each one it triggers.
 */
import { Type } from '@angular/core';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RequestDocument, UserRecord } from '../../core/records';
import { PhotoViewerService } from '../../platform/device.service';
import { Dialogs } from '../../platform/dialogs.service';
import { KeyValueStore } from '../../platform/key-value-store';
import { LogService } from '../../platform/log.service';
import { Navigation } from '../../platform/navigation.service';
import {
  FakeDialogs,
  FakeLog,
  FakeNavigation,
  FakePhotoViewer,
  providePlatformFakes,
} from '../../platform/testing/fakes';
import { RequesterViewPage } from './requester-view/requester-view.page';
import { ApproverViewPage } from './approver-view/approver-view.page';
import { makeDoc, makeUser, signInAs } from './testing/fake-ruvo';
import { settleView } from '../../testing/settle';
import { APPROVAL_TEXTS as T } from './approval.texts';
import { CONNECTION_FAILED } from '../../shared/write-failure';
import { BACKEND_HTTP_FROM_ROOT } from '../../backend/testing/root-http';

const approver = makeUser({ usercode: '1001', joblevel: '1' });
/**
 * The code 501 is also the sales employee's code shown in the loaded document's header, which
 * makes this user the request's own requester.
 */
const requester = makeUser({ usercode: '501', joblevel: 'N', userclass: 'S9' });

/**
 * `user` is the one signed in and `pushedUser` the one handed over as a parameter. They are the
 * same unless a test separates them to see which one the view goes by.
 */
async function open<T>(
  page: Type<T>,
  user: UserRecord,
  documentno = 'D0001',
  pushedUser: UserRecord = user,
) {
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideHttpClient(withXhr()),
      BACKEND_HTTP_FROM_ROOT,
      provideHttpClientTesting(),
    ],
  });
  // Done before the component exists, so that the view finds the signed-in user in the store when
  // it starts.
  await signInAs(TestBed.inject(KeyValueStore), user);
  const fixture = TestBed.createComponent(page);
  // The screen kit hands the pushed parameters to the new screen's inputs.
  fixture.componentRef.setInput('user', pushedUser);
  // Both inputs are set before the first settle, since the load sends this document number in its
  // body.
  fixture.componentRef.setInput('documentno', documentno);
  await settleView(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const s = {
    fixture,
    el,
    http,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    nav: TestBed.inject(Navigation) as FakeNavigation,
    log: TestBed.inject(LogService) as FakeLog,
    viewer: TestBed.inject(PhotoViewerService) as FakePhotoViewer,
    settle: () => settleView(fixture),
    // Runs of white space become one blank and the ends are trimmed, so line breaks in a template
    // don't matter. Where exact blanks count, read textContent directly.
    text: (selector: string) =>
      [...el.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim()),
    /** The texts of each match's innermost spans, joined by blanks. */
    cells: (selector: string) =>
      [...el.querySelectorAll(selector)].map((e) =>
        [...e.querySelectorAll('span')]
          .filter((span) => !span.querySelector('span'))
          .map((span) => span.textContent!.replace(/\s+/g, ' ').trim())
          .filter(Boolean)
          .join(' '),
      ),
    /** Answers the document load. */
    async load(answer: unknown) {
      // expectOne claims the request and fails if there is none or more than one, so load() works
      // once for each document request and can't follow a test that claimed it by hand.
      const req = http.expectOne('/ruvo/ruvodocument');
      expect(req.request.body).toEqual({ documentno });
      req.flush(answer as object);
      await settleView(fixture);
    },
  };
  return s;
}

type Screen = Awaited<ReturnType<typeof open>>;

/**
 * The index goes into the key because the label พนักงานขาย occurs twice, at 4 and 5; without it
 * the second value would overwrite the first. It also pins the order of the fields, which a
 * comparison of objects would not notice.
 */
const fields = (s: Screen) =>
  Object.fromEntries(
    [...s.el.querySelectorAll('.header .field')].map((f, i) => [
      `${i}:${f.querySelector('.label')!.textContent}`,
      f.querySelector('.value')!.textContent,
    ]),
  );

// Fails the test if a request was sent that no expectOne took up. A request that was claimed but
// left unanswered passes.
afterEach(() => TestBed.inject(HttpTestingController).verify());

// Both views must pass each case in this suite. The casts to Type<unknown> below let one open()
// call take either page class.
describe.each([
  ['approver', ApproverViewPage, T.approverTitle],
  ['requester', RequesterViewPage, T.requesterTitle],
] as const)('the %s view', (_, page, title) => {
  it('loads the request behind a wait indicator and shows its header as delivered', async () => {
    const s = await open(page as Type<unknown>, approver);
    expect(s.text('ion-title')).toEqual([title]);
    // Checked before load(), while the request is on its way; closed is still false at this point.
    expect(s.dialogs.waits).toEqual([{ message: 'Please wait...', closed: false }]);
    await s.load({ success: true, result: makeDoc() });
    expect(s.dialogs.waiting).toBe(false);
    // Dates and the phone number are expected as plain text in the form shown, without localising.
    // The shop name at 7 is put together from code, name and province, while 8 and 9 repeat two of
    // these by themselves.
    expect(fields(s)).toEqual({
      '0:เลขที่': 'D0001',
      '1:วันที่ส่ง': '2025-01-05 09:30',
      '2:Division': 'DV1',
      '3:ภาค': 'ภาคกลาง',
      '4:พนักงานขาย': 'พนักงาน ขายดี',
      '5:พนักงานขาย': '501',
      '6:โทรศัพท์': '081-234-5678',
      '7:ชื่อร้านค้า': 'C001 ร้านสมใจ กรุงเทพมหานคร',
      '8:รหัสร้านค้า': 'C001',
      '9:จังหวัด': 'กรุงเทพมหานคร',
      '10:กลุ่มสินค้า': 'PG01',
      '11:ชื่อรายการ': 'ลดล้างสต็อก',
      '12:ระยะเวลาจัดรายการ': '2025-01-10',
      '13:ถึงวันที่': '2025-01-20',
      '14:ข้อมูลเพิ่มเติม': 'สินค้าใกล้หมดอายุมาก',
    });
  });

  it('shows the items with 0 for a missing quantity, in the items and the free goods alike', async () => {
    const s = await open(page as Type<unknown>, approver);
    await s.load({ success: true, result: makeDoc() });
    // The second item lacks its quantities and must read 0 instead of leaving a gap. Amounts get a
    // thousands separator and two decimals.
    expect(s.cells('.items .item')).toEqual([
      'P01 นมกล่อง วันหมดอายุ: 2025-02-01 ค่าใช้จ่าย: 1,234.50 บาท จำนวน: 2 หีบ 3 ชิ้น',
      'P02 น้ำผลไม้ วันหมดอายุ: 2025-02-03 ค่าใช้จ่าย: 50.00 บาท จำนวน: 0 หีบ 0 ชิ้น',
    ]);
    // Read raw because of the two blanks after the colon, which the cells() helper would fold into
    // one.
    expect(s.el.querySelector('.items .item .keep')!.textContent).toBe('จำนวน:  2 หีบ 3 ชิ้น');
    expect(s.text('.focs h2')).toEqual([T.freeItems]);
    expect(s.cells('.focs .item')).toEqual(['F01 แก้วน้ำ จำนวน 1 หีบ 0 ชิ้น']);
  });

  // The amount includes 7 percent tax, so the view works backwards. For 1000 the total is 1000 /
  // 1.07 = 934.58 after rounding, and the tax is the rest, 65.42. An amount of 0 is printed as
  // 0.00 and not treated as missing.
  it.each([
    [107, '100.00 บาท', '7.00 บาท', '107.00 บาท'],
    [1000, '934.58 บาท', '65.42 บาท', '1,000.00 บาท'],
    [0, '0.00 บาท', '0.00 บาท', '0.00 บาท'],
  ])('an amount of %d shows %s, %s and %s', async (amount, total, vat, net) => {
    const s = await open(page as Type<unknown>, approver);
    await s.load({ success: true, result: makeDoc({ amount }) });
    expect(s.cells('.money-row')).toEqual([
      `รวมค่าใช้จ่าย ${total}`,
      `ภาษีมูลค่าเพิ่ม ${vat}`,
      `ค่าใช้จ่ายสุทธิ ${net}`,
    ]);
  });

  // An empty array hides its section along with the heading. This differs from a document that
  // could not be loaded, where both headings remain.
  it.each([
    ['no free goods and no photos', [], [], []],
    ['photos but no free goods', [], [{ pathname: 'http://x/1.jpg' }], [T.photo]],
    ['free goods but no photos', [{ productcode: 'F', productnamethai: 'f' }], [], [T.freeItems]],
  ])('a request with %s shows only its sections', async (_, productfocs, images, headings) => {
    const s = await open(page as Type<unknown>, approver);
    await s.load({ success: true, result: makeDoc({ productfocs, images }) });
    expect(s.text('.focs h2, .photos h2')).toEqual(headings);
  });

  it('opens a photo full screen titled "รูปภาพ"', async () => {
    const s = await open(page as Type<unknown>, approver);
    await s.load({ success: true, result: makeDoc() });
    // Taps the second photo, so a handler that opened the first one regardless would fail.
    s.el.querySelectorAll<HTMLElement>('.photos button')[1].click();
    expect(s.viewer.shown).toEqual([
      { url: 'http://photos.test/images/D0001/b.jpg', title: T.photo },
    ]);
  });

  it('shows each level with its two indicators, the matching one marked', async () => {
    const s = await open(page as Type<unknown>, approver);
    // One approved, one rejected and one undecided level cover the three states, and the blank
    // name at level 6 shows that its heading stays.
    await s.load({
      success: true,
      result: makeDoc({ statusapp1: 'Y', statusapp2: 'N', usernameapp6: '' }),
    });
    expect(s.text('.approver h3')).toEqual([
      'ลำดับที่ 1: หนึ่ง',
      'ลำดับที่ 2: สอง',
      'ลำดับที่ 3: สาม',
      'ลำดับที่ 4: สี่',
      'ลำดับที่ 5: ห้า',
      'ลำดับที่ 6:',
    ]);
    // Each level has two icons, first approval, then rejection. Y fills the first, N the second,
    // and a level without a decision leaves both as outlines.
    const marks = [...s.el.querySelectorAll('.approver')].map((a) =>
      [...a.querySelectorAll('.indicator ion-icon')].map((i) => i.getAttribute('name')).join(' '),
    );
    expect(marks.slice(0, 3)).toEqual([
      'checkmark-circle ellipse-outline',
      'ellipse-outline close-circle',
      'ellipse-outline ellipse-outline',
    ]);
  });

  // A null answer stands for a request that breaks off without a response; the other case is a
  // proper response that reports no success.
  it.each([
    ['answers success false', { success: false }],
    ['fails', null],
  ])('when loading %s, shows labels with empty values and no amounts', async (_, answer) => {
    const s = await open(page as Type<unknown>, approver);
    const req = s.http.expectOne('/ruvo/ruvodocument');
    if (answer) req.flush(answer);
    else req.error(new ProgressEvent('error'));
    // A bare error event reaches the client as a failed connection with status 0, unlike flush(),
    // which delivers a response.
    await s.settle();
    expect(s.dialogs.waiting).toBe(false);
    expect(Object.values(fields(s)).every((v) => v === '')).toBe(true);
    // The three labels stand without figures: with no document there is no amount, and printing
    // 0.00 would pass for a real one.
    expect(s.text('.money-row')).toEqual([T.total, T.vat, T.net]);
    expect(s.text('.focs h2, .photos h2')).toEqual([T.freeItems, T.photo]);
    // Without a loaded document there is nothing to cancel, so the footer is not offered in either
    // view.
    expect(s.el.querySelector('ion-footer')).toBeNull();
    if (!answer) expect(s.log.errors).toHaveLength(1);
  });
});

describe('the approver view deciding', () => {
  // Goes from opening the view to tapping Save, and returns with the approval request still
  // unanswered. Leaving out the remark saves the alert with no value for it at all.
  async function decide(
    user: UserRecord,
    button: typeof T.approve | typeof T.reject,
    remark?: string,
    doc = makeDoc(),
  ) {
    const s = await open(ApproverViewPage, user);
    await s.load({ success: true, result: doc });
    const buttons = [...s.el.querySelectorAll<HTMLElement>('.decision ion-button')];
    // Found by its label, so the order of the two buttons doesn't matter here. The tests that pick
    // a button by index do rely on approve coming first.
    buttons.find((b) => b.textContent!.trim() === button)!.click();
    await s.settle();
    await s.dialogs.tap('Save', remark === undefined ? {} : { remark });
    return s;
  }

  it('asks for the reason in an iOS alert that names the decision', async () => {
    const s = await open(ApproverViewPage, approver);
    await s.load({ success: true, result: makeDoc() });
    // Index 1 is the reject button, which is why the message asks for the reason for not agreeing.
    s.el.querySelectorAll<HTMLElement>('.decision ion-button')[1].click();
    const alert = s.dialogs.lastAlert!;
    expect(alert).toMatchObject({
      mode: 'ios',
      header: T.reasonTitle,
      message: 'ระบุเหตุผลที่ไม่เห็นชอบ',
    });
    expect(alert.inputs).toMatchObject([{ name: 'remark', placeholder: T.reasonField }]);
    // Accepts a missing setting as well as true, since Ionic closes an alert on a tap outside by
    // default. The cancellation alert further down demands the opposite.
    expect(alert.backdropDismiss).not.toBe(false);
    expect((alert.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Save']);
    await s.dialogs.tap('Cancel');
    s.http.expectNone('/ruvo/approve');
  });

  // For levels 1, 4 and 5 the level's digit is appended to the three field names, so 4 gives
  // STATUSAPP4, DATEAPP4 and REMARK4. For 6, N and a missing level no such names are expected, yet
  // the decision is still sent.
  it.each([
    ['1', 'STATUSAPP1', 'DATEAPP1', 'REMARK1'],
    ['4', 'STATUSAPP4', 'DATEAPP4', 'REMARK4'],
    ['5', 'STATUSAPP5', 'DATEAPP5', 'REMARK5'],
    ['6', '', '', ''],
    ['N', '', '', ''],
    [undefined, '', '', ''],
  ])(
    'a user of job level %s records the decision in %j/%j/%j',
    async (joblevel, status, date, remark) => {
      const user = makeUser({ usercode: 'U1', joblevel: joblevel as string });
      const s = await decide(user, T.approve, 'ดี');
      const req = s.http.expectOne('/ruvo/approve');
      expect(req.request.body).toEqual({
        documentno: 'D0001',
        approvestatus: 'Y',
        approveremark: 'ดี',
        statusapprovefield: status,
        dateapprovefield: date,
        remarkfield: remark,
      });
      req.flush({ success: true });
      await s.settle();
      // The notification goes out after the approval has been answered. It must be claimed here or
      // the check after the test would fail.
      s.http.expectOne('/ruvo/sendnotification').flush({ success: true });
    },
  );

  it('after an answer notifies the requester and six approvers, then goes home', async () => {
    const user = makeUser({ usercode: 'U1', joblevel: '2' });
    // The loaded document calls itself D1 while the view was opened for D0001, which shows where
    // the number in the message comes from.
    const s = await decide(
      user,
      T.reject,
      undefined,
      makeDoc({ documentno: 'D1', userapp4: '', userapp6: null as never }),
    );
    const req = s.http.expectOne('/ruvo/approve');
    // A reason that was not entered is sent as empty text instead of being left out of the body.
    expect(req.request.body).toMatchObject({ approvestatus: 'N', approveremark: '' });
    // An answer that doesn't mention success counts as accepted; the tests below show that it
    // takes an explicit false to refuse.
    req.flush({});
    await s.settle();
    const push = s.http.expectOne('/ruvo/sendnotification');
    // The message carries the number the view was opened with. The receivers are the requester
    // followed by levels 1 to 6 in order, and a level without an approver keeps its place, as the
    // null at the end shows.
    expect(push.request.body).toMatchObject({
      message: 'U1 ไม่เห็นชอบ ใบขออนุมัติเลขที่ D0001',
      pushusers: ['501', '1001', '2001', '3001', '', '5001', null],
    });
    // The view has already gone home although the notification is still unanswered. Its failure
    // below ends up in the log and changes nothing for the user.
    expect(s.nav.calls).toEqual([{ action: 'setRoot', page: 'page-home', params: undefined }]);
    push.error(new ProgressEvent('error'));
    await s.settle();
    expect(s.log.errors).toHaveLength(1);
  });

  // The body decides in both cases: success false under status 409 is reported as a refusal and
  // not as a lost connection.
  it.each([
    ['answers success false', 200],
    ['answers success false with an error status', 409],
  ])('a refused decision (%s) tells the user, notifies nobody and stays', async (_, status) => {
    const s = await decide(approver, T.approve, 'ok');
    s.http
      .expectOne('/ruvo/approve')
      .flush({ success: false, message: 'not your turn' }, { status, statusText: 'x' });
    await s.settle();
    s.http.expectNone('/ruvo/sendnotification');
    expect(s.dialogs.toasts).toEqual([T.decisionRefused]);
    expect(s.nav.calls).toEqual([]);
  });

  it('a second Save while the decision is on its way sends nothing more', async () => {
    const s = await decide(approver, T.approve, 'ok');
    s.el.querySelectorAll<HTMLElement>('.decision ion-button')[0].click();
    await s.dialogs.tap('Save', { remark: 'ok' });
    // Two saves were tapped, and expectOne would fail on a second approval request, so this line
    // proves that the decision went out once.
    const req = s.http.expectOne('/ruvo/approve');
    req.flush({ success: true });
    await s.settle();
    // Claimed but not answered, which shows again that going home doesn't wait for the
    // notification.
    s.http.expectOne('/ruvo/sendnotification');
    expect(s.nav.calls).toEqual([{ action: 'setRoot', page: 'page-home', params: undefined }]);
  });

  it('a decision lost on its way is logged and told; the user may decide again', async () => {
    const s = await decide(approver, T.approve, 'ok');
    s.http.expectOne('/ruvo/approve').error(new ProgressEvent('error'));
    await s.settle();
    s.http.expectNone('/ruvo/sendnotification');
    expect(s.log.errors).toHaveLength(1);
    // No response came back, so the user reads about the connection and not about a refusal.
    // Nobody is notified, as it is unknown whether the decision was stored.
    expect(s.dialogs.toasts).toEqual([CONNECTION_FAILED]);
    expect(s.nav.calls).toEqual([]);
    // The block against a second save has to be lifted after a failure, or the user could not try
    // again without leaving the view.
    s.el.querySelectorAll<HTMLElement>('.decision ion-button')[0].click();
    await s.settle();
    await s.dialogs.tap('Save', { remark: 'again' });
    s.http.expectOne('/ruvo/approve').flush({ success: true });
    await s.settle();
    s.http.expectOne('/ruvo/sendnotification');
  });
});

describe('the requester view', () => {
  it('shows a reason line under every level, empty ones included', async () => {
    const s = await open(RequesterViewPage, requester);
    await s.load({
      success: true,
      result: makeDoc({ remark1: 'ราคาเหมาะสม', remark3: undefined }),
    });
    // The line stays when there is no remark; its trailing blank is trimmed by the helper, which
    // leaves the label alone.
    expect(s.text('.approver .reason')).toEqual([
      'เหตุผล: ราคาเหมาะสม',
      'เหตุผล:',
      'เหตุผล:',
      'เหตุผล:',
      'เหตุผล:',
      'เหตุผล:',
    ]);
    expect(s.el.querySelector('.decision')).toBeNull();
  });

  it('the approver view shows no reasons', async () => {
    const s = await open(ApproverViewPage, approver);
    await s.load({ success: true, result: makeDoc() });
    expect(s.el.querySelector('.reason')).toBeNull();
  });

  // Approvals at levels 1 and 2 still allow cancelling, a rejection at level 2 does not, and a
  // decision at level 3 or 6 ends it whichever way it went. A cancelled request and a user who is
  // not the requester get no offer either.
  it.each<[string, UserRecord, Partial<RequestDocument>, boolean]>([
    [
      'the requester, levels 1 and 2 approved',
      requester,
      { statusapp1: 'Y', statusapp2: 'Y' },
      true,
    ],
    ['the requester, level 2 rejected', requester, { statusapp1: 'Y', statusapp2: 'N' }, false],
    ['the requester, cancelled', requester, { state: 'cancelled' }, false],
    ['the requester, nothing decided', requester, {}, true],
    ['the requester, level 3 decided', requester, { statusapp3: 'Y' }, false],
    ['the requester, level 6 rejected', requester, { statusapp6: 'N' }, false],
    ['the requester, level 5 ""', requester, { statusapp5: '' as never }, false],
    ['an approver', approver, {}, false],
  ])('%s: cancellation offered = %s', async (_, user, statuses, offered) => {
    const s = await open(RequesterViewPage, user);
    // Before the document arrives the footer is absent for any of these users, since the offer
    // depends on its decisions and state.
    expect(s.el.querySelector('ion-footer')).toBeNull();
    await s.load({ success: true, result: makeDoc(statuses) });
    expect(!!s.el.querySelector('ion-footer')).toBe(offered);
  });

  it('reads the user from the store, not from what the list pushed', async () => {
    // The approver is signed in while the requester is pushed. With this same undecided document
    // the requester would get the footer, so its absence shows that the store's user counts.
    const s = await open(RequesterViewPage, approver, 'D0001', requester);
    await s.load({ success: true, result: makeDoc() });
    expect(s.el.querySelector('ion-footer')).toBeNull();
  });

  // Stops with the cancellation alert open and nothing sent, so each test picks the answer. It
  // also returns the footer's other button, which goes back.
  async function cancelling() {
    const s = await open(RequesterViewPage, requester);
    await s.load({ success: true, result: makeDoc({ documentno: 'D0001' }) });
    const [back, cancel] = [...s.el.querySelectorAll<HTMLElement>('ion-footer ion-button')];
    expect([back.textContent!.trim(), cancel.textContent!.trim()]).toEqual([T.no, T.cancel]);
    cancel.click();
    return { s, back };
  }

  it('asks in an iOS alert that a tap outside cannot close', async () => {
    const { s } = await cancelling();
    const alert = s.dialogs.lastAlert!;
    // A tap outside must not count as an answer here, so the user has to choose one of the two
    // buttons.
    expect(alert).toMatchObject({
      mode: 'ios',
      backdropDismiss: false,
      header: T.cancelTitle,
      message: 'ต้องการยกเลิกใบขออนุมัติ: D0001?',
    });
    expect((alert.buttons as { text: string }[]).map((b) => b.text)).toEqual([T.no, T.yes]);
    await s.dialogs.tap(T.no);
    s.http.expectNone('/ruvo/cancelruvott');
    expect(s.nav.calls).toEqual([]);
  });

  it('"ใช่" cancels the loaded request and goes home on the answer', async () => {
    const { s } = await cancelling();
    await s.dialogs.tap(T.yes);
    const req = s.http.expectOne('/ruvo/cancelruvott');
    // Filled from the loaded document; referenceno carries the same number as documentno.
    expect(req.request.body).toEqual({
      divisionsale: 'DV1',
      customercode: 'C001',
      campaign: 'ลดล้างสต็อก',
      documentno: 'D0001',
      referenceno: 'D0001',
    });
    // The one indicator is that of the document load. The list keeps closed indicators too, so
    // this shows that cancelling opens none of its own.
    expect(s.dialogs.waits).toHaveLength(1);
    req.flush({ success: true });
    await s.settle();
    expect(s.nav.calls).toEqual([{ action: 'setRoot', page: 'page-home', params: undefined }]);
  });

  // The last two columns are the toast and the number of log entries. A refusal with status 200
  // isn't logged, one with status 409 is, and both give the same toast; a broken connection gets a
  // toast of its own.
  it.each([
    [
      'refused (success false)',
      (r: { flush(b: object): void }) => r.flush({ success: false }),
      [T.cancelRefused],
      0,
    ],
    [
      'refused with an error status',
      (r: { flush(b: object, o: object): void }) =>
        r.flush({ success: false }, { status: 409, statusText: 'Conflict' }),
      [T.cancelRefused],
      1,
    ],
    [
      'failed',
      (r: { error(e: ProgressEvent): void }) => r.error(new ProgressEvent('error')),
      [CONNECTION_FAILED],
      1,
    ],
  ] as const)(
    'a %s cancellation keeps the view and its footer',
    async (_, reply, toasts, errors) => {
      const { s } = await cancelling();
      await s.dialogs.tap(T.yes);
      // The cast is needed because each reply declares just the part of the request it uses, and
      // no single argument type fits the three of them.
      reply(s.http.expectOne('/ruvo/cancelruvott') as never);
      await s.settle();
      expect(s.dialogs.toasts).toEqual(toasts);
      expect(s.log.errors).toHaveLength(errors);
      expect(s.nav.calls).toEqual([]);
      // The footer has to survive, since it is the way to try the cancellation again.
      expect(s.el.querySelector('ion-footer')).not.toBeNull();
    },
  );

  it('the footer\u2019s "ไม่ต้องการ" goes back', async () => {
    const { s, back } = await cancelling();
    back.click();
    // The alert opened by the helper is left unanswered, so a single step back is expected and no
    // cancellation may have been sent.
    expect(s.nav.calls).toEqual([{ action: 'pop' }]);
  });
});
