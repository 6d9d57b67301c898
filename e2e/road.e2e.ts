/*
 * Drives the app in a browser through interruptions and hasty use: a session lost mid-wizard, an
 * answer lost on its way back, double taps, requests that are already finished, and Back pressed
 * over an alert. Where the screen alone can't prove the outcome, the helpers ask the backend
 * directly: they sign in for a cookie, then count pending requests or read the completed list to
 * compare with what the page shows. Within a test the steps share one page, so each must leave it
 * on the screen where the next begins.
 */
import { Locator, Page } from '@playwright/test';
import { Backend, DEMO_PASSWORD, expect, signIn, snap, test } from './support/fixtures';
import {
  field,
  fillHeader,
  keptStep,
  toItems,
  toReview,
  typeQuantity,
} from './support/wizard-steps';

/**
 * Signs in through the backend's API rather than the page. The cookie is returned so that the
 * caller can pass it by hand to later `backend.api` calls.
 */
async function apiCookie(backend: Backend, usercode: string) {
  const signedIn = await backend.api('/ruvo/login', { usercode, password: DEMO_PASSWORD });
  return signedIn.cookie!;
}

/**
 * The body always names user 501 at level N, so the cookie passed in should come from that user's
 * sign-in.
 */
async function pendingCount(backend: Backend, cookie: string): Promise<number> {
  const answer = await backend.api(
    '/ruvo/ruvoapprovalcount',
    { usercode: '501', userlevel: 'N' },
    cookie,
  );
  // Converted so that the caller's `before + 1` is arithmetic: with a textual "4" it would give
  // "41" instead of 5.
  return Number(answer.json);
}

