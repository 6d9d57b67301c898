/*
 * Drives the request wizard from sign-in to submission in a real browser, then checks the result
 * through the backend's API, on its disk and in a second browser session. Expected names and
 * amounts are first read from the API as the same salesman, so the screens are compared with live
 * data instead of fixed figures. The steps share one page and one draft and must run in order,
 * since each starts on the screen the previous one left open. The approver's list is read before,
 * during and after submission, and the difference between readings identifies the new request.
 */
import { Browser, Page, devices } from '@playwright/test';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend, DEMO_PASSWORD, expect, signIn, snap, test } from './support/fixtures';
import { CAMPAIGN, fillHeader, typeQuantity } from './support/wizard-steps';

/**
 * Indexed by month minus 1; the strings must equal the wheel's option labels, because the options
 * are matched by exact name.
 */
const THAI_MONTHS = [
  'ม.ค.',
  'ก.พ.',
  'มี.ค.',
  'เม.ย.',
  'พ.ค.',
  'มิ.ย.',
  'ก.ค.',
  'ส.ค.',
  'ก.ย.',
  'ต.ค.',
  'พ.ย.',
  'ธ.ค.',
];
/**
 * Formats an amount the way the screens are expected to show it: 1234.5 becomes "1,234.50".
 */
const money = (n: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Two small real JPEG pictures, drawn and encoded by the browser itself. */
async function makeJpegs(page: Page): Promise<string[]> {
  // A fresh folder for this run, so the fixed names shelf-1.jpg and shelf-2.jpg cannot collide
  // with another run's files.
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-wizard-photos-'));
  // The callback runs inside the browser and can hand back only serialisable values, so the
  // pictures travel as base64 text and become files on the Node side.
  const encoded = await page.evaluate(() =>
    ['#2e7d32', '#c62828'].map((colour, i) => {
      const canvas = document.createElement('canvas');
      // The later naturalWidth checks expect 320, so changing this width means changing them too.
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#fff';
      g.font = 'bold 64px sans-serif';
      g.fillText(`ชั้น ${i + 1}`, 60, 140);
      // A data URL reads "data:image/jpeg;base64,<data>"; the part after the comma is what
      // Buffer.from can decode.
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    }),
  );
  return encoded.map((base64, i) => {
    const file = join(dir, `shelf-${i + 1}.jpg`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    return file;
  });
}

/** The Bangkok calendar day `days` from today. */
function bangkokDay(days: number) {
  // Shifts the clock by Bangkok's seven hours and reads it with the UTC getters, so the machine's
  // own time zone plays no part. At 20:00 UTC on 31 December, days = 0 gives 03:00 on 1 January of
  // the next year. Fixed 24-hour days are enough because Thailand has no daylight saving.
  const d = new Date(Date.now() + 7 * 3600_000 + days * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * Signs in over HTTP, apart from any page, and returns the session cookie that later API calls
 * pass along. A refused sign-in fails here, before a missing cookie can confuse a later call.
 */
async function signInApi(backend: Backend, usercode: string) {
  const { json, cookie } = await backend.api('/ruvo/login', { usercode, password: DEMO_PASSWORD });
  expect(json.success).toBe(true);
  return cookie!;
}

/**
 * Opens the app in a browser context of its own, so its cookies and storage are separate from the
 * salesman's page. The caller signs in and closes the context.
 */
async function phone(browser: Browser, backend: Backend) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  const page = await context.newPage();
  await page.goto(backend.url + '/');
  return page;
}

/** Picks a day on the wheels of the open date picker, turning only the wheels that must move. */
async function pickDay(
  page: Page,
  day: { year: number; month: number; day: number },
  from: { year: number; month: number },
) {
  await expect(page.getByRole('dialog', { name: 'ถึงวันที่ *' })).toBeVisible();
  // The options are slotted into each wheel's host, outside its inner slider.
  const wheel = (name: string, option: string) =>
    page
      .locator(`ruvo-date-wheels ion-picker-column[aria-label="${name}"]`)
      .getByRole('button', { name: option, exact: true });
  // Waits until the wheel reports the new value before returning, so the next wheel is not touched
  // while this one is still turning.
  const turn = async (name: string, option: string) => {
    await wheel(name, option).click();
    await expect(page.getByRole('slider', { name })).toHaveAttribute('aria-valuetext', option);
  };
  if (day.year !== from.year) await turn('ปี', String(day.year));
  // A new year turns the month wheel as well. From 29 December 2025 to 5 January 2026 all three
  // wheels turn; from 10 to 17 March only the day wheel does.
  if (day.year !== from.year || day.month !== from.month)
    await turn('เดือน', THAI_MONTHS[day.month - 1]);
  await turn('วัน', String(day.day));
  await page.locator('ruvo-date-wheels').getByRole('button', { name: 'ตกลง' }).click();
}

test('a salesman files a whole request; its approver finds it with its photos', async ({
  app,
  backend,
  browser,
}) => {
  test.setTimeout(Number(process.env['WIZARD_TIMEOUT'] ?? 180_000));
  const cookie501 = await signInApi(backend, '501');
  // Read with the salesman's own session, so these are the lines his invoice screen is expected to
  // offer.
  const lines = (
    await backend.api(
      '/ruvo/customerproducts',
      { customercode: '10001', prodsection: '01' },
      cookie501,
    )
  ).json;
  // The invoice step ticks the first two checkboxes, so the screen has to list these lines in the
  // same order as the API.
  const [line1, line2] = lines;
  // 1 case and 2 pieces of the first line, 1 case of the second, both within their bills.
  const cost1 = (line1.packingsize + 2) * (line1.netamount / line1.quantity);
  // netamount / quantity is the price of one piece. With 12 pieces to a case and 120 pieces billed
  // at 1,200, a piece costs 10: this line comes to 120, and the same figures would give the first
  // line (12 + 2) * 10 = 140.
  const cost2 = line2.packingsize * (line2.netamount / line2.quantity);
  // Checks the test's own data: a cost above its bill stops the run here instead of surfacing as a
  // puzzling failure in the wizard.
  expect(cost1).toBeLessThanOrEqual(line1.netamount);
  expect(cost2).toBeLessThanOrEqual(line2.netamount);
  const total = cost1 + cost2;
  const levels = (
    await backend.api(
      '/ruvo/approvelevels',
      {
        divisionsales: 'D10',
        sectioncode: 'RV101',
        productsectioncode: '01',
        dependon: '1001',
        customercode: '10001',
        customertype: '',
        areacode: '',
      },
      cookie501,
    )
  ).json.levels;
  // Takes the second candidate, so that the approver step makes a real choice. Level 5 must
  // therefore offer at least two people.
  const [level5Second] = levels.level5.slice(1);
  const cookie1001 = await signInApi(backend, '1001');
  // Fetches the list anew on each call; the comparisons below depend on getting the current state.
  const pendingFor1001 = async (): Promise<
    { documentno: string; campaign: string; usercode: string }[]
  > =>
    (
      await backend.api(
        '/ruvo/ruvoapprovallistpage?usercode=1001&userlevel=1&page=1',
        undefined,
        cookie1001,
      )
    ).json.data;
  // Requests already waiting are remembered by number, so leftovers in the database are not
  // mistaken for the one filed here.
  const pendingBefore = new Set((await pendingFor1001()).map((row) => row.documentno));
  const photos = await makeJpegs(app);
  const endDay = bangkokDay(7);

  await test.step('header: store by search, group, campaign from the list, period', async () => {
    await signIn(app, '501');
    const create = await fillHeader(app);

    await create.getByRole('button', { name: /ถึงวันที่/ }).click();
    await pickDay(app, endDay, bangkokDay(0));
    // The button shows the Gregorian year with padded day and month: 7 March 2026 reads
    // 07/03/2026.
    const shownEnd = `${String(endDay.day).padStart(2, '0')}/${String(endDay.month).padStart(2, '0')}/${endDay.year}`;
    await expect(create.getByRole('button', { name: /ถึงวันที่/ })).toContainText(shownEnd);
    await create.getByRole('button', { name: 'ต่อไป' }).click();
  });

  await test.step('two near-expiry items with their costs', async () => {
    const items = app.locator('page-productpromotion');
    await items.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first().click();
    const invoices = app.locator('page-productinvoice');
    await invoices.getByRole('checkbox').nth(0).click();
    await invoices.getByRole('checkbox').nth(1).click();
    await invoices.getByRole('button', { name: 'ตกลง' }).click();

    const cards = items.locator('ion-card');
    // Waits for both cards before they are addressed by position.
    await expect(cards).toHaveCount(2);
    await typeQuantity(cards.nth(0), 'จำนวนหีบ *', '1');
    await typeQuantity(cards.nth(0), 'จำนวนชิ้น *', '2');
    await typeQuantity(cards.nth(1), 'จำนวนหีบ *', '1');
    await expect(cards.nth(0)).toContainText(money(cost1));
    await expect(cards.nth(1)).toContainText(money(cost2));
    await expect(items).toContainText(money(total));
    await items.getByRole('button', { name: 'ต่อไป' }).click();
  });

  await test.step('one free good', async () => {
    const free = app.locator('page-productfoc');
    await expect(free.getByText('เพิ่มสินค้าสมนาคุณ โดยแตะที่')).toBeVisible();
    await expect(free.getByRole('button', { name: 'ต่อไป' })).toBeDisabled();
    await free.getByRole('button', { name: 'เพิ่มสินค้าสมนาคุณ' }).first().click();

    const picker = app.locator('page-products');
    const search = picker.getByRole('searchbox', { name: 'ค้นหาสินค้าสมนาคุณ' });
    await expect(search).toBeFocused();
    await search.fill('ชาเขียว');
    await search.press('Enter');
    await picker.getByRole('checkbox', { name: /^P01002 ชาเขียว/ }).click();
    await picker.getByRole('button', { name: 'ตกลง' }).click();

    await expect(free.getByText(/^P01002 ชาเขียว/)).toBeVisible();
    await typeQuantity(free, 'จำนวนหีบ *', '1');
    await typeQuantity(free, 'จำนวนชิ้น *', '6');
    await snap(app, 'wizard-3-free');
    await free.getByRole('button', { name: 'ต่อไป' }).click();
  });

  await test.step('two photos through the file chooser', async () => {
    const step = app.locator('page-images');
    await expect(step.getByText('กรุณาใส่รูปภาพทุกครั้ง โดยแตะที่')).toBeVisible();
    const pictures = step.getByRole('img', { name: /^รูปภาพที่ / });
    for (const [i, photo] of photos.entries()) {
      await step.getByRole('button', { name: 'เพิ่มรูปภาพ' }).first().click();
      const sheet = app.locator('ion-action-sheet');
      await expect(sheet.getByText('เลือกรูปภาพจาก...')).toBeVisible();
      // Given an array, toHaveText checks the number and order of the buttons as well as their
      // labels.
      await expect(sheet.getByRole('button')).toHaveText(['กล้องถ่ายรูป', 'แกลเลอรี', 'Cancel']);
      // Listening starts before the tap and is awaited after it; a chooser that opened before
      // anyone listened would be missed.
      const chooser = app.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'แกลเลอรี' }).click();
      await (await chooser).setFiles(photo);
      await expect(pictures).toHaveCount(i + 1);
      // The closed sheet must be gone before the next pass taps the add button again.
      await expect(sheet).toHaveCount(0);
    }
    // An img element can be present with nothing decoded, when naturalWidth is 0. Polling for 320
    // waits for the picture itself to load.
    for (const picture of await pictures.all())
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(320);
    await expect(step.getByRole('button', { name: /Remove Picture/ })).toHaveCount(2);
    await snap(app, 'wizard-4-photos');
    await step.getByRole('button', { name: 'ต่อไป' }).click();
  });

  await test.step('approvers: single candidates taken, level 5 chosen', async () => {
    const step = app.locator('page-approve');
    const next = step.getByRole('button', { name: 'ต่อไป' });
    await expect(step.locator('ion-select').first()).toContainText(levels.level1[0].usernamethai);
    await expect(next).toBeDisabled();
    // Zero-based, so this is the fifth select, the one for level 5.
    await step.locator('ion-select').nth(4).click();
    const dialog = app.locator('ion-alert');
    await expect(dialog.getByText('ผู้ตรวจสอบลำดับที่ 5')).toBeVisible();
    await dialog.getByRole('radio', { name: level5Second.usernamethai }).click();
    await dialog.getByRole('button', { name: 'ตกลง' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(next).toBeEnabled();
    await snap(app, 'wizard-5-approvers');
    await next.click();
  });

  await test.step('review with its totals, submit, land home', async () => {
    const review = app.locator('page-createcomplete');
    await expect(review).toContainText('10001 ร้านสมศรีการค้า');
    await expect(review).toContainText(CAMPAIGN);
    const totals = review.getByRole('listitem').filter({ hasText: 'ค่าใช้จ่ายสุทธิ' });
    // The labels come first in the element's text and the amounts follow, so both are joined
    // without separators. A total of 100 gives "100.007.00107.00": the sum, 7% tax and the two
    // together.
    await expect(totals).toContainText(
      [
        'รวมค่าใช้จ่าย',
        'ภาษีมูลค่าเพิ่ม',
        'ค่าใช้จ่ายสุทธิ',
        money(total),
        money((7 * total) / 100),
        money(total + (7 * total) / 100),
      ].join(''),
    );
    await expect(review).toContainText('จำนวน:  1 หีบ 6 ชิ้น');
    await expect(review).toContainText(`ผู้ตรวจสอบ 5: ${level5Second.usernamethai}`);
    await expect(review.getByRole('img', { name: /^รูปภาพที่ / })).toHaveCount(2);
    await snap(app, 'wizard-6-review');

    // A lost upload holds the request back; the next try sends only the photo still missing.
    const uploads: string[] = [];
    // Counts attempts, failed ones included. The first photo reaches the backend, the second is
    // answered with 503 and the third attempt goes through again.
    await app.route('**/ruvo/uploadfile', async (route) => {
      uploads.push(route.request().postData() ?? '');
      if (uploads.length === 2) await route.fulfill({ status: 503, body: 'unavailable' });
      else await route.continue();
    });
    await review.getByRole('button', { name: 'ส่งขออนุมัติ' }).click();
    await expect(app.getByText('อัปโหลดรูปภาพไม่สำเร็จ กรุณาลองใหม่')).toBeVisible();
    await expect(app.locator('ion-loading')).toHaveCount(0);
    expect(uploads).toHaveLength(2);
    // No new document may exist yet: a request must not reach its approver while a photo is
    // missing.
    expect(
      (await pendingFor1001()).map((row) => row.documentno).filter((no) => !pendingBefore.has(no)),
    ).toEqual([]);

    await review.getByRole('button', { name: 'ส่งขออนุมัติ' }).click();
    const confirm = app.locator('ion-alert');
    await expect(confirm).toContainText('ส่งขออนุมัติจัดรายการเรียบร้อยแล้ว');
    // Two attempts from the first try plus one from the second; resending both photos would make
    // four.
    expect(uploads).toHaveLength(3);
    await app.unroute('**/ruvo/uploadfile');
    // The request exists now: a tap outside cannot leave its draft behind to be sent again.
    await app.mouse.click(20, 200);
    await expect(confirm.getByRole('button', { name: 'Ok' })).toBeVisible();
    await confirm.getByRole('button', { name: 'Ok' }).click();
    await expect(app.locator('page-home').getByText('ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ')).toBeVisible();
    await expect(app.locator('page-createcomplete')).toHaveCount(0);
  });

  // The backend's side: the request, its photos and the notification.
  const created = (await pendingFor1001()).filter((row) => !pendingBefore.has(row.documentno));
  // Comparing the whole array also proves that exactly one request was filed, despite the two taps
  // on submit.
  expect(created).toEqual([expect.objectContaining({ campaign: CAMPAIGN, usercode: '501' })]);
  const documentno = created[0].documentno;

  const doc = (await backend.api('/ruvo/ruvodocument', { documentno }, cookie1001)).json.result;
  expect(doc.images).toHaveLength(2);
  for (const { pathname } of doc.images) {
    // Keeps only the path and joins it to backend.url below, so the check does not depend on the
    // host stored in the address.
    const path = new URL(pathname).pathname;
    expect(path).toMatch(/^\/images\/501\/\d{6}\/\d{13}\.jpg$/);
    const served = await fetch(new URL(path, backend.url), { headers: { cookie: cookie1001 } });
    expect(served.status).toBe(200);
    const bytes = Buffer.from(await served.arrayBuffer());
    // JPEG data starts with the bytes FF D8 FF, so an error page served with status 200 would fail
    // here.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Splitting "/images/501/..." gives "", "images", "501" and so on; dropping the first two
    // leaves the path inside the photo folder.
    expect(readFileSync(join(backend.photoDir, ...path.split('/').slice(2)))).toEqual(bytes);
  }

  const outbox = await backend.outbox(cookie1001);
  // Other messages may be in the outbox, but this one's recipients must match exactly and in
  // order, with the chosen level 5 approver in fifth place.
  expect(outbox).toContainEqual(
    expect.objectContaining({
      message: `501ขออนุมัติจัดรายการ เลขที่ ${documentno}`,
      pushusers: ['1001', '2001', '3001', '4001', level5Second.usercode, '6001'],
    }),
  );

  await test.step('the level-1 approver sees it pending, with its photos', async () => {
    const approver = await phone(browser, backend);
    await signIn(approver, '1001');
    await approver.getByText('รายการรออนุมัติ').click();
    await approver.getByText(`เลขที่: ${documentno}`).click();
    const view = approver.locator('page-approveddoc');
    await expect(view).toContainText(documentno);
    const pictures = view.getByRole('img', { name: /^รูปภาพที่ / });
    await expect(pictures).toHaveCount(2);
    for (const picture of await pictures.all()) {
      // Brings the picture into view first, so one that loads only when visible can still reach
      // its full width.
      await picture.scrollIntoViewIfNeeded();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(320);
    }
    await snap(approver, 'wizard-7-approver-view');
    await approver.context().close();
  });
});
