/*
 * Covers the wizard's near-expiry items step and its invoice picker. Both tests sign in and use
 * one helper to get from home to the open picker, then tick an invoice line and confirm it, which
 * puts a card on the items step.
 */
import { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';
import { field, fillHeader } from './support/wizard-steps';

/** From home: the near-expiry items step, its invoice picker open. */
async function invoicePicker(app: Page) {
  const create = await fillHeader(app);
  await create.getByRole('button', { name: 'ต่อไป' }).click();
  const items = app.locator('page-productpromotion');
  await items.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first().click();
  const invoices = app.locator('page-productinvoice');
  await expect(invoices.getByRole('checkbox').first()).toBeVisible();
  // Both pages are returned because confirming the picker leads back to the items step, where the
  // tests go on.
  return { items, invoices };
}

test("a tap on an invoice line's text ticks its box, as a tap on the box does", async ({ app }) => {
  await signIn(app, '501');
  const { items, invoices } = await invoicePicker(app);
  const box = invoices.getByRole('checkbox').first();
  await expect(box).not.toBeChecked();
  await invoices.locator('ion-checkbox h2').first().click();
  await expect(box).toBeChecked();
  await invoices.locator('ion-checkbox h2').first().click();
  await expect(box).not.toBeChecked();
  // Third tap: after on and off, the line is ticked again, so confirming has one invoice to add.
  await invoices.locator('ion-checkbox h2').first().click();
  await invoices.getByRole('button', { name: 'ตกลง' }).click();
  await expect(items.locator('ion-card')).toHaveCount(1);
});

test('a cost above the bill is told by one alert, which one Ok closes', async ({ app }) => {
  await signIn(app, '501');
  const { items, invoices } = await invoicePicker(app);
  await invoices.getByRole('checkbox').first().click();
  await invoices.getByRole('button', { name: 'ตกลง' }).click();
  // A quantity of 9999 is meant to push the cost past the invoice's amount.
  const cases = field(items.locator('ion-card'), 'จำนวนหีบ *');
  // Enter, then leaving the field: the one edit is reported twice.
  await cases.fill('9999');
  await cases.press('Enter');
  await cases.blur();
  const alert = app.locator('ion-alert');
  await expect(alert).toContainText('จำนวนเงินมากกว่าในบิล');
  // A second alert stacked by the repeated report would make this count 2.
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  // The refused quantity leaves no cost behind on the card.
  await expect(items.locator('ion-card .price')).toHaveText('0.00');
});
