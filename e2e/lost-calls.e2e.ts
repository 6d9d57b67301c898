/*
 * Checks how the app behaves when a call gets no answer or the network is gone. The hanging tests
 * swallow one endpoint's requests and move the page's clock past the time limit; the offline tests
 * cut the whole context's network, try once, reconnect and try again. In each case the wait must
 * close and the user must be able to go on. The offline tests also check that the retry counts
 * once, by the backend's pending total or by the answers seen.
 */
import { Page, Route } from '@playwright/test';
import { Backend, DEMO_PASSWORD, expect, signIn, test } from './support/fixtures';
import { toReview } from './support/wizard-steps';

const CONNECTION_FAILED = 'ไม่สามารถเชื่อมต่อระบบได้ กรุณาลองใหม่';
const wait = (app: Page) => app.locator('ion-loading');

/** Routes matching url never answer: a line that took the connection and went silent. */
async function hang(app: Page, url: string) {
  // Routes are kept but neither fulfilled, continued nor aborted, so the page sees a request that
  // stays pending.
  const held: Route[] = [];
  await app.route(url, (route) => void held.push(route));
  return held;
}

/** Past a call's time limit without waiting it out: the app's timers run on the page's clock. */
async function pastTimeLimit(app: Page) {
  // Moves 31 seconds ahead, so the call must already have started: a timer set after the jump
  // would not be due.
  await app.clock.fastForward('00:31');
}

/**
 * Asks the backend directly, with a fresh sign-in and its own cookie, so the total does not depend
 * on what the app displays.
 */
async function pendingTotal(backend: Backend, usercode: string): Promise<number> {
  const { cookie } = await backend.api('/ruvo/login', { usercode, password: DEMO_PASSWORD });
  const answer = await backend.api('/ruvo/ruvoapprovalcount', { usercode, userlevel: 'N' }, cookie);
  return Number(answer.json);
}

test.describe('a call that hangs ends at its time limit', () => {
  // The clock is installed before the reload so that the app starts again with the controlled
  // timers in place.
  test.beforeEach(async ({ app }) => {
    await app.clock.install();
    await app.reload();
  });

  test('on the pending list: the wait closes and the back control leads home', async ({ app }) => {
    await signIn(app, '4001');
    const home = app.locator('page-home');
    await expect(home.getByText('รายการรออนุมัติ')).toBeVisible();
    await hang(app, '**/ruvo/ruvoapprovallistpage**');
    // Listening begins before the click, and the test waits for the request before moving the
    // clock, so that the time limit is already running.
    const asked = app.waitForRequest('**/ruvo/ruvoapprovallistpage**');
    await home.getByText('รายการรออนุมัติ').click();
    await asked;
    await expect(wait(app)).toBeVisible();

    await pastTimeLimit(app);
    await expect(wait(app)).toHaveCount(0);
    await app.locator('page-approval ion-back-button').click();
    await expect(home).toBeVisible();
    await expect(app.locator('page-approval')).toHaveCount(0);
  });

  test('in the store picker: the wait closes and the next search answers', async ({ app }) => {
    await signIn(app, '501');
    await app.getByText('ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ').click();
    await app.locator('page-create').getByRole('button', { name: 'ค้นหาร้านค้า' }).click();
    const stores = app.locator('page-customer');
    const search = stores.getByRole('searchbox');
    await expect(search).toBeVisible();
    await hang(app, '**/ruvo/searchcustomersbysalesman');
    const asked = app.waitForRequest('**/ruvo/searchcustomersbysalesman');
    await search.fill('สมศรี');
    await search.press('Enter');
    await asked;
    await expect(wait(app)).toBeVisible();

    await pastTimeLimit(app);
    await expect(wait(app)).toHaveCount(0);
    // Removes the hanging handler so that the next search reaches the backend; the first request
    // stays unanswered.
    await app.unroute('**/ruvo/searchcustomersbysalesman');
    await search.press('Enter');
    await expect(stores.getByText('10001 ร้านสมศรีการค้า')).toBeVisible();
  });

  test('on the review step: the wait closes, the failure is told and the button is free again', async ({
    app,
  }) => {
    // Going through the whole wizard to the review step takes many actions, so the test gets two
    // minutes.
    test.setTimeout(120_000);
    await signIn(app, '501');
    const review = await toReview(app);
    await hang(app, '**/ruvo/createruvott');
    const asked = app.waitForRequest('**/ruvo/createruvott');
    const send = review.getByRole('button', { name: 'ส่งขออนุมัติ' });
    await send.click();
    await asked;
    await expect(wait(app)).toBeVisible();

    await pastTimeLimit(app);
    await expect(wait(app)).toHaveCount(0);
    await expect(app.locator('ion-toast')).toHaveText(CONNECTION_FAILED);
    await expect(review).toBeVisible();
    // The draft is still on the review step and can be sent again without filling anything in
    // anew.
    await expect(send).toBeEnabled();
  });
});

