/*
 * Drives the approval screens in a browser: approvers decide on requests, requesters follow or
 * cancel them, and an approver is exchanged for another. The lists load page by page and keep only
 * the cards near the view in the page, so the helpers tell rows held (`aria-setsize`) from cards
 * drawn. `swipe` makes the list ask for one more page, `scrollUntil` repeats that until a card
 * shows or the pages run out, and `seek` and `documentNumbers` walk through what is already
 * loaded. Tests check results on screen and, where that is not enough, through the backend's API
 * or by answering its requests themselves.
 */
import { Locator, Page } from '@playwright/test';
import { test, expect, signIn, snap } from './support/fixtures';

const home = (page: Page) => page.locator('page-home');
const pendingList = (page: Page) => page.locator('page-approval');
const completedList = (page: Page) => page.locator('page-approved');

/** The card of one request in a list, by its number. */
const card = (list: Locator, documentno: string) =>
  list.locator('ruvo-request-card').filter({ hasText: `เลขที่: ${documentno}` });

/**
 * Needs home on screen and at least one pending request, since home shows no badge for zero.
 */
async function pendingBadge(page: Page): Promise<number> {
  const badge = home(page).locator('ion-item', { hasText: 'รายการรออนุมัติ' }).locator('ion-badge');
  await expect(badge).toBeVisible();
  return Number(await badge.textContent());
}

/**
 * Tells that no load is showing now, not that one has taken place: a count of zero also holds
 * before a load begins. Callers therefore go on to check the content they expect.
 */