test('a 401 in the wizard closes the picker, says so once, and the draft comes back after signing in again', async ({
  app,
  context,
}) => {
  await signIn(app, '501');
  const create = await fillHeader(app);
  await field(create, 'ข้อมูลเพิ่มเติม/หมายเหตุ').fill('ชั้นวางหน้าร้าน');
  await create.getByRole('button', { name: 'ต่อไป' }).click();
  const items = app.locator('page-productpromotion');
  await expect(items).toBeVisible();
  // The screen can show before the draft is stored. Without this wait the session could be dropped
  // while an earlier step is still the kept one, and signing in again would not lead back to the
  // items.
  await expect.poll(() => keptStep(app, '501')).toBe('page-productpromotion');

  // The backend forgets the session; the items picker's load is refused.
  await context.clearCookies();
  // Messages are gathered here as they appear, because a toast that has already faded would be
  // missed by a check made later on the screen.
  const toasts: string[] = [];
  // Exposed before the listener below is added, since that listener calls it from inside the page.
  await app.exposeFunction('toastShown', (text: string) => toasts.push(text));
  await app.evaluate(() => {
    document.addEventListener('ionToastWillPresent', (e) =>
      (window as any).toastShown((e.target as any).message ?? ''),
    );
  });
  await items.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first().click();

  await expect(app.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
  await expect(app.getByText('กรุณาเข้าสู่ระบบใหม่')).toBeVisible();
  // A count of zero passes at once when nothing has appeared yet, so these checks come after the
  // sign-in screen and its message are known to be there.
  await expect(app.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(app.locator('ion-loading')).toHaveCount(0);
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await snap(app, 'road-401-signin');

  await signIn(app, '501');
  // No tap comes between signing in and this check: the kept step has to reopen by itself, with
  // the first step beneath it for the back button to reach.
  await expect(items).toBeVisible();
  await app.locator('page-productpromotion ion-back-button').click();
  await expect(create.getByLabel('ร้านค้า', { exact: true })).toHaveValue(/10001 ร้านสมศรีการค้า/);
  await expect(field(create, 'ข้อมูลเพิ่มเติม/หมายเหตุ')).toHaveValue('ชั้นวางหน้าร้าน');
  // Nothing else turned up for the same refusal, all the way until the draft was back.
  expect(toasts).toEqual(['กรุณาเข้าสู่ระบบใหม่']);
});

test('a create answer lost on the way: the second tap files nothing new and shows the first number', async ({
  app,
  backend,
}) => {
  test.setTimeout(120_000);
  const cookie = await apiCookie(backend, '501');
  // Taken before anything is sent, so the test compares with this number and does not depend on
  // how many requests the seed holds.
  const before = await pendingCount(backend, cookie);
  await signIn(app, '501');
  const review = await toReview(app);

  const numbers: string[] = [];
  await app.route('**/ruvo/createruvott', async (route) => {
    // The request reaches the server; its answer never comes back the first time.
    const response = await route.fetch();
    // Pushed before the route decides what to do, so the length tells which send this is: 1 cuts
    // the connection after the server has answered, 2 lets the answer through.
    numbers.push((await response.json()).documentno);
    if (numbers.length === 1) await route.abort('connectionreset');
    else await route.fulfill({ response });
  });
  await review.getByRole('button', { name: 'ส่งขออนุมัติ' }).click();
  await expect.poll(() => numbers.length).toBe(1);
  // The recorded number only proves that the server answered. The page deals with the broken
  // connection afterwards, so its wait indicator must go before the missing alert means anything.
  await expect(app.locator('ion-loading')).toHaveCount(0);
  await expect(app.locator('ion-alert')).toHaveCount(0);

  await review.getByRole('button', { name: 'ส่งขออนุมัติ' }).click();
  const confirm = app.locator('ion-alert');
  await expect(confirm).toContainText('ส่งขออนุมัติจัดรายการเรียบร้อยแล้ว');
  expect(numbers).toHaveLength(2);
  expect(numbers[1]).toBe(numbers[0]);
  // Two sends add one request: from 4 pending the count must be 5, where 6 would mean that the
  // second tap filed another.
  expect(await pendingCount(backend, cookie)).toBe(before + 1);
  await confirm.getByRole('button', { name: 'Ok' }).click();
  await expect(app.locator('page-home')).toBeVisible();
});

test.describe('a double tap acts once', () => {
  /** Two taps in a row, as fast as a thumb. */
  const doubleTap = (target: Locator) => target.dblclick();

  test('sign-in: one sign-in call, one device update', async ({ app }) => {
    const calls: string[] = [];
    app.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // Only the last path segment is kept, so `/ruvo/login` is recorded as `login`; using
      // `pathname` leaves any query out of the match.
      if (/\/ruvo\/(login|updatedevice)$/.test(path)) calls.push(path.split('/').pop()!);
    });
    await app.getByLabel('รหัสผู้ใช้งาน').fill('501');
    await app.getByLabel('รหัสผ่าน').fill(DEMO_PASSWORD);
    await doubleTap(app.getByRole('button', { name: 'เข้าสู่ระบบ' }));
    await expect(app.locator('page-home').getByText('นายสมชาย รักษ์ดี')).toBeVisible();
    // Anything the second tap set off is asked before a list opened after it has its cards.
    await app.locator('page-home').getByText('รายการรออนุมัติ').click();
    await expect(app.locator('page-approval ruvo-request-card').first()).toBeVisible();
    expect(calls.filter((c) => c === 'login')).toHaveLength(1);
    // No update at all passes too; only a repeated one counts as acting twice.
    expect(calls.filter((c) => c === 'updatedevice').length).toBeLessThanOrEqual(1);
  });

  test('home entries, pickers, the photo sheet and each step\u2019s ต่อไป: one screen each', async ({
    app,
  }) => {
    test.setTimeout(120_000);
    const levelCalls: string[] = [];
    app.on('request', (r) => {
      if (r.url().endsWith('/ruvo/approvelevels')) levelCalls.push(r.url());
    });
    // A slow network: the list's pages answer only after both taps of the home entry have
    // landed and the screens are counted.
    let answerLists!: () => void;
    // The promise's executor runs at once, so `answerLists` is set before anything can call it.
    // Once it has been called, later list requests pass straight through, because awaiting a
    // settled promise holds nothing back.
    const listsHeld = new Promise<void>((resolve) => (answerLists = resolve));
    await app.route('**/ruvo/ruvoapprovallistpage*', async (route) => {
      await listsHeld;
      await route.continue();
    });
    await signIn(app, '501');
    const home = app.locator('page-home');
    await expect(home.getByText('นายสมชาย รักษ์ดี')).toBeVisible();
    // Counts the pages directly inside the nav, covered ones included: home alone is 1, home with
    // a list is 2. Pickers opened as modals are not part of it.
    const stack = () => app.locator('ion-nav > .ion-page').count();

    await test.step('a home entry opens one list; its back control lands on home', async () => {
      await doubleTap(home.getByText('รายการรออนุมัติ'));
      const list = app.locator('page-approval');
      await expect(list).toHaveCount(1);
      expect(await stack()).toBe(2);
      answerLists();
      await expect(list.locator('ruvo-request-card').first()).toBeVisible();
      // Counted again once the list has its cards, so a second list pushed late would show up as
      // 3.
      expect(await stack()).toBe(2);
      await app.locator('page-approval ion-back-button').click();
      await expect(list).toHaveCount(0);
      // placeholder
      await expect(home).toBeVisible();
    });

    await test.step('a list card opens one request view', async () => {
      await home.getByText('รายการรออนุมัติ').click();
      const card = app.locator('page-approval ruvo-request-card button.open').first();
      await expect(card).toBeVisible();
      await doubleTap(card);
      await expect(app.locator('page-approvaldoc')).toHaveCount(1);
      // Home, the list and the request view make 3. Polled because the new page may join the stack
      // a moment after the tap.
      await expect.poll(stack).toBe(3);
      await app.locator('page-approvaldoc ion-back-button').click();
      await app.locator('page-approval ion-back-button').click();
      await expect(home).toBeVisible();
    });

    // Starts from home, which is why the step before goes back through both screens.
    const create = await fillHeader(app);
    await test.step('a picker opens once', async () => {
      await doubleTap(create.getByRole('button', { name: 'เลือกชื่อรายการ' }));
      await expect(app.locator('page-campaign')).toHaveCount(1);
      await app.locator('page-campaign').getByText('ล้างสต็อกปลายปี').click();
      await expect(app.locator('ion-modal.show-modal')).toHaveCount(0);
    });

    await doubleTap(create.getByRole('button', { name: 'ต่อไป' }));
    const items = app.locator('page-productpromotion');
    await expect(items).toHaveCount(1);
    await doubleTap(items.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first());
    const invoices = app.locator('page-productinvoice');
    await expect(invoices).toHaveCount(1);
    await invoices.getByRole('checkbox').nth(0).click();
    await invoices.getByRole('button', { name: 'ตกลง' }).click();
    await expect(items.locator('ion-card')).toHaveCount(1);
    // A whole number, since a fraction such as 0.5 raises an alert on this step, as the last test
    // here shows.
    await typeQuantity(items.locator('ion-card'), 'จำนวนหีบ *', '1');
    await doubleTap(items.getByRole('button', { name: 'ต่อไป' }));

    const free = app.locator('page-productfoc');
    await test.step('free goods: one picker, its result added once; one photos step', async () => {
      await expect(free).toHaveCount(1);
      await doubleTap(free.getByRole('button', { name: 'เพิ่มสินค้าสมนาคุณ' }).first());
      const picker = app.locator('page-products');
      await expect(picker).toHaveCount(1);
      const search = picker.getByRole('searchbox', { name: 'ค้นหาสินค้าสมนาคุณ' });
      await search.fill('ชาเขียว');
      await search.press('Enter');
      await picker.getByRole('checkbox', { name: /^P01002 ชาเขียว/ }).click();
      await picker.getByRole('button', { name: 'ตกลง' }).click();
      await expect(app.locator('ion-modal.show-modal')).toHaveCount(0);
      // If a doubled tap had led to the picker's result being applied twice, the product would be
      // listed twice.
      await expect(free.getByText(/^P01002 ชาเขียว/)).toHaveCount(1);
      await typeQuantity(free, 'จำนวนหีบ *', '1');
      await doubleTap(free.getByRole('button', { name: 'ต่อไป' }));
      await expect(app.locator('page-images')).toHaveCount(1);
    });

    await test.step('photos: one action sheet; one approver step, its levels asked once', async () => {
      const photos = app.locator('page-images');
      await doubleTap(photos.getByRole('button', { name: 'เพิ่มรูปภาพ' }).first());
      await expect(app.locator('ion-action-sheet')).toHaveCount(1);
      await app.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      await expect(app.locator('ion-action-sheet')).toHaveCount(0);
      await doubleTap(photos.getByRole('button', { name: 'ต่อไป' }));
      await expect(app.locator('page-approve')).toHaveCount(1);
      await expect.poll(() => levelCalls.length).toBe(1);
      await expect(app.locator('ion-loading')).toHaveCount(0);
      // The poll above stops at the first call. Looking again after the wait indicator has gone
      // catches a second call that came later.
      expect(levelCalls).toHaveLength(1);
    });

    await test.step('approvers: one review', async () => {
      const approvers = app.locator('page-approve');
      // Indexes start at 0, so this is the fifth select, the only one set here before moving on.
      await approvers.locator('ion-select').nth(4).click();
      const dialog = app.locator('ion-alert');
      await dialog.getByRole('radio').first().click();
      await dialog.getByRole('button', { name: 'ตกลง' }).click();
      await expect(dialog).toHaveCount(0);
      await doubleTap(approvers.getByRole('button', { name: 'ต่อไป' }));
      await expect(app.locator('page-createcomplete')).toHaveCount(1);
      // One page for each screen passed: home, header, items, free goods, photos, approvers and
      // review make 7. An eighth would be a step opened twice.
      await expect.poll(stack).toBe(7);
    });
  });
});

