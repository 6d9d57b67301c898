import { Locator, Page } from '@playwright/test';
import { test, expect, signIn, snap } from './support/fixtures';

const home = (page: Page) => page.locator('page-home');
const pendingList = (page: Page) => page.locator('page-approval');
const completedList = (page: Page) => page.locator('page-approved');

/** The card of one request in a list, by its number. */
const card = (list: Locator, documentno: string) =>
  list.locator('app-request-card').filter({ hasText: `เลขที่: ${documentno}` });

async function pendingBadge(page: Page): Promise<number> {
  const badge = home(page).locator('ion-item', { hasText: 'รายการรออนุมัติ' }).locator('ion-badge');
  await expect(badge).toBeVisible();
  return Number(await badge.textContent());
}

async function waitForLoads(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** Swipes the list up to its end once, as a thumb would (from a little above it). */
async function swipe(page: Page, list: Locator) {
  const box = (await list.locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await page.waitForTimeout(100);
  await page.mouse.wheel(0, 20_000);
}

/** Swipes until the target shows, or until the list has no more pages. */
async function scrollUntil(page: Page, list: Locator, target?: Locator) {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    await waitForLoads(page);
    if (target && (await target.count()) > 0) break;
    if ((await list.locator('ion-infinite-scroll').count()) === 0) break;
    await swipe(page, list);
    await page.waitForTimeout(300);
  }
  await waitForLoads(page);
  if (target) await target.scrollIntoViewIfNeeded();
}

async function signOut(page: Page) {
  await home(page).getByText('ออกจากระบบ').click();
  await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
}

test('an approver scrolls the pending list to its end, approves a request with a reason, and the next level finds it', async ({
  app,
  backend,
}) => {
  await signIn(app, '1001');
  const before = await pendingBadge(app);
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  await expect(list.getByText('รออนุมัติจัดรายการ')).toBeVisible();
  await expect(list.locator('app-request-card')).toHaveCount(10);
  const first = card(list, 'RV26120013');
  await expect(first.getByText('ร้านมั่งมีศรีสุข')).toBeVisible();
  // An approver sees who asked, ending with his own section's name.
  await expect(first.getByText('501 นายสมชาย รักษ์ดี ฝ่ายขายกรุงเทพฯ และปริมณฑล')).toBeVisible();
  await expect(first.getByRole('img', { name: 'ยังไม่พิจารณา' })).toHaveCount(6);
  await snap(app, 'approval-pending-list');

  await scrollUntil(app, list);
  await expect(list.locator('app-request-card')).toHaveCount(before);
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(0);

  await list.locator('ion-content').evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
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
  await expect
    .poll(() => view.locator('.photos img').first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(view.getByRole('heading', { name: /^ลำดับที่ 1: นายประเสริฐ วงศ์ใหญ่/ })).toBeVisible();
  await snap(app, 'approval-request-view');
  await view.locator('ion-content').evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await snap(app, 'approval-request-view-end');

  await view.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(app.locator('page-approveddoc')).toHaveCount(0);
  await expect(list.locator('app-request-card')).toHaveCount(before);
  await first.getByRole('button', { name: /RV26120013/ }).click();
  await waitForLoads(app);
  await expect(view.locator('.header .value').first()).toHaveText('RV26120013');

  await photos.first().click();
  const viewer = app.locator('app-photo-viewer');
  await expect(viewer.getByText('รูปภาพ')).toBeVisible();
  await viewer.getByRole('button', { name: 'ปิด' }).click();
  await expect(viewer).toHaveCount(0);

  await view.getByRole('button', { name: 'เห็นชอบ', exact: true }).click();
  const alert = app.locator('ion-alert');
  await expect(alert.getByText('ระบุเหตุผลที่เห็นชอบ')).toBeVisible();
  await alert.getByPlaceholder('ระบุเหตุผล').fill('ราคาเหมาะสม สินค้าใกล้หมดอายุจริง');
  await alert.getByRole('button', { name: 'Save' }).click();

  await expect(home(app)).toBeVisible();
  await expect(app.locator('page-approveddoc')).toHaveCount(0);
  await expect.poll(() => pendingBadge(app)).toBe(before - 1);

  const { cookie } = await backend.api('/ruvo/login', { usercode: '1001', password: 'demo1234' });
  const sent = (await backend.outbox(cookie!)).find((n: any) => n.message === '1001 เห็นชอบ ใบขออนุมัติเลขที่ RV26120013');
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
  await card(list, 'RV26110016').getByRole('button', { name: /RV26110016/ }).click();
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
  const mine = app.locator('page-approvaldoc');
  await expect(mine.getByText('ใบอนุมัติจัดรายการร้านค้า')).toBeVisible();
  await waitForLoads(app);
  const level1 = mine.locator('.approver').first();
  await expect(level1.getByRole('heading')).toHaveText(/^ลำดับที่ 1: /);
  await expect(level1.locator('.indicator', { hasText: 'ไม่เห็นชอบ' }).getByRole('img', { name: 'เลือกแล้ว' })).toBeVisible();
  await expect(level1.getByText('เหตุผล: ขอให้ทบทวนราคาอีกครั้ง')).toBeVisible();
  await expect(mine.locator('.approver').nth(1).locator('.reason')).toHaveText('เหตุผล:');
  await expect(mine.getByRole('button', { name: 'เห็นชอบ', exact: true })).toHaveCount(0);
});

test('the requester cancels a request inside its window and cannot outside it', async ({ app }) => {
  await signIn(app, '501');
  const before = await pendingBadge(app);
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  const open = card(list, 'RV26100015');
  await scrollUntil(app, list, open);
  // Levels 1 and 2 approved: cancellable. Level 3 approved: not, and the list does not offer it.
  await expect(card(list, 'RV26100013').getByRole('button', { name: 'ยกเลิก' })).toHaveCount(0);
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
  // A tap outside does not close it.
  await app.mouse.click(8, 8);
  await app.waitForTimeout(400);
  await expect(alert.getByText('ต้องการยกเลิกใบขออนุมัติ: RV26100015?')).toBeVisible();
  await alert.getByRole('button', { name: 'ใช่' }).click();
  await expect(home(app)).toBeVisible();
  await expect(app.locator('page-approvaldoc')).toHaveCount(0);
  await expect.poll(() => pendingBadge(app)).toBe(before - 1);

  await home(app).getByText('รายการรออนุมัติ').click();
  const locked = card(pendingList(app), 'RV26100013');
  await scrollUntil(app, pendingList(app), locked);
  await expect(card(pendingList(app), 'RV26100015')).toHaveCount(0);
  await locked.getByRole('button', { name: /RV26100013/ }).click();
  await waitForLoads(app);
  await expect(app.locator('page-approvaldoc .header .value').first()).toHaveText('RV26100013');
  await expect(app.locator('page-approvaldoc ion-footer')).toHaveCount(0);
});

test('the level-1 approver changes the level-5 approver from the completed list', async ({ app, backend }) => {
  await signIn(app, '1001');
  await home(app).getByText('รายการอนุมัติแล้ว').click();
  const list = completedList(app);
  await expect(list.getByText('รายการอนุมัติแล้ว')).toBeVisible();
  const row = card(list, 'RV26100012');
  await scrollUntil(app, list, row);
  const level5 = row.locator('.level').nth(4);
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
  const other = choice.getByRole('radio').filter({ hasNotText: oldName });
  const newName = (await other.textContent())!.trim();
  await other.click();
  await choice.getByRole('button', { name: 'ตกลง' }).click();
  await expect(choice).toHaveCount(0);
  await dialog.locator('ion-footer').getByRole('button', { name: 'ตกลง' }).click();
  const confirm = app.locator('ion-alert');
  await expect(confirm.getByText('ต้องการเปลี่ยนผู้อนุมัติ?')).toBeVisible();
  await confirm.getByRole('button', { name: 'ใช่' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(level5).toHaveText(newName);
  await expect(level5.getByRole('img', { name: 'ยังไม่พิจารณา' })).toBeVisible();

  const { cookie } = await backend.api('/ruvo/login', { usercode: '1001', password: 'demo1234' });
  const doc = await backend.api('/ruvo/ruvodocument', { documentno: 'RV26100012' }, cookie);
  expect(doc.json.result.usernameapp5).toBe(newName);
});

test('the completed list finds a request by its number and clearing brings the list back', async ({ app }) => {
  await signIn(app, '1001');
  await home(app).getByText('รายการอนุมัติแล้ว').click();
  const list = completedList(app);
  await waitForLoads(app);
  await expect(list.locator('app-request-card')).toHaveCount(10);
  const search = list.getByRole('searchbox', { name: 'ค้นหาใบขออนุมัติ' });
  await search.fill('RV26100006');
  await search.press('Enter');
  await waitForLoads(app);
  await expect(list.locator('app-request-card')).toHaveCount(1);
  await expect(card(list, 'RV26100006')).toBeVisible();
  await snap(app, 'approval-completed-search');
  await search.fill('');
  await waitForLoads(app);
  await expect(list.locator('app-request-card')).toHaveCount(10);
  await search.fill('ไม่มีรายการนี้');
  await search.press('Enter');
  await expect(list.getByText('ไม่พบใบขออนุมัติที่ค้นหา')).toBeVisible();
  await expect(list.locator('app-request-card')).toHaveCount(0);
  await list.getByRole('button', { name: 'ล้างคำค้นหา' }).click();
  await expect(list.locator('app-request-card')).toHaveCount(10);
  await expect(list.getByText('ไม่พบใบขออนุมัติที่ค้นหา')).toHaveCount(0);
});

test('a page that failed to load is asked for again on the next scroll', async ({ app }) => {
  let failNext = false;
  const asked: string[] = [];
  await app.route('**/ruvo/ruvoapprovallistpage?**', async (route) => {
    const page = new URL(route.request().url()).searchParams.get('page')!;
    asked.push(page);
    if (failNext && page === '2') {
      failNext = false;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  await signIn(app, '501');
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  const cards = list.locator('app-request-card');
  await expect(cards).toHaveCount(10);
  await waitForLoads(app);

  failNext = true;
  await swipe(app, list);
  await expect.poll(() => asked).toEqual(['1', '2']);
  await waitForLoads(app);
  await expect(cards).toHaveCount(10);
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(1);

  await swipe(app, list);
  await expect.poll(() => asked).toEqual(['1', '2', '2']);
  await expect(cards).toHaveCount(20);
  await expect(cards.nth(10)).toContainText('เลขที่: RV26120001');
});

test('a decision the backend refuses is told and leaves the view open', async ({ app }) => {
  await app.route('**/ruvo/approve', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, message: 'refused' }) }),
  );
  await signIn(app, '4001');
  await home(app).getByText('รายการรออนุมัติ').click();
  const list = pendingList(app);
  await waitForLoads(app);
  await list.locator('app-request-card button.open').first().click();
  const view = app.locator('page-approveddoc');
  await waitForLoads(app);
  await view.getByRole('button', { name: 'ไม่เห็นชอบ', exact: true }).click();
  const alert = app.locator('ion-alert');
  await alert.getByPlaceholder('ระบุเหตุผล').fill('ทดสอบ');
  await alert.getByRole('button', { name: 'Save' }).click();
  await expect(app.locator('ion-toast')).toHaveText(/ไม่สามารถบันทึกผลการพิจารณาได้/);
  await expect(view).toBeVisible();
  await expect(view.getByRole('button', { name: 'เห็นชอบ', exact: true })).toBeEnabled();
});
