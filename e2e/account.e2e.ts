/*
 * Walks through signing in and out and the home screen in a real browser: which entries each kind
 * of user gets, the count badges, the version check and what survives a restart. Each test gets
 * its page as `app`, signs in with a demo user code through the shared `signIn` and then asserts
 * on what home shows. Where a test needs a certain answer from a service, it sets a `route` for
 * that URL before signing in, so the first request is already caught. A restart is a page reload,
 * which drops what the page holds in memory but keeps cookies and storage.
 */
import { Page } from '@playwright/test';
import { DEMO_PASSWORD, test, expect, signIn, snap } from './support/fixtures';
import { version } from '../package.json';

const home = (page: Page) => page.locator('page-home');

async function pull(page: Page) {
  // Home adds its refresher only once the counts are in and the page is idle; a pull before
  // that does nothing.
  await expect(home(page).locator('ion-refresher')).toBeAttached();
  // Drag the content down far enough to trip the refresher, as a finger would.
  const box = (await home(page).locator('ion-content').boundingBox())!;
  // The drag runs straight down the middle, so only the vertical distance changes between the
  // moves below.
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Seventeen moves of 20 px, from 40 to 360, give a drag of 320 px. A single jump to the end
  // would not look like a finger's movement to the gesture code. The refresh is not awaited here:
  // callers check its result themselves.
  for (let y = 40; y <= 360; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

test('a salesman signs in and sees who, the version and the salesman entries', async ({ app }) => {
  await expect(app.getByRole('heading', { name: 'RUVO TT' })).toBeVisible();
  await expect(app.getByText('Vaduv Oruvu')).toBeVisible();
  await snap(app, 'login');
  await signIn(app, '501');
  const page = home(app);
  await expect(page.getByText('นายสมชาย รักษ์ดี')).toBeVisible();
  await expect(page.getByText('เขตการขายกรุงเทพฯ ตะวันออก')).toBeVisible();
  await expect(page.getByText(`Version: ${version}`)).toBeVisible();
  // Given an array, `toHaveText` compares the number of entries and their order too, so an extra
  // or missing menu entry fails here.
  await expect(page.locator('ion-item h2')).toHaveText([
    'ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ',
    'รายการรออนุมัติ',
    'รายการอนุมัติแล้ว',
    'ออกจากระบบ',
  ]);
  await expect(page.getByText('ยกเลิกรายการ')).toBeVisible();
  // A count of zero also holds on a page that is still empty. The checks for absent things
  // therefore come after visible ones have shown that home is drawn.
  await expect(page.getByText('เปลี่ยนผู้อนุมัติ')).toHaveCount(0);
  await expect(app.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('ion-badge')).toHaveCount(2);
  await snap(app, 'home');
});

test('counts show as badges and change on pull', async ({ app }) => {
  let pending: string | undefined;
  // The handler reads `pending` at the time of each request. While it is undefined the backend
  // answers, and from the first assignment on the test does, without registering the route again.
  await app.route('**/ruvo/ruvoapprovalcount', async (route) => {
    if (pending === undefined) return route.continue();
    await route.fulfill({ contentType: 'application/json', body: pending });
  });
  await signIn(app, '1002');
  const page = home(app);
  const pendingRow = page.locator('ion-item', { hasText: 'รายการรออนุมัติ' });
  const completedRow = page.locator('ion-item', { hasText: 'รายการอนุมัติแล้ว' });
  await expect(completedRow).toBeVisible();
  // A level-1 approver of class M1: no new-request entry, the change-approver sub-line.
  await expect(page.getByText('ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ')).toHaveCount(0);
  await expect(completedRow.getByText('เปลี่ยนผู้อนุมัติ')).toBeVisible();

  // The quotes are part of the body: this is a JSON string, while the later `0` is a JSON number.
  // The badge has to cope with both.
  pending = '"42"';
  await pull(app);
  await expect(page.getByText('Refresh data..')).toBeVisible();
  await expect(pendingRow.locator('ion-badge')).toHaveText('42');

  // The first refresh must be over before the second pull, or the drag would meet a refresher that
  // is still busy.
  await expect(page.getByText('Refresh data..')).toBeHidden();
  pending = '0';
  await pull(app);
  // Zero removes the badge altogether rather than showing a 0.
  await expect(pendingRow.locator('ion-badge')).toHaveCount(0);
});

test('a wrong password shows the refusal and keeps what was typed', async ({ app }) => {
  await signIn(app, '501', 'not-the-password');
  await expect(app.getByText('รหัสผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง')).toBeVisible();
  await expect(app.getByLabel('รหัสผู้ใช้งาน')).toHaveValue('501');
  await expect(home(app)).toHaveCount(0);
});

test('Enter on the password field signs in as the button does', async ({ app }) => {
  await app.getByLabel('รหัสผู้ใช้งาน').fill('501');
  await app.getByLabel('รหัสผ่าน').fill(DEMO_PASSWORD);
  await app.getByLabel('รหัสผ่าน').press('Enter');
  await expect(home(app).getByText('นายสมชาย รักษ์ดี')).toBeVisible();
});

test('sign-out returns to sign-in, and a restart stays there', async ({ app }) => {
  await signIn(app, '502');
  await expect(home(app).getByText('นายวีระพงษ์ ศรีสุข')).toBeVisible();
  await home(app).getByText('ออกจากระบบ').click();
  await expect(app.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
  await expect(app.getByLabel('รหัสผู้ใช้งาน')).toHaveValue('');
  // Reloading proves that sign-out also cleared what is stored, not only what the page had in
  // memory.
  await app.reload();
  await expect(app.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
});

test('a stored user starts on home after a restart', async ({ app }) => {
  await signIn(app, '3001');
  await expect(home(app).getByText('รายการรออนุมัติ')).toBeVisible();
  await app.reload();
  await expect(home(app).getByText('รายการรออนุมัติ')).toBeVisible();
  // Checked once home is visible, so the absence of the button means that sign-in was skipped, not
  // that nothing is drawn yet.
  await expect(app.getByRole('button', { name: 'เข้าสู่ระบบ' })).toHaveCount(0);
});

test('an administrator signs in as a salesman and sees that home', async ({ app }) => {
  await signIn(app, '9001');
  const adminHome = home(app);
  await expect(adminHome.locator('ion-item h2')).toHaveText(['เข้าระบบเป็น..', 'ออกจากระบบ']);
  await adminHome.getByText('เข้าระบบเป็น..').click();

  const screen = app.locator('page-loginas');
  await expect(screen.getByText('เข้าระบบเป็น', { exact: true })).toBeVisible();
  await snap(app, 'loginas');
  // An unknown code comes first: the message names it and the same screen stays usable, since the
  // next attempt fills the same field.
  await screen.getByLabel('รหัสผู้ใช้งาน').fill('nobody');
  await screen.getByRole('button', { name: 'เข้าสู่ระบบเป็น...' }).click();
  await expect(app.getByText('ไม่พบรหัสผู้ใช้งาน: nobody')).toBeVisible();

  await screen.getByLabel('รหัสผู้ใช้งาน').fill('501');
  await screen.getByRole('button', { name: 'เข้าสู่ระบบเป็น...' }).click();
  const salesmanHome = home(app);
  // The salesman's name is awaited before the entries are compared, because the same locator also
  // matches the administrator's home.
  await expect(salesmanHome.getByText('นายสมชาย รักษ์ดี')).toBeVisible();
  await expect(salesmanHome.locator('ion-item h2')).toHaveText([
    'ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ',
    'รายการรออนุมัติ',
    'รายการอนุมัติแล้ว',
    'ออกจากระบบ',
  ]);
});

test('a newer version in the registry demands the update', async ({ app }) => {
  const [major, minor] = version.split('.').map(Number);
  // Ten minor versions up, whatever the package says: 2.3.1 would give 2.13.0. As plain text that
  // sorts before 2.3.1, so such a pair also needs a comparison by numbers.
  const newer = `${major}.${minor + 10}.0`;
  await app.route('**/b2b/v1/App/get', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: true, result: { appversion: newer } }),
    }),
  );
  await signIn(app, '501');
  const alert = app.getByRole('alertdialog');
  await expect(alert.getByText('New Version')).toBeVisible();
  await expect(alert.getByText('Please update version ' + newer)).toBeVisible();
  await snap(app, 'update');
  // Only its button can close it, and in a browser nothing quits: it stays.
  await app.mouse.click(10, 10);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toBeVisible();
});

test('an unreachable registry shows nothing and leaves the version empty', async ({ app }) => {
  await app.route('**/b2b/v1/App/get', (route) => route.abort('internetdisconnected'));
  await signIn(app, '501');
  await expect(home(app).getByText('นายสมชาย รักษ์ดี')).toBeVisible();
  // A plain string must match the whole text, so any number after the colon would fail this.
  await expect(home(app).locator('.version')).toHaveText('Version:');
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
});

test('a session the backend no longer knows sends the user back to sign-in', async ({
  app,
  context,
}) => {
  await signIn(app, '502');
  await expect(home(app).getByText('นายวีระพงษ์ ศรีสุข')).toBeVisible();
  // Only the cookies go. Storage stays, so after the reload the app still has its stored user but
  // no session to go with it.
  await context.clearCookies();
  await app.reload();
  // Exactly one message, however many of the start-up requests are refused.
  await expect(app.getByText('กรุณาเข้าสู่ระบบใหม่')).toHaveCount(1);
  await expect(app.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible();
});