async function waitForLoads(page: Page) {
  // An infinite scroll that fired shows its wait indicator only after its pause.
  await expect(page.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0, {
    timeout: 15_000,
  });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** How many requests the list holds, as its first card tells screen readers. */
async function rowsHeld(list: Locator): Promise<number> {
  // Any drawn card would do, as each carries the size of the whole list and not of the drawn part.
  // With 10 rows loaded and 6 drawn, the answer is 10.
  return Number(await list.locator('ruvo-request-card').first().getAttribute('aria-setsize'));
}

/** Swipes the list to its end until its next page is asked for, as a thumb would. */
async function swipe(page: Page, list: Locator) {
  const box = (await list.locator('ion-content').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Taken before any scrolling, so that a page which arrives quickly still counts as growth.
  const before = await rowsHeld(list);
  // Three signs, because a poll can miss the short loading state: it is loading now, the infinite
  // scroll is gone after the last page, or the rows have already grown.
  const asked = async () =>
    (await list.locator('ion-infinite-scroll.infinite-scroll-loading').count()) > 0 ||
    (await list.locator('ion-infinite-scroll').count()) === 0 ||
    (await rowsHeld(list)) > before;
  // Cards take their measured heights as they are drawn, so the end moves while the list
  // scrolls: a thumb swipes on until the next page is asked for. At the end with nothing
  // asked, it draws back a little first, as the list fires only on a scroll towards the end.
  await expect
    .poll(
      async () => {
        // Asked before scrolling as well as after, so a page requested between two polls is not
        // followed by another swipe that might request one more.
        if (await asked()) return true;
        // The 2 px allow for fractional scroll positions, which may never add up to the full
        // height exactly.
        const atEnd = await scroller(list).evaluate(
          (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
        );
        // The large value simply reaches the end, as the browser stops there. Already at the end,
        // one poll goes back 400 px and the next goes down again, which gives the list a fresh
        // scroll towards its end.
        await page.mouse.wheel(0, atEnd ? -400 : 20_000);
        return asked();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Scrolls the list's content by half a screen; false at its end. */
async function halfScreenDown(list: Locator): Promise<boolean> {
  return scroller(list).evaluate(async (el) => {
    const top = el.scrollTop;
    // Half a screen, so neighbouring positions overlap and no card falls between them. With a 600
    // px view it moves by 300 px, or less when the end is nearer; at the end `scrollTop` stays as
    // it was and the comparison below gives false.
    el.scrollTop = top + el.clientHeight / 2;
    // the cards for the new position are drawn on the next frames
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return el.scrollTop > top;
  });
}

async function toTop(list: Locator) {
  await scroller(list).evaluate((el) => (el.scrollTop = 0));
}

/** A list's scrolling element: Ionic's scroll host inside a content that does not scroll. */
function scroller(list: Locator): Locator {
  return list.locator('.ion-content-scroll-host');
}

/** Swipes until the target shows, or until the list has no more pages. */
async function scrollUntil(page: Page, list: Locator, target?: Locator) {
  // The list's first page (and with it the infinite scroll) comes after the screen shows.
  await expect(list.locator('ruvo-request-card').first()).toBeVisible();
  // Keeps the loop from running on if the list never ends. Running out of time throws nothing
  // here; a target that is still absent fails in `seek`, and without a target the caller's own
  // checks decide.
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    await waitForLoads(page);
    // The target is tested before the end of the list, so no more pages are loaded than it takes
    // to find it.
    if (target && (await target.count()) > 0) break;
    // The list removes its infinite scroll once the last page is in, which is the sign that
    // nothing more can be loaded.
    if ((await list.locator('ion-infinite-scroll').count()) === 0) break;
    await swipe(page, list);
  }
  await waitForLoads(page);
  // Only cards near the view are in the page: swipes may have passed it by.
  if (target) await seek(list, target);
}

/** Looks for a card from the top of the list down, without loading more pages. */
async function seek(list: Locator, target: Locator) {
  // A card that is already drawn is used where it is. Otherwise the search starts at the top,
  // because the card may lie above the current position as well as below.
  if ((await target.count()) === 0) {
    await toTop(list);
    // The condition does all the work: it looks first and scrolls only when the card is not there,
    // and stops at the end of the list. If the card was not found, the scroll into view below
    // waits for it and then fails.
    while ((await target.count()) === 0 && (await halfScreenDown(list)));
  }
  await target.scrollIntoViewIfNeeded();
}

/** How many requests the list holds, drawn or not, as each card tells screen readers. */
async function expectRows(list: Locator, count: number) {
  await expect(list.locator('ruvo-request-card').first()).toHaveAttribute(
    'aria-setsize',
    String(count),
  );
}

/** Every request number in the list, in order, read by scrolling it from the top to the end. */
async function documentNumbers(list: Locator): Promise<string[]> {
  // Keyed by position, because half-screen steps read many cards twice. Reading positions 1 to 6
  // and then 4 to 9 leaves nine entries, not twelve.
  const seen = new Map<number, string>();
  await toTop(list);
  // The body runs before the first scroll and again after each one that moved, so both the top and
  // the very end are read.
  do {
    const shown = await list
      .locator('ruvo-request-card')
      .evaluateAll((cards) =>
        cards.map(
          (c) =>
            [
              Number(c.getAttribute('aria-posinset')),
              /เลขที่: ([A-Za-z0-9-]+)/.exec(c.textContent ?? '')?.[1] ?? '',
            ] as const,
        ),
      );
    for (const [at, no] of shown) seen.set(at, no);
  } while (await halfScreenDown(list));
  // Sorted by position as numbers, so the result does not depend on the order in which the cards
  // stand in the page.
  return [...seen].sort(([a], [b]) => a - b).map(([, no]) => no);
}

/**
 * Must start on home. Waiting for the sign-in button lets the next `signIn` begin on the right
 * screen.
 */
async function signOut(page: Page) {
  await home(page).getByText('ออกจากระบบ').click();
  await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
}

test('an approver scrolls the pending list to its end, approves a request with a reason, and the next level finds it', async ({
  app,
  backend,
}) => {
  // One of the longest walks: on a busy machine it needs more than the usual minute.
  test.slow();
  await signIn(app, '1001');
  // The badge gives the expected length for this walk, so the test does not depend on how many
  // requests are waiting. It is compared with the rows at the end of the list and with the badge
  // after the decision.
  const before = await pendingBadge(app);
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  await expect(list.getByText('รออนุมัติจัดรายการ')).toBeVisible();
  await expectRows(list, 10);
  const first = card(list, 'RV26120013');
  await expect(first.getByText('ร้านมั่งมีศรีสุข')).toBeVisible();
  // An approver sees who asked, ending with the requester's section.
  await expect(first.getByText('501 นายสมชาย รักษ์ดี เขตการขายกรุงเทพฯ ตะวันออก')).toBeVisible();
  // Six levels of approval, none of them decided yet.
  await expect(first.getByRole('img', { name: 'ยังไม่พิจารณา' })).toHaveCount(6);
  await snap(app, 'approval-pending-list');

  // Without a target this loads every page, which the row count and the vanished infinite scroll
  // then confirm.
  await scrollUntil(app, list);
  await expectRows(list, before);
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(0);
  const numbers = await documentNumbers(list);
  expect(numbers).toHaveLength(before);
  // With the length already checked, an equal number of distinct values proves that no request was
  // loaded twice at a page boundary.
  expect(new Set(numbers).size).toBe(before);

  // The end of the list is showing, so the first card may not be in the page at all until the list
  // is back at the top.
  await toTop(list);
  await first.getByRole('button', { name: /RV26120013/ }).click();
  const view = app.locator('page-approveddoc');
  await expect(view.getByText('พิจารณาอนุมัติ')).toBeVisible();
  await waitForLoads(app);
  await expect(view.locator('.header .value').first()).toHaveText('RV26120013');
  await expect(view.getByRole('heading', { name: 'รายการสินค้าใกล้หมดอายุ' })).toBeVisible();
  await expect(view.locator('.items .item')).toHaveCount(3);
  // Its first item was stored without quantities.
  await expect(view.locator('.items .item').first()).toContainText('0 หีบ 0 ชิ้น');
  await expect(view.locator('.money-row').last()).toContainText('1,600.45 บาท');
  await expect(view.locator('.money-row').first()).toContainText('1,495.75 บาท');
  await expect(view.getByRole('heading', { name: 'รายการสินค้าสมนาคุณ' })).toBeVisible();
  await expect(view.locator('.focs .item')).toHaveCount(2);
  await expect(view.getByRole('heading', { name: 'รูปภาพ' })).toBeVisible();
  const photos = view.getByRole('button', { name: /ดูรูปภาพที่/ });
  await expect(photos).toHaveCount(2);
  // An image element is there even when its file failed to load. Its natural width rises above
  // zero only once there are image data, hence the polling.
  await expect
    .poll(() =>
      view
        .locator('.photos img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(view.getByRole('heading', { name: /^ลำดับที่ 1: นายประเสริฐ วงศ์ใหญ่/ })).toBeVisible();
  await snap(app, 'approval-request-view');
  // `scrollToBottom` is a method of Ionic's content element, unknown to the DOM types, so the
  // element is cast. A duration of 0 jumps without an animation that the picture might catch
  // midway.
  await view
    .locator('ion-content')
    .evaluate((c) =>
      (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await snap(app, 'approval-request-view-end');

  await view.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(app.locator('page-approveddoc')).toHaveCount(0);
  // Going back must keep all the loaded pages: a list that started again would hold 10 rows here.
  await expectRows(list, before);
  await first.getByRole('button', { name: /RV26120013/ }).click();
  await waitForLoads(app);
  await expect(view.locator('.header .value').first()).toHaveText('RV26120013');

  await photos.first().click();
  const viewer = app.locator('ruvo-photo-viewer');
  await expect(viewer.getByText('รูปภาพ')).toBeVisible();
  await viewer.getByRole('button', { name: 'ปิด' }).click();
  await expect(viewer).toHaveCount(0);

  // The label for rejecting contains the one for approving, so without `exact` this would match
  // both buttons.
  await view.getByRole('button', { name: 'เห็นชอบ', exact: true }).click();
  const alert = app.locator('ion-alert');
  await expect(alert.getByText('ระบุเหตุผลที่เห็นชอบ')).toBeVisible();
  await alert.getByPlaceholder('ระบุเหตุผล').fill('ราคาเหมาะสม สินค้าใกล้หมดอายุจริง');
  await alert.getByRole('button', { name: 'Save' }).click();

  await expect(home(app)).toBeVisible();
  await expect(app.locator('page-approveddoc')).toHaveCount(0);
  // Home can be visible before its counts have been fetched again, so the badge is polled rather
  // than read once.
  await expect.poll(() => pendingBadge(app)).toBe(before - 1);

  // A session of its own through the API, apart from the one in the browser, to read the messages
  // that the backend sent out.
  const { cookie } = await backend.api('/ruvo/login', { usercode: '1001', password: 'demo1234' });
  const sent = (await backend.outbox(cookie!)).find(
    (n: any) => n.message === '1001 เห็นชอบ ใบขออนุมัติเลขที่ RV26120013',
  );
  // The comparison includes the order: requester 501 first, then the approvers' codes, with 1001,
  // who has just decided, among them.
  expect(sent?.pushusers).toEqual(['501', '1001', '2001', '3001', '4001', '5001', '6001']);

  // The level-2 approver now has it waiting.
  await signOut(app);
  await signIn(app, '2001');
  await home(app).getByText('รายการรออนุมัติ').click();
  const next = card(pendingList(app), 'RV26120013');
  await scrollUntil(app, pendingList(app), next);
  await expect(next).toBeVisible();
  await expect(next.getByRole('img', { name: 'เห็นชอบ' })).toHaveCount(1);
});

test('a rejection shows in the requester view with its reason', async ({ app }) => {
  await signIn(app, '1002');
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  await waitForLoads(app);
  await card(list, 'RV26110016')
    .getByRole('button', { name: /RV26110016/ })
    .click();
  const view = app.locator('page-approveddoc');
  await waitForLoads(app);
  await expect(view.locator('.header .value').first()).toHaveText('RV26110016');
  await view.getByRole('button', { name: 'ไม่เห็นชอบ', exact: true }).click();
  const alert = app.locator('ion-alert');
  await expect(alert.getByText('ระบุเหตุผลที่ไม่เห็นชอบ')).toBeVisible();
  await alert.getByPlaceholder('ระบุเหตุผล').fill('ขอให้ทบทวนราคาอีกครั้ง');
  await alert.getByRole('button', { name: 'Save' }).click();
  await expect(home(app)).toBeVisible();
  await expect(app.locator('page-approveddoc')).toHaveCount(0);

  // The same browser changes user here: what the approver wrote has to reach the requester through
  // the backend.
  await signOut(app);
  await signIn(app, '502');
  await home(app).getByText('รายการอนุมัติแล้ว').click();
  const done = card(completedList(app), 'RV26110016');
  await waitForLoads(app);
  await expect(done.getByRole('img', { name: 'ไม่เห็นชอบ' })).toHaveCount(1);
  // A requester's cards carry no salesman line and, here, no actions.
  await expect(done.getByText(/^502 /)).toHaveCount(0);
  await expect(done.getByRole('button', { name: 'เปลี่ยนผู้อนุมัติ' })).toHaveCount(0);
  await done.getByRole('button', { name: /RV26110016/ }).click();
  // Requesters get `page-approvaldoc`, while approvers decide in `page-approveddoc`. The tags
  // differ by a few letters only, and a locator for the wrong one finds nothing.
  const mine = app.locator('page-approvaldoc');
  await expect(mine.getByText('ใบอนุมัติจัดรายการร้านค้า')).toBeVisible();
  await waitForLoads(app);
  const level1 = mine.locator('.approver').first();
  await expect(level1.getByRole('heading')).toHaveText(/^ลำดับที่ 1: /);
  await expect(
    level1.locator('.indicator', { hasText: 'ไม่เห็นชอบ' }).getByRole('img', { name: 'เลือกแล้ว' }),
  ).toBeVisible();
  await expect(level1.getByText('เหตุผล: ขอให้ทบทวนราคาอีกครั้ง')).toBeVisible();
  // The whole text is compared, so a level that has not decided shows the label with no reason
  // behind it.
  await expect(mine.locator('.approver').nth(1).locator('.reason')).toHaveText('เหตุผล:');
  await expect(mine.getByRole('button', { name: 'เห็นชอบ', exact: true })).toHaveCount(0);
});

test('the requester cancels a request inside its window and cannot outside it', async ({ app }) => {
  await signIn(app, '501');
  const before = await pendingBadge(app);
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  const open = card(list, 'RV26100015');
  // Levels 1 and 2 approved: cancellable. Level 3 approved: not, and the list does not offer it.
  const decided = card(list, 'RV26100013');
  // Loading stops as soon as this card appears, so its missing button is checked on a card known
  // to be drawn.
  await scrollUntil(app, list, decided);
  await expect(decided).toHaveCount(1);
  await expect(decided.getByRole('button', { name: 'ยกเลิก' })).toHaveCount(0);
  // The other request may lie on a page already loaded or further on; `scrollUntil` handles both,
  // going back to the top if the swipes have passed it.
  await scrollUntil(app, list, open);
  await open.getByRole('button', { name: 'ยกเลิก' }).click();

  const view = app.locator('page-approvaldoc');
  await waitForLoads(app);
  await expect(view.locator('.header .value').first()).toHaveText('RV26100015');
  const footer = view.locator('ion-footer');
  await expect(footer.getByRole('button', { name: 'ไม่ต้องการ' })).toBeVisible();
  await snap(app, 'approval-requester-view');
  await footer.getByRole('button', { name: 'ยกเลิก' }).click();
  const alert = app.locator('ion-alert');
  await expect(alert.getByText('ต้องการยกเลิกใบขออนุมัติ: RV26100015?')).toBeVisible();
  // A tap outside does not close it: by the time its own button has closed it and home shows,
  // it was dismissed once, never by the backdrop.
  await app.evaluate(() => {
    const w = window as unknown as { alertDismissals: unknown[] };
    w.alertDismissals = [];
    // The listener sits on the document and catches the event as it bubbles up from the alert. It
    // records the role of each dismissal, with null for none, so that the array shows both how
    // often and how the alert was closed.
    document.addEventListener('ionAlertWillDismiss', (e) =>
      w.alertDismissals.push((e as CustomEvent).detail?.role ?? null),
    );
  });
  // A point near the corner of the window, outside the alert's box and so on its backdrop.
  await app.mouse.click(8, 8);
  await expect(alert.getByText('ต้องการยกเลิกใบขออนุมัติ: RV26100015?')).toBeVisible();
  await alert.getByRole('button', { name: 'ใช่' }).click();
  await expect(home(app)).toBeVisible();
  const dismissals = await app.evaluate(
    () => (window as unknown as { alertDismissals: unknown[] }).alertDismissals,
  );
  expect(dismissals).toHaveLength(1);
  expect(dismissals).not.toContain('backdrop');
  await expect(app.locator('page-approvaldoc')).toHaveCount(0);
  await expect.poll(() => pendingBadge(app)).toBe(before - 1);

  await home(app).getByText('รายการรออนุมัติ').click();
  const locked = card(pendingList(app), 'RV26100013');
  // The whole list has to be loaded before reading its numbers: a request missing from the first
  // page alone would not prove that it is gone.
  await scrollUntil(app, pendingList(app));
  const left = await documentNumbers(pendingList(app));
  expect(left).toContain('RV26100013');
  expect(left).not.toContain('RV26100015');
  // Reading the numbers left the list at its end, so the card has to be sought again before it can
  // be tapped.
  await scrollUntil(app, pendingList(app), locked);
  await locked.getByRole('button', { name: /RV26100013/ }).click();
  await waitForLoads(app);
  await expect(app.locator('page-approvaldoc .header .value').first()).toHaveText('RV26100013');
  // The footer holds the cancel button, so a request past its window opens without any way to
  // cancel it.
  await expect(app.locator('page-approvaldoc ion-footer')).toHaveCount(0);
});

test('the level-1 approver changes the level-5 approver from the completed list', async ({
  app,
  backend,
}) => {
  await signIn(app, '1001');
  await home(app).getByText('รายการอนุมัติแล้ว').click();
  const list = completedList(app);
  await expect(list.getByText('รายการอนุมัติแล้ว')).toBeVisible();
  const row = card(list, 'RV26100012');
  await scrollUntil(app, list, row);
  // Indexes start at 0, so 4 is level 5, here and in the dialog's selects.
  const level5 = row.locator('.level').nth(4);
  // Read from the card rather than written down, so the test works whichever of the candidates
  // holds the level at the start.
  const oldName = (await level5.textContent())!.trim();
  await row.getByRole('button', { name: 'เปลี่ยนผู้อนุมัติ' }).click();

  const dialog = app.locator('page-change-approver');
  await expect(dialog.getByText('เปลี่ยนผู้อนุมัติ').first()).toBeVisible();
  await waitForLoads(app);
  // Levels 1, 2 and 4 have decided; level 3 may always change.
  const selects = dialog.locator('ion-select');
  await expect(selects).toHaveCount(6);
  await expect(selects.nth(0)).toHaveClass(/select-disabled/);
  await expect(selects.nth(2)).not.toHaveClass(/select-disabled/);
  await expect(selects.nth(4)).not.toHaveClass(/select-disabled/);
  await expect(selects.nth(4)).toContainText(oldName);
  await snap(app, 'approval-change-approver');

  await selects.nth(4).click();
  const choice = app.locator('ion-alert');
  await expect(choice.getByText('ผู้ตรวจสอบลำดับที่ 5')).toBeVisible();
  const radios = choice.getByRole('radio');
  await expect(radios).toHaveCount(2);
  // Of the two candidates, the one without the current name is left, so the choice is a real
  // change.
  const other = choice.getByRole('radio').filter({ hasNotText: oldName });
  const newName = (await other.textContent())!.trim();
  await other.click();
  await choice.getByRole('button', { name: 'ตกลง' }).click();
  // The next alert is found by the same locator, so this one has to be gone first, or the
  // confirmation could be looked for in the wrong alert.
  await expect(choice).toHaveCount(0);
  await dialog.locator('ion-footer').getByRole('button', { name: 'ตกลง' }).click();
  const confirm = app.locator('ion-alert');
  await expect(confirm.getByText('ต้องการเปลี่ยนผู้อนุมัติ?')).toBeVisible();
  await confirm.getByRole('button', { name: 'ใช่' }).click();

  await expect(dialog).toHaveCount(0);
  // The locator is resolved afresh, so this checks that the card in the list took the new name
  // without the list being opened again.
  await expect(level5).toHaveText(newName);
  await expect(level5.getByRole('img', { name: 'ยังไม่พิจารณา' })).toBeVisible();

  const { cookie } = await backend.api('/ruvo/login', { usercode: '1001', password: 'demo1234' });
  // The card could have been changed in the browser alone; the document fetched here shows that
  // the backend stored the new name.
  const doc = await backend.api('/ruvo/ruvodocument', { documentno: 'RV26100012' }, cookie);
  expect(doc.json.result.usernameapp5).toBe(newName);
});

test('the completed list finds a request by its number and clearing brings the list back', async ({
  app,
}) => {
  await signIn(app, '1001');
  await home(app).getByText('รายการอนุมัติแล้ว').click();
  const list = completedList(app);
  await waitForLoads(app);
  await expectRows(list, 10);
  const search = list.getByRole('searchbox', { name: 'ค้นหาใบขออนุมัติ' });
  await search.fill('RV26100006');
  await search.press('Enter');
  await waitForLoads(app);
  await expect(list.locator('ruvo-request-card')).toHaveCount(1);
  await expect(card(list, 'RV26100006')).toBeVisible();
  await snap(app, 'approval-completed-search');
  // Emptying the field is enough to bring the list back; unlike the search, it needs no Enter.
  await search.fill('');
  await waitForLoads(app);
  await expectRows(list, 10);
  await search.fill('ไม่มีรายการนี้');
  await search.press('Enter');
  await expect(list.getByText('ไม่พบใบขออนุมัติที่ค้นหา')).toBeVisible();
  await expect(list.locator('ruvo-request-card')).toHaveCount(0);
  await list.getByRole('button', { name: 'ล้างคำค้นหา' }).click();
  await expectRows(list, 10);
  await expect(list.getByText('ไม่พบใบขออนุมัติที่ค้นหา')).toHaveCount(0);
});

test('a page that failed to load is asked for again on the next scroll', async ({ app }) => {
  let failNext = false;
  const asked: string[] = [];
  await app.route('**/ruvo/ruvoapprovallistpage?**', async (route) => {
    const page = new URL(route.request().url()).searchParams.get('page')!;
    asked.push(page);
    // The failure is for one request only: the flag is cleared before aborting, so the retry goes
    // through to the backend.
    if (failNext && page === '2') {
      failNext = false;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  await signIn(app, '501');
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  await expectRows(list, 10);
  await waitForLoads(app);

  // Armed only once the first page is in and the list is quiet, so that the failure meets the
  // request made by the swipe.
  failNext = true;
  await swipe(app, list);
  await expect.poll(() => asked).toEqual(['1', '2']);
  await waitForLoads(app);
  await expectRows(list, 10);
  // The infinite scroll has to survive the failure, as its absence would mean that the list had
  // reached its end.
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(1);

  await swipe(app, list);
  // Page 2 again and not 3: the list may count a page as loaded only when its rows have arrived,
  // or ten requests would be skipped.
  await expect.poll(() => asked).toEqual(['1', '2', '2']);
  await expectRows(list, 20);
  // With ten rows to a page, position 11 is the first row of the page that failed at first. The
  // swipe left the list near its end, so the card is sought from the top.
  const eleventh = list.locator('ruvo-request-card[aria-posinset="11"]');
  await seek(list, eleventh);
  await expect(eleventh).toContainText('เลขที่: RV26120001');
});

/** 4001's first pending request, open, with every decision refused by the backend. */
async function openWithDecisionsRefused(app: Page): Promise<Locator> {
  // Only the decision itself is answered here, while lists and documents still come from the
  // backend. The decision never reaches it, so the request stays pending.
  await app.route('**/ruvo/approve', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: 'refused' }),
    }),
  );
  await signIn(app, '4001');
  await home(app).getByText('รายการรออนุมัติ').click();
  await waitForLoads(app);
  await pendingList(app).locator('ruvo-request-card button.open').first().click();
  const view = app.locator('page-approveddoc');
  await waitForLoads(app);
  return view;
}

test('a decision the backend refuses is told and leaves the view open', async ({ app }) => {
  const view = await openWithDecisionsRefused(app);
  await view.getByRole('button', { name: 'ไม่เห็นชอบ', exact: true }).click();
  const alert = app.locator('ion-alert');
  await alert.getByPlaceholder('ระบุเหตุผล').fill('ทดสอบ');
  await alert.getByRole('button', { name: 'Save' }).click();
  await expect(app.locator('ion-toast')).toHaveText(/ไม่สามารถบันทึกผลการพิจารณาได้/);
  await expect(view).toBeVisible();
  // The buttons must be usable again after the refusal, so that the user can try once more.
  await expect(view.getByRole('button', { name: 'เห็นชอบ', exact: true })).toBeEnabled();
});

test('a Save tapped while the reason alert is still opening sends the decision', async ({
  app,
}) => {
  const view = await openWithDecisionsRefused(app);
  // Opening animations fifty times slower: the alert is tapped well before its own ends.
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Animation.enable');
  // A rate of 0.02 is one fiftieth: an animation of 200 ms would take 10 seconds.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
  await view.getByRole('button', { name: 'ไม่เห็นชอบ', exact: true }).click();
  const alert = app.locator('ion-alert');
  // `force` skips Playwright's wait for an element to stand still, which would otherwise hold the
  // input back until the animation was over.
  await alert.getByPlaceholder('ระบุเหตุผล').fill('ทดสอบ', { force: true });
  // The wait starts before the click, as a request sent at once would otherwise be missed. It is
  // awaited only afterwards.
  const sent = app.waitForRequest('**/ruvo/approve');
  await alert.getByRole('button', { name: 'Save' }).click({ force: true });
  expect((await sent).postDataJSON()).toMatchObject({ approveremark: 'ทดสอบ' });
  // Back to normal speed, so the toast does not open in slow motion as well.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(app.locator('ion-toast')).toHaveText(/ไม่สามารถบันทึกผลการพิจารณาได้/);
});

/** A list row as the backend sends it; which buttons it offers 1001 varies, and so does its height. */
function longListRow(i: number): Record<string, unknown> {
  const row: Record<string, unknown> = {
    documentno: `LL${String(i + 1).padStart(6, '0')}`,
    documentdate: '15/10/2026',
    usercode: '501',
    salesmannamethai: 'นายสมชาย รักษ์ดี',
    customernamethai: i % 5 ? `ร้านค้า ${i + 1}` : `ร้านค้าส่งเจริญผลพาณิชย์ สาขาตลาดไท ปทุมธานี ${i + 1}`,
    sectioncode: '01',
    campaign: 'แถมสินค้าสมนาคุณเมื่อซื้อยกลัง ลดล้างสต็อกสินค้าใกล้หมดอายุ',
    fromdate: '21/10/2026',
    todate: '28/10/2026',
  };
  const names = [
    'นายประเสริฐ วงศ์ใหญ่',
    'นายธนากร บุญมา',
    'นางวิไลวรรณ ทองคำ',
    'นายอนุชา เพชรรัตน์',
    'นายกิตติศักดิ์ สมบูรณ์',
    'นายวิชัย ศักดิ์สิทธิ์',
  ];
  for (let l = 1; l <= 6; l++) {
    // Two rows in three have 1001 at level 1: `i` = 1 and 2 do, while 0 and 3 get 1009.
    row[`userapp${l}`] = l === 1 && i % 3 ? '1001' : `${l}009`;
    row[`usernameapp${l}`] = names[l - 1];
    // The first `i % 5` levels have approved: `i` = 7 gives 2, so levels 1 and 2 are `Y` and the
    // rest are null. Multiples of 5 have no approval at all.
    row[`statusapp${l}`] = l <= i % 5 ? 'Y' : null;
  }
  return row;
}

test('a long list keeps few cards in the page as it scrolls on, never overlapping, and each opens its own request', async ({
  app,
}) => {
  test.setTimeout(120_000);
  const served: number[] = [];
  await app.route('**/ruvo/ruvoapprovallistpage?**', async (route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page'));
    served.push(page);
    // Page 1 holds `i` = 0 to 9, numbered LL000001 to LL000010, and page 2 goes on with LL000011.
    // Position and number thus agree, which the checks below rely on.
    const data = Array.from({ length: 10 }, (_, k) => longListRow((page - 1) * 10 + k));
    // 200 pages are 2,000 rows, far more than the test scrolls through, so the list never comes to
    // its end.
    await route.fulfill({ json: { data, last_page: 200 } });
  });
  const opened: string[] = [];
  await app.route('**/ruvo/ruvodocument', async (route) => {
    // A real request of the seed, under the number asked for.
    const asked = route.request().postDataJSON().documentno as string;
    opened.push(asked);
    // The made-up numbers are unknown to the backend, so it is asked for a seeded request instead,
    // and the number in its answer is put back to the one the app wanted.
    const response = await route.fetch({ postData: JSON.stringify({ documentno: 'RV26120013' }) });
    const json = await response.json();
    json.result.documentno = asked;
    await route.fulfill({ response, json });
  });
  await signIn(app, '1001');
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  await expectRows(list, 10);

  /** The cards in the page, checked against each other; how many there are. */
  const cardsInPage = async () => {
    const cards = await list.locator('ruvo-request-card').evaluateAll((els) =>
      els.map((c) => {
        const box = c.getBoundingClientRect();
        const card = c.querySelector('ion-card')!;
        // Everything is measured in one call inside the page, so the list cannot scroll between
        // reading one card and the next.
        return {
          at: Number(c.getAttribute('aria-posinset')),
          top: box.top,
          bottom: box.bottom,
          clipped: card.scrollHeight > card.clientHeight + 1,
        };
      }),
    );
    cards.forEach((c, i) => {
      expect(c.clipped, `card ${c.at} cut short`).toBe(false);
      if (i === 0) return;
      // Positions must follow one another without a gap. The next check allows half a pixel of
      // overlap, for heights that are not whole numbers.
      expect(c.at, 'cards in order, none missing').toBe(cards[i - 1].at + 1);
      expect(c.top, `card ${c.at} over card ${c.at - 1}`).toBeGreaterThanOrEqual(
        cards[i - 1].bottom - 0.5,
      );
    });
    return cards.length;
  };

  let most = await cardsInPage();
  // Eleven swipes on top of the first page: the row count goes from 20 to 120, and the highest
  // number of cards seen at any stop is kept.
  for (let pages = 1; pages < 12; pages++) {
    await swipe(app, list);
    await expectRows(list, (pages + 1) * 10);
    await waitForLoads(app);
    most = Math.max(most, await cardsInPage());
  }
  // Each of the twelve pages was asked for once and in order, so no swipe loaded a page twice or
  // skipped one.
  expect(served).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  // 120 rows are held by now, so a list that kept all its cards in the page would fail here.
  expect(most).toBeLessThan(40);
  // Still at the end: the next page comes as before.
  await swipe(app, list);
  await expectRows(list, 130);
  await waitForLoads(app);

  // A few screens back up, then large text: the cards take their new room.
  await scroller(list).evaluate((el) => (el.scrollTop -= 3000));
  // The cards are measured again after the font change: checked until they have taken it.
  const laidOut = () => expect(async () => expect(await cardsInPage()).toBeLessThan(40)).toPass();
  await app.evaluate(() => (document.documentElement.style.fontSize = '24px'));
  await laidOut();
  // An empty string removes the inline size, so the page's own font size applies again and the
  // cards have to shrink back.
  await app.evaluate(() => (document.documentElement.style.fontSize = ''));
  await laidOut();

  // The card in the middle of the screen opens its own request.
  const content = (await list.locator('ion-content').boundingBox())!;
  const middle = content.y + content.height / 2;
  // Finds the card whose box contains the middle line. The top edge counts as inside and the
  // bottom edge does not, so a line where two cards meet belongs to one of them.
  const target = await list.locator('ruvo-request-card').evaluateAll((els, y) => {
    const hit = els.find(
      (c) => c.getBoundingClientRect().top <= y && c.getBoundingClientRect().bottom > y,
    )!;
    return /เลขที่: ([A-Za-z0-9-]+)/.exec(hit.textContent ?? '')![1];
  }, middle);
  // The digits after the two letters are the row's place in the list: LL000118 gives 118. More
  // than 60 shows that the card comes from far down, where the cards above it are no longer all in
  // the page.
  expect(Number(target.slice(2))).toBeGreaterThan(60);
  await card(list, target)
    .getByRole('button', { name: new RegExp(target) })
    .click();
  const view = app.locator('page-approveddoc');
  await waitForLoads(app);
  await expect(view.locator('.header .value').first()).toHaveText(target);
  // One document was requested, and it was the one on the tapped card, not that of a neighbour
  // whose place in the page had been reused.
  expect(opened).toEqual([target]);
});
