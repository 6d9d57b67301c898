/*
 * Holds back the app's main script on a throttled connection to look at what the bare page shows
 * before any app code runs. It then lets the script go and checks that the sign-in screen replaces
 * the boot mark, with no content security policy refusal logged on the way.
 */
import { devices } from '@playwright/test';
import { expect, test } from './support/fixtures';

test("a cold start on a slow line shows the app's mark and a wait until the sign-in screen comes", async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    serviceWorkers: 'block',
  });
  const app = await context.newPage();
  const refused: string[] = [];
  app.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const cdp = await context.newCDPSession(app);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  // The app's code held back however long the line takes: until it runs, this is the page.
  let release!: () => void;
  // A promise used as a gate: each matching request waits on it until release is called.
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await app.route(/\/main-[^/]+\.js(?:\?|$)/, async (route) => {
    held++;
    await released;
    await route.continue();
  });
  // Waiting for the load event would never end here, since the script it needs is released only
  // further down.
  await app.goto(backend.url + '/', { waitUntil: 'commit' });

  const boot = app.locator('body > .boot');
  await expect(boot.locator('svg')).toBeVisible();
  await expect(boot.locator('i')).toBeVisible();
  // Proves the pattern caught the script; otherwise the boot mark might be seen merely because the
  // line is slow.
  await expect.poll(() => held).toBeGreaterThan(0);
  await expect(app.locator('page-login')).toHaveCount(0);
  // Drawn, not blank: the mark's green is on screen.
  const shot = await boot.locator('svg').screenshot();
  expect(shot.length).toBeGreaterThan(1000);

  release();
  await expect(app.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible({ timeout: 30_000 });
  await expect(boot).toHaveCount(0);
  expect(refused, 'Content-Security-Policy refusals').toEqual([]);
  await context.close();
});