test('a submit made offline is told; back online, the second try files one request', async ({
  app,
  context,
  backend,
}) => {
  test.setTimeout(120_000);
  // Taken before the wizard starts, because other requests may already be pending for this user.
  const before = await pendingTotal(backend, '501');
  await signIn(app, '501');
  const review = await toReview(app);
  const send = review.getByRole('button', { name: 'ส่งขออนุมัติ' });

  await context.setOffline(true);
  await send.click();
  await expect(app.locator('ion-toast')).toHaveText(CONNECTION_FAILED);
  await expect(wait(app)).toHaveCount(0);
  await expect(review).toBeVisible();
  // The success message comes as an alert, so none may be open after the failed try.
  await expect(app.locator('ion-alert')).toHaveCount(0);

  await context.setOffline(false);
  await send.click();
  const confirm = app.locator('ion-alert');
  await expect(confirm).toContainText('ส่งขออนุมัติจัดรายการเรียบร้อยแล้ว');
  // If 3 were pending before, 4 must be now; 5 would mean that both tries had been filed.
  expect(await pendingTotal(backend, '501')).toBe(before + 1);
  await confirm.getByRole('button', { name: 'Ok' }).click();
  await expect(app.locator('page-home')).toBeVisible();
});

test('a decision made offline is told and leaves the view; back online, the second try records it once', async ({
  app,
  context,
}) => {
  await signIn(app, '4001');
  await app.locator('page-home').getByText('รายการรออนุมัติ').click();
  // The wait overlay covers the page while the list loads and would get in the way of the tap on a
  // card.
  await expect(wait(app)).toHaveCount(0, { timeout: 15_000 });
  await app.locator('page-approval ruvo-request-card button.open').first().click();
  const view = app.locator('page-approveddoc');
  await expect(view.getByRole('button', { name: 'เห็นชอบ', exact: true })).toBeVisible();
  await expect(wait(app)).toHaveCount(0, { timeout: 15_000 });

  // Filled by response events, which a request failing offline does not raise, so each entry is a
  // decision the backend answered.
  const answered: number[] = [];
  app.on('response', (r) => {
    if (r.url().endsWith('/ruvo/approve')) answered.push(r.status());
  });
  // One full try, from the button through the reason to saving. It is run once offline and once
  // online, so both tries take the same steps.
  const decide = async () => {
    // The last try's reason alert has gone.
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await view.getByRole('button', { name: 'เห็นชอบ', exact: true }).click();
    const alert = app.locator('ion-alert');
    await alert.getByPlaceholder('ระบุเหตุผล').fill('ราคาเหมาะสม');
    await alert.getByRole('button', { name: 'Save' }).click();
  };

  await context.setOffline(true);
  await decide();
  await expect(app.locator('ion-toast')).toHaveText(CONNECTION_FAILED);
  await expect(view).toBeVisible();
  // The button must be usable again, since the second try starts from this same view.
  await expect(view.getByRole('button', { name: 'เห็นชอบ', exact: true })).toBeEnabled();

  await context.setOffline(false);
  await decide();
  await expect(app.locator('page-home')).toBeVisible();
  // Only the second try reached the backend, and it was recorded.
  expect(answered).toEqual([200]);
});
