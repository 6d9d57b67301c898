/*
 * Reloads the app partway through the request wizard and checks what comes back. Both tests fill
 * steps through the shared wizard helpers, wait until the step kept for the user is the one on
 * screen, and only then reload. The first compares fields, cost and the step beneath, then leaves
 * the wizard and reloads again; the second does the same for a photo and then signs in as someone
 * else.
 */
import { expect, signIn, test } from './support/fixtures';
import {
  CAMPAIGN,
  field,
  fillHeader,
  keptStep,
  makeJpeg,
  toPhotos,
  typeQuantity,
} from './support/wizard-steps';

test('a reload in the middle of the wizard reopens the draft at its step', async ({ app }) => {
  await signIn(app, '501');
  const create = await fillHeader(app);
  await field(create, 'ข้อมูลเพิ่มเติม/หมายเหตุ').fill('ชั้นวางหน้าร้าน');
  await create.getByRole('button', { name: 'ต่อไป' }).click();

  const items = app.locator('page-productpromotion');
  await items.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first().click();
  const invoices = app.locator('page-productinvoice');
  await invoices.getByRole('checkbox').nth(0).click();
  await invoices.getByRole('button', { name: 'ตกลง' }).click();
  const card = items.locator('ion-card');
  await expect(card).toHaveCount(1);
  await typeQuantity(card, 'จำนวนหีบ *', '1');
  // The cost shows once the typed quantity is confirmed and the screen redrawn.
  await expect(card.locator('.price')).not.toHaveText('0.00');
  // Read before the reload, so the restored cost is compared with what was really shown and not
  // with a price written into the test.
  const cost = await card.locator('.price').textContent();
  // The draft may be stored a little after the screen changes; reloading before this holds could
  // bring back an earlier step.
  await expect.poll(() => keptStep(app, '501')).toBe('page-productpromotion');

  await app.reload();
  await expect(items).toBeVisible();
  await expect(items.locator('ion-card')).toHaveCount(1);
  await expect(field(items.locator('ion-card'), 'จำนวนหีบ *')).toHaveValue('1');
  await expect(items.locator('ion-card .price')).toHaveText(cost!);

  // The step beneath is the same draft's header, reached by the back control.
  await app.locator('page-productpromotion ion-back-button').click();
  await expect(create.getByLabel('ชื่อรายการ', { exact: true })).toHaveValue(CAMPAIGN);
  await expect(create.getByLabel('ร้านค้า', { exact: true })).toHaveValue(/10001 ร้านสมศรีการค้า/);
  await expect(field(create, 'ข้อมูลเพิ่มเติม/หมายเหตุ')).toHaveValue('ชั้นวางหน้าร้าน');

  // Leaving by the first step's back control ends the wizard: nothing comes back.
  await app.locator('page-create ion-back-button').click();
  await expect(app.locator('page-home')).toBeVisible();
  // The kept step must be gone before the second reload, or that reload could still find the
  // draft.
  await expect.poll(() => keptStep(app, '501')).toBeNull();
  await app.reload();
  await expect(app.locator('page-home').getByText('นายสมชาย รักษ์ดี')).toBeVisible();
  await expect(app.locator('page-create')).toHaveCount(0);
});

test('a reload during the photos step brings back the photos, and only to the same user', async ({
  app,
}) => {
  await signIn(app, '501');
  await toPhotos(app, null);

  const photos = app.locator('page-images');
  const pictures = photos.getByRole('img', { name: /^รูปภาพที่ / });
  await photos.getByRole('button', { name: 'เพิ่มรูปภาพ' }).first().click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = app.waitForEvent('filechooser');
  await app.locator('ion-action-sheet').getByRole('button', { name: 'แกลเลอรี' }).click();
  await (await chooser).setFiles(await makeJpeg(app));
  await expect(pictures).toHaveCount(1);
  await expect.poll(() => keptStep(app, '501')).toBe('page-images');

  await app.reload();
  await expect(photos).toBeVisible();
  await expect(pictures).toHaveCount(1);
  // An img element can exist with a broken source, whose natural width is 0; 160 shows that the
  // restored picture was decoded.
  await expect
    .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(160);

  // Another user signing in on this phone gets home, not this draft.
  await app.evaluate(() => {
    // Drops the stored user directly, without going through the app's own sign-out, so the reload
    // asks for a sign-in again.
    localStorage.removeItem('CapacitorStorage.user');
  });
  await app.reload();
  await signIn(app, '502');
  await expect(app.locator('page-home').getByText('นายวีระพงษ์ ศรีสุข')).toBeVisible();
  await expect(app.locator('page-images')).toHaveCount(0);
  await expect(app.locator('page-create')).toHaveCount(0);
});
