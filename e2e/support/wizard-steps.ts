import { Locator, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from './fixtures';

export const CAMPAIGN = 'ล้างสต็อกปลายปี';

/** From home: the first step with its store, product group and campaign chosen. */
export async function fillHeader(app: Page) {
  await app.getByText('ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ').click();
  const create = app.locator('page-create');
  await create.getByRole('button', { name: 'ค้นหาร้านค้า' }).click();
  const stores = app.locator('page-customer');
  await stores.getByRole('searchbox').fill('สมศรี');
  await stores.getByRole('searchbox').press('Enter');
  await stores.getByText('10001 ร้านสมศรีการค้า').click();
  await create.getByRole('button', { name: 'ค้นหากลุ่มสินค้า' }).click();
  const groups = app.locator('page-productsection');
  await groups.getByRole('searchbox').fill('01');
  await groups.getByRole('searchbox').press('Enter');
  await groups.getByText('เครื่องดื่ม').click();
  await create.getByRole('button', { name: 'เลือกชื่อรายการ' }).click();
  await app.locator('page-campaign').getByText(CAMPAIGN).click();
  await expect(create.getByLabel('ชื่อรายการ', { exact: true })).toHaveValue(CAMPAIGN);
  return create;
}

/** A field by its label, not the disabled copy Ionic lays over it while it scrolls into view. */
export const field = (scope: ReturnType<Page['locator']>, label: string) =>
  scope.getByLabel(label).and(scope.locator('input:not(.cloned-input)'));

/** A quantity typed into the field labelled so, confirmed and left, as a user does. */
export async function typeQuantity(scope: Locator, label: string, value: string) {
  const input = field(scope, label);
  await input.fill(value);
  await input.press('Enter');
  await input.blur();
}

/** The kept draft's step, once it is written (the app writes after a short pause). */
export const keptStep = (app: Page, usercode: string) =>
  app.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text).step as string) : null;
  }, `CapacitorStorage.draft:${usercode}`);

/** A small real JPEG drawn by the browser. */
export async function makeJpeg(page: Page): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2e7d32';
    g.fillRect(0, 0, 160, 120);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  const file = join(mkdtempSync(join(tmpdir(), 'ruvo-photo-')), 'shelf.jpg');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * From home to the near-expiry items step, with the first invoice line picked and `cases`
 * typed as its cases; returns the step.
 */
export async function toItems(app: Page, cases: string) {
  const create = await fillHeader(app);
  await create.getByRole('button', { name: 'ต่อไป' }).click();
  const items = app.locator('page-productpromotion');
  await items.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first().click();
  const invoices = app.locator('page-productinvoice');
  await invoices.getByRole('checkbox').nth(0).click();
  await invoices.getByRole('button', { name: 'ตกลง' }).click();
  await typeQuantity(items.locator('ion-card'), 'จำนวนหีบ *', cases);
  return items;
}

/**
 * From home to the photos step, with one item and one free good; the free good's cases are
 * typed unless `freeCases` is null.
 */
export async function toPhotos(app: Page, freeCases: string | null = '1') {
  const items = await toItems(app, '1');
  await items.getByRole('button', { name: 'ต่อไป' }).click();

  const free = app.locator('page-productfoc');
  await free.getByRole('button', { name: 'เพิ่มสินค้าสมนาคุณ' }).first().click();
  const picker = app.locator('page-products');
  const search = picker.getByRole('searchbox', { name: 'ค้นหาสินค้าสมนาคุณ' });
  await search.fill('ชาเขียว');
  await search.press('Enter');
  await picker.getByRole('checkbox', { name: /^P01002 ชาเขียว/ }).click();
  await picker.getByRole('button', { name: 'ตกลง' }).click();
  if (freeCases !== null) await typeQuantity(free, 'จำนวนหีบ *', freeCases);
  await free.getByRole('button', { name: 'ต่อไป' }).click();
}

/** From home, through every step with one item, one free good and no photo, to the review. */
export async function toReview(app: Page) {
  await toPhotos(app);
  await app.locator('page-images').getByRole('button', { name: 'ต่อไป' }).click();

  const approvers = app.locator('page-approve');
  const fifth = approvers.locator('ion-select').nth(4);
  await expect(approvers.locator('ion-select').first()).not.toHaveText('');
  await fifth.click();
  const dialog = app.locator('ion-alert');
  await expect(dialog.getByRole('button', { name: 'ยกเลิก' })).toBeVisible();
  await dialog.getByRole('radio').first().click();
  await dialog.getByRole('button', { name: 'ตกลง' }).click();
  await expect(dialog).toHaveCount(0);
  await approvers.getByRole('button', { name: 'ต่อไป' }).click();
  const review = app.locator('page-createcomplete');
  await expect(review.getByRole('button', { name: 'ส่งขออนุมัติ' })).toBeVisible();
  return review;
}
