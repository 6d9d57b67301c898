import { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';
import { CAMPAIGN, field, keptStep, toItems } from './support/wizard-steps';

const DRAFT = (usercode: string) => `CapacitorStorage.draft:${usercode}`;

/** From home: a draft at the items step with one near-expiry item, kept. */
async function draftAtItems(app: Page, usercode: string) {
  await toItems(app, '1');
  await expect.poll(() => keptStep(app, usercode)).toBe('page-productpromotion');
}

/** The session ends with the wizard open (the backend dropped it): the next start is sign-in. */
async function sessionLost(app: Page) {
  await app.evaluate(() => localStorage.removeItem('CapacitorStorage.user'));
  await app.reload();
  await expect(app.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
}

test("on a shared phone A's kept draft survives B's sign-out, and each finds only his own", async ({
  app,
}) => {
  await signIn(app, '501');
  await draftAtItems(app, '501');
  await sessionLost(app);

  await signIn(app, '502');
  const home = app.locator('page-home');
  await expect(home.getByText('นายวีระพงษ์ ศรีสุข')).toBeVisible();
  await expect(app.locator('page-productpromotion')).toHaveCount(0);
  await home.getByText('ออกจากระบบ').click();
  await expect(app.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
  expect(await keptStep(app, '501')).toBe('page-productpromotion');

  await signIn(app, '501');
  const items = app.locator('page-productpromotion');
  await expect(items.locator('ion-card')).toHaveCount(1);
  await expect(field(items.locator('ion-card'), 'จำนวนหีบ *')).toHaveValue('1');
  await app.locator('page-productpromotion ion-back-button').click();
  await expect(app.locator('page-create').getByLabel('ชื่อรายการ', { exact: true })).toHaveValue(
    CAMPAIGN,
  );
});

test('a draft reopened after its period began reopens the first step, to pick the dates again, the rest kept', async ({
  app,
}) => {
  await signIn(app, '501');
  await draftAtItems(app, '501');
  // Weeks later: the period it was kept with has begun and ended. Set as the app starts, so no
  // write of the running one can come after it.
  await app.addInitScript((key) => {
    const kept = JSON.parse(localStorage.getItem(key)!);
    kept.ruvo.startdate = '2020-01-10T09:00:00.000+07:00';
    kept.ruvo.enddate = '2020-02-10T09:00:00.000+07:00';
    localStorage.setItem(key, JSON.stringify(kept));
  }, DRAFT('501'));
  await app.reload();

  const create = app.locator('page-create');
  await expect(create.getByLabel('ชื่อรายการ', { exact: true })).toHaveValue(CAMPAIGN);
  await expect(app.locator('page-productpromotion')).toHaveCount(0);
  const start = create.getByRole('button', { name: /^ระยะเวลาจัดรายการ/ });
  const end = create.getByRole('button', { name: /^ถึงวันที่/ });
  await expect(start).toHaveText(/เลือกวันที่/);
  await expect(end).toHaveText(/เลือกวันที่/);
  const next = create.getByRole('button', { name: 'ต่อไป' });
  await expect(next).toBeDisabled();

  // The pickers start at today: taking it for both makes the period good again.
  for (const date of [start, end]) {
    await date.click();
    await app.getByRole('button', { name: 'ตกลง' }).click();
    await expect(app.locator('.date-picker')).toHaveCount(0);
  }
  await expect(start).not.toHaveText(/เลือกวันที่/);
  await next.click();
  const items = app.locator('page-productpromotion');
  await expect(items.locator('ion-card')).toHaveCount(1);
  await expect(field(items.locator('ion-card'), 'จำนวนหีบ *')).toHaveValue('1');
});