/**
 * The index signature lets tests read other columns, such as `statusapp6`, as unknown values
 * without listing them here.
 */
type Row = { documentno: string; state?: string; userapp1: string; [key: string]: unknown };

/** Every row of a user's completed list, through the backend. */
async function completedRows(backend: Backend, usercode: string, level: string): Promise<Row[]> {
  const cookie = await apiCookie(backend, usercode);
  const rows: Row[] = [];
  // The exit is inside the loop, after the rows are added: with a `last_page` of 3 it asks for
  // pages 1, 2 and 3, and with 0 or 1 it stops after the first.
  for (let page = 1; ; page++) {
    const answer = (
      await backend.api(
        `/ruvo/ruvoapprovedlistpage?usercode=${usercode}&userlevel=${level}&page=${page}`,
        undefined,
        cookie,
      )
    ).json;
    rows.push(...answer.data);
    if (page >= answer.last_page) return rows;
  }
}

/** The completed list searched for one request: its one card. */
async function findCard(app: Page, documentno: string) {
  const list = app.locator('page-approved');
  const search = list.getByRole('searchbox');
  // The last search's wait indicator holds the keyboard's focus until it has gone, as it does
  // a user's: keys typed meanwhile never reach the field.
  await expect(app.locator('ion-loading')).toHaveCount(0);
  await search.fill(documentno);
  await search.press('Enter');
  const cards = list.locator('ruvo-request-card');
  await expect(cards).toHaveCount(1);
  // The previous search also left one card, so the count alone could be met by the old result; the
  // number shows that the new one has arrived. The returned locator is looked up afresh on each
  // use, so it follows whatever the list shows later.
  await expect(cards).toContainText(documentno);
  return cards;
}

