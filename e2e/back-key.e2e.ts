/*
 * One signed-in session walks from home to the header step, a picker and the items step, then
 * retraces the way through the browser's history, checking after each move which screens remain.
 * The test steps share one page and run in order: each starts from the screen the one before it
 * left, so none can be moved or run alone. A closed screen is checked as gone from the page, by a
 * count of zero, not merely hidden.
 */
import { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';
import { CAMPAIGN, fillHeader } from './support/wizard-steps';

// The browser's Back and Forward go through the same platform service as
// Android's back key (its Capacitor side is covered by unit tests with a fake).
const back = (app: Page) => app.evaluate(() => history.back());
const forward = (app: Page) => app.evaluate(() => history.forward());

test("the browser's Back closes a picker, then the screens; Forward reopens them; home leaves", async ({
  app,
}) => {
  await signIn(app, '501');
  const home = app.locator('page-home');
  await expect(home.getByText('นายสมชาย รักษ์ดี')).toBeVisible();
  const create = await fillHeader(app);

  await test.step('Back over a picker closes only the picker', async () => {
    await create.getByRole('button', { name: 'ค้นหาร้านค้า' }).click();
    await expect(app.locator('page-customer')).toBeVisible();
    await back(app);
    await expect(app.locator('page-customer')).toHaveCount(0);
    await expect(create).toBeVisible();
    await expect(create.getByLabel('ร้านค้า', { exact: true })).toHaveValue(/10001 ร้านสมศรีการค้า/);
  });

  await test.step('Back pops the items step, the header kept; Forward opens it again', async () => {
    await create.getByRole('button', { name: 'ต่อไป' }).click();
    const items = app.locator('page-productpromotion');
    await expect(items).toBeVisible();
    await back(app);
    await expect(items).toHaveCount(0);
    await expect(create.getByLabel('ชื่อรายการ', { exact: true })).toHaveValue(CAMPAIGN);
    await forward(app);
    await expect(items).toBeVisible();
    await expect(items.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first()).toBeVisible();
  });

  await test.step("the screen's own back control and Back agree on where they are", async () => {
    // The screen's own control has to move the history too: the single Back after it must take
    // away the header step, not land on the items step again.
    await app.locator('page-productpromotion ion-back-button').click();
    await expect(app.locator('page-productpromotion')).toHaveCount(0);
    await expect(create).toBeVisible();
    await back(app);
    await expect(create).toHaveCount(0);
    await expect(home.getByText('นายสมชาย รักษ์ดี')).toBeVisible();
  });

  await test.step('Back on home leaves the app as the history goes back', async () => {
    // This Back leaves the document itself, so it is driven from outside the page; about:blank is
    // where the tab stood before the app was opened.
    await app.goBack();
    await expect.poll(() => app.url()).toBe('about:blank');
  });
});
