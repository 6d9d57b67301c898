/*
 * Walks one salesman through the header step and the near-expiry items step of the wizard, then on
 * to the next step, in a single test whose stages each build on the state left by the one before.
 * Helpers turn dates and amounts into the exact text the screen shows, so expectations compare
 * strings. Dates are reckoned from today in Bangkok, and costs from invoice lines read through the
 * backend's API, not from fixed figures. Before each screenshot the wait indicator must be gone,
 * as `snap` also judges accessibility.
 */
import { Locator, Page } from '@playwright/test';
import { test, expect, signIn, snap, DEMO_PASSWORD } from './support/fixtures';
import { settled } from './support/accessibility';

/**
 * A locator looks its elements up anew at each use, so one made here stays good after the app
 * leaves a step and comes back.
 */
const create = (page: Page) => page.locator('page-create');
const items = (page: Page) => page.locator('page-productpromotion');
/**
 * Groups thousands and keeps two decimals: 1234.5 becomes "1,234.50".
 */
const money = (n: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A calendar day in Bangkok, as the phone sees it. */
function bangkokDay(d: Date) {
  // The en-GB order is day, month, year, which the destructuring relies on. 18:00 UTC on 31
  // January is already 1 February in Bangkok, giving "01/02/…" and so day 1, month 2.
  const [day, month, year] = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Bangkok',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  })
    .format(d)
    .split('/')
    .map(Number);
  return { day, month, year };
}
/**
 * Puts back the leading zeros that `bangkokDay` dropped: day 5, month 3 reads "05/03/" and the
 * year.
 */
const shown = (d: { day: number; month: number; year: number }) =>
  `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;
/**
 * Order matters: a month's number is its index plus one, both when choosing an option and when
 * checking the wheel's value.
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

/** Taps an option of one wheel of the open date picker. */
async function wheel(page: Page, name: 'วัน' | 'เดือน' | 'ปี', option: string) {
  // The option's whole text must match, or "1" would also find 10 to 19, 21 and 31. The dots in
  // month names are escaped to stand for themselves.
  const column = page.locator(`ion-picker-column[aria-label="${name}"]`);
  await column
    .locator('ion-picker-column-option', {
      hasText: new RegExp(`^\\s*${option.replace(/\./g, '\\.')}\\s*$`),
    })
    .click();
  // Waits until the wheel holds the choice before the caller goes on. "15" gives 15; a month name
  // gives NaN, so its place in the list counts: "ม.ค." is index 0, hence 1.
  await expect(column).toHaveJSProperty('value', Number(option) || THAI_MONTHS.indexOf(option) + 1);
}

/** Waits for wait indicators and screen animations to finish, for a screenshot people can read. */
async function still(page: Page) {
  // `settled` passes over animations that never end, such as spinners, so it can't be relied on to
  // wait for the indicator; its removal is awaited first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
}

/**
 * `fill` replaces what the field held, so an empty value clears it.
 */
async function typeQuantity(field: Locator, value: string) {
  await field.fill(value);
  await field.press('Enter');
}

test('a salesman fills the header through the pickers and prices two near-expiry items', async ({
  app,
  backend,
}) => {
  // One of the longest walks: on a busy machine it needs more than the usual minute.
  test.slow();
  await signIn(app, '501');
  await app.getByText('ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ').click();
  const header = create(app);
  // Tied to the header page, because the items step has a button of the same name.
  const next = header.getByRole('button', { name: 'ต่อไป' });
  await expect(header.getByText('ร้านค้าร่วมรายการ')).toBeVisible();
  await expect(next).toBeDisabled();

  // Store: found by search from the focused search bar.
  await header.getByRole('button', { name: 'ค้นหาร้านค้า' }).click();
  const stores = app.locator('page-customer');
  const storeSearch = stores.getByRole('searchbox');
  await expect(storeSearch).toBeFocused();
  await expect(stores.getByText('ไม่พบข้อมูลร้านค้า')).toHaveCount(0);
  // Keys go to whatever holds the focus, so the focus check above must pass first.
  await app.keyboard.type('ไม่มีร้านนี้');
  await app.keyboard.press('Enter');
  await expect(stores.getByText('ไม่พบข้อมูลร้านค้า')).toBeVisible();
  // The wait indicator takes no input while it is still closing: the next search waits for it.
  await expect(app.locator('ion-loading')).toHaveCount(0);
  await storeSearch.fill('สมศรี');
  await storeSearch.press('Enter');
  await expect(stores.getByText('10001 ร้านสมศรีการค้า')).toBeVisible();
  await expect(stores.getByText('ไม่พบข้อมูลร้านค้า')).toHaveCount(0);
  await still(app);
  await snap(app, 'wizard-picker-store');
  await stores.getByText('10001 ร้านสมศรีการค้า').click();
  await expect(header.getByLabel('ร้านค้า', { exact: true })).toHaveValue(
    '10001 ร้านสมศรีการค้า กรุงเทพมหานคร',
  );

  // Product group.
  await header.getByRole('button', { name: 'ค้นหากลุ่มสินค้า' }).click();
  const groups = app.locator('page-productsection');
  await expect(groups.getByRole('searchbox')).toBeFocused();
  await app.keyboard.type('เครื่อง');
  await app.keyboard.press('Enter');
  await expect(groups.getByText('เครื่องดื่ม')).toBeVisible();
  await still(app);
  await snap(app, 'wizard-picker-group');
  await groups.getByText('เครื่องดื่ม').click();
  await expect(header.getByLabel('กลุ่มสินค้า', { exact: true })).toHaveValue('เครื่องดื่ม');

  // Campaign from the list; it replaces what was typed.
  await header.getByLabel('ชื่อรายการ', { exact: true }).fill('พิมพ์เอง');
  await header.getByRole('button', { name: 'เลือกชื่อรายการ' }).click();
  const campaigns = app.locator('page-campaign');
  await expect(campaigns.locator('ion-item')).toHaveCount(10);
  await still(app);
  await snap(app, 'wizard-picker-campaign');
  await campaigns.getByText('ล้างสต็อกปลายปี').click();
  await expect(header.getByLabel('ชื่อรายการ', { exact: true })).toHaveValue('ล้างสต็อกปลายปี');

  // Period: both start today (Bangkok); the end is moved a month on.
  const today = bangkokDay(new Date());
  const start = header.getByRole('button', { name: /^ระยะเวลาจัดรายการ/ });
  const end = header.getByRole('button', { name: /^ถึงวันที่/ });
  await expect(start).toHaveText(shown(today));
  await expect(end).toHaveText(shown(today));
  await end.click();
  // The 15th exists in every month, and December rolls over: from December 2025 the target is
  // 15/01/2026.
  const target =
    today.month === 12
      ? { year: today.year + 1, month: 1, day: 15 }
      : { year: today.year, month: today.month + 1, day: 15 };
  // Next year is offered from October on: September 2025 lists 2025 alone, October lists 2025 and
  // 2026. A December run needs that second year for its January target.
  await expect(
    app.locator('ion-picker-column[aria-label="ปี"] ion-picker-column-option'),
  ).toHaveText(
    today.month >= 10 ? [String(today.year), String(today.year + 1)] : [String(today.year)],
  );
  await wheel(app, 'ปี', String(target.year));
  await wheel(app, 'เดือน', THAI_MONTHS[target.month - 1]);
  await wheel(app, 'วัน', '15');
  await still(app);
  await snap(app, 'wizard-date-picker');
  await app.getByRole('button', { name: 'ตกลง' }).click();
  await expect(end).toHaveText(shown(target));
  // The wheels fade out after the value is set; judge the screen once they are gone.
  await expect(app.locator('.date-picker')).toHaveCount(0);

  await header.getByLabel('ข้อมูลเพิ่มเติม/หมายเหตุ').fill('ตั้งชั้นหน้าร้าน');
  await expect(next).toBeEnabled();
  await still(app);
  await snap(app, 'wizard-1-header');
  await next.click();

  // Items step: empty until lines come from the invoice picker.
  const step = items(app);
  await expect(step.getByText('รายการสินค้าใกล้หมดอายุ')).toBeVisible();
  await expect(step.getByText('เพิ่มสินค้าใกล้หมดอายุ โดยแตะที่')).toBeVisible();
  await expect(step.getByRole('button', { name: 'ต่อไป' })).toBeDisabled();

  // A separate sign-in as the same user, for a cookie to read the invoice lines of the store
  // chosen above.
  const { cookie } = await backend.api('/ruvo/login', { usercode: '501', password: DEMO_PASSWORD });
  const { json: lines } = await backend.api(
    '/ruvo/customerproducts',
    { customercode: '10001', prodsection: '01' },
    cookie,
  );
  // The costs below hold only if the picker lists the lines in this same order, since its first
  // two boxes are ticked.
  const [first, second] = lines as {
    productcode: string;
    productname: string;
    quantity: number;
    packingsize: number;
    netamount: number;
  }[];

  await step.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first().click();
  const picker = app.locator('page-productinvoice');
  await expect(picker.getByRole('checkbox')).toHaveCount(lines.length);
  // Quantities are in pieces: 30 pieces at 12 to a case show as 2 cases and 6 pieces.
  await expect(picker.locator('ion-item').first()).toContainText(
    `จำนวนหีบ: ${Math.floor(first.quantity / first.packingsize)} จำนวนชิ้น: ${first.quantity % first.packingsize}`,
  );
  await still(app);
  await snap(app, 'wizard-picker-invoice');
  await picker.getByRole('checkbox').nth(0).click();
  await picker.getByRole('checkbox').nth(1).click();
  await picker.getByRole('button', { name: 'ตกลง' }).click();

  const cards = step.locator('ion-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText(`${first.productcode} ${first.productname}`);

  // One case and a piece of the first, two pieces of the second.
  await typeQuantity(
    cards.nth(0).getByRole('spinbutton', { name: 'จำนวนหีบ *', disabled: false }),
    '1',
  );
  // `disabled: false` passes over the disabled copy Ionic lays over a field while it scrolls into
  // view.
  await typeQuantity(
    cards.nth(0).getByRole('spinbutton', { name: 'จำนวนชิ้น *', disabled: false }),
    '1',
  );
  await typeQuantity(
    cards.nth(1).getByRole('spinbutton', { name: 'จำนวนชิ้น *', disabled: false }),
    '2',
  );
  // Pieces times the price of one piece, rounded only for display. With 24 pieces for 240.00 and
  // 12 to a case, a case and a piece cost 13 × 10 = 130.00.
  const cost1 = (first.packingsize + 1) * (first.netamount / first.quantity);
  const cost2 = 2 * (second.netamount / second.quantity);
  await expect(cards.nth(0).locator('.price')).toHaveText(money(cost1));
  await expect(cards.nth(1).locator('.price')).toHaveText(money(cost2));

  // More cases than the invoice holds are refused; the cost stays.
  await typeQuantity(
    cards.nth(1).getByRole('spinbutton', { name: 'จำนวนหีบ *', disabled: false }),
    String(Math.floor(second.quantity / second.packingsize) + 1),
  );
  const warning = app.getByRole('alertdialog');
  await expect(warning).toContainText('คำเตือน');
  await expect(warning).toContainText('จำนวนเงินมากกว่าในบิล');
  await warning.getByRole('button').click();
  await expect(cards.nth(1).locator('.price')).toHaveText(money(cost2));
  // Leaves the second item with its two pieces alone, as the totals below expect.
  await typeQuantity(
    cards.nth(1).getByRole('spinbutton', { name: 'จำนวนหีบ *', disabled: false }),
    '',
  );

  // An expiry date for the first item.
  await cards
    .nth(0)
    .getByRole('button', { name: /^วันหมดอายุ/ })
    .click();
  // Only the day is turned, so month and year must stay today's; the 28th exists in every month.
  await wheel(app, 'วัน', '28');
  await app.getByRole('button', { name: 'ตกลง' }).click();
  await expect(cards.nth(0).getByRole('button', { name: /^วันหมดอายุ/ })).toHaveText(
    shown({ ...today, day: 28 }),
  );

  const total = cost1 + cost2;
  // Checks number and order too: the sum, 7 percent of it, and both together, as in 150.00, 10.50
  // and 160.50.
  await expect(step.locator('.totals dd')).toHaveText([
    money(total),
    money((7 * total) / 100),
    money(total + (7 * total) / 100),
  ]);
  // The screenshot takes in only the visible part of the page.
  await step.locator('.totals').scrollIntoViewIfNeeded();
  await still(app);
  await snap(app, 'wizard-2-items');

  // Back to the header and on again: the same draft, items and costs kept.
  await step.getByRole('button', { name: 'กลับ' }).click();
  await expect(header.getByLabel('ร้านค้า', { exact: true })).toHaveValue(
    '10001 ร้านสมศรีการค้า กรุงเทพมหานคร',
  );
  await expect(end).toHaveText(shown(target));
  await next.click();
  const again = items(app);
  await expect(again.locator('ion-card')).toHaveCount(2);
  await expect(again.locator('.price')).toHaveText([money(cost1), money(cost2)]);

  await again.getByRole('button', { name: 'ต่อไป' }).click();
  // Asks only that the next page is in the DOM, not that it is visible yet.
  await expect(app.locator('page-productfoc')).toBeAttached();
});