test.describe('the finished requests of the seed', () => {
  // The keys are the backend's `state` values and also the cases the first test loops over, so a
  // state added here is tested as well.
  const LABELS: Record<string, string> = {
    cancelled: 'ยกเลิกแล้ว',
    rejected: 'ไม่อนุมัติ',
    complete: 'อนุมัติครบแล้ว',
  };

  test('the requester\u2019s finished cards say what each is, offer nothing, and none can be cancelled', async ({
    app,
    backend,
  }) => {
    const rows = await completedRows(backend, '501', 'N');
    await app.setViewportSize({ width: 360, height: 740 });
    await signIn(app, '501');
    await app.locator('page-home').getByText('รายการอนุมัติแล้ว').click();
    const list = app.locator('page-approved');
    await expect(list.locator('ruvo-request-card').first()).toBeVisible();
    await snap(app, 'road-finished-cards');
    for (const [state, label] of Object.entries(LABELS)) {
      const row = rows.find((r) => r.state === state);
      // The state is passed as the message, so a failure names which kind of request the seed
      // lacks.
      expect(row, state).toBeTruthy();
      const card = await findCard(app, row!.documentno);
      await expect(card.locator('.finished')).toHaveText(label);
      await expect(card.locator('.actions')).toHaveCount(0);
      await card.locator('button.open').click();
      const view = app.locator('page-approvaldoc');
      await expect(view).toContainText(row!.documentno);
      await expect(view.locator('ion-footer')).toHaveCount(0);
      await expect(view.getByRole('button', { name: 'ยกเลิก' })).toHaveCount(0);
      await app.locator('page-approvaldoc ion-back-button').click();
      // The view must be gone before the next round, which searches in the list beneath it.
      await expect(view).toHaveCount(0);
    }
  });

  test('the level-1 approver may change approvers only while a request is under way', async ({
    app,
    backend,
  }) => {
    const rows = await completedRows(backend, '1001', '1');
    // Each row is paired with whether changing approvers should be offered. `find` gives undefined
    // when the seed has no such row, which the loop rejects before using it. The last case needs
    // `statusapp6` to be exactly null; a row without that field would not match.
    const cases: [Row | undefined, boolean][] = [
      [rows.find((r) => r.state === 'cancelled'), false],
      [rows.find((r) => r.state === 'rejected'), false],
      [rows.find((r) => r.state === 'complete'), false],
      [rows.find((r) => r.state === 'pending' && r['statusapp6'] === null), true],
    ];
    await signIn(app, '1001');
    await app.locator('page-home').getByText('รายการอนุมัติแล้ว').click();
    await expect(app.locator('page-approved ruvo-request-card').first()).toBeVisible();
    for (const [row, offered] of cases) {
      expect(row).toBeTruthy();
      const card = await findCard(app, row!.documentno);
      await expect(card.getByRole('button', { name: 'เปลี่ยนผู้อนุมัติ' })).toHaveCount(offered ? 1 : 0);
      // The button and the finished label exclude each other: a request under way shows 1 and 0, a
      // finished one 0 and 1.
      await expect(card.locator('.finished')).toHaveCount(offered ? 0 : 1);
    }
  });
});

test("the browser's Back closes an alert over a step, and only the alert", async ({ app }) => {
  await signIn(app, '501');
  // The fractional quantity is what brings up the alert, leaving it open over the items step for
  // the first Back.
  const items = await toItems(app, '0.5');
  const alert = app.locator('ion-alert');
  await expect(alert).toContainText('จำนวนต้องเป็นจำนวนเต็ม');
  await app.evaluate(() => history.back());
  await expect(alert).toHaveCount(0);
  await expect(items).toBeVisible();
  // The card is still there, so the first Back took neither the step nor its contents. The second,
  // with no alert left to close, leaves the step for the one before it.
  await expect(items.locator('ion-card')).toHaveCount(1);
  await app.evaluate(() => history.back());
  await expect(items).toHaveCount(0);
  await expect(app.locator('page-create')).toBeVisible();
});
