import { test, expect, signIn } from './support/fixtures';

// With the service worker blocked (as in every test but its own) this is a first visit before
// it holds the app's files, or a phone shell: a step's code still comes over the network.

// Only the app's own code: the backend calls are not what this is about.
const isCode = (url: string) => /\/(?:chunk|main)-[^/]+\.js(?:\?|$)/.test(url);

test('a step whose screen cannot be downloaded says so, and the next tap, back online, opens it with the draft kept', async ({
  app,
  context,
}) => {
  await signIn(app, '501');
  await app.getByText('ขออนุมัติจัดรายการ สินค้าใกล้หมดอายุ').click();
  const header = app.locator('page-create');
  await header.getByRole('button', { name: 'ค้นหาร้านค้า' }).click();
  const stores = app.locator('page-customer');
  await stores.getByRole('searchbox').fill('สมศรี');
  await stores.getByRole('searchbox').press('Enter');
  await stores.getByText('10001 ร้านสมศรีการค้า').click();
  await header.getByRole('button', { name: 'ค้นหากลุ่มสินค้า' }).click();
  const groups = app.locator('page-productsection');
  await groups.getByRole('searchbox').fill('01');
  await groups.getByRole('searchbox').press('Enter');
  await groups.getByText('เครื่องดื่ม').click();
  await header.getByLabel('ชื่อรายการ', { exact: true }).fill('ล้างสต็อกหน้าฝน');
  const next = header.getByRole('button', { name: 'ต่อไป' });
  await expect(next).toBeEnabled();

  const codeAsked: string[] = [];
  app.on('request', (r) => {
    if (isCode(r.url())) codeAsked.push(r.url());
  });
  await context.setOffline(true);
  await next.click();
  await expect(app.getByText('ไม่สามารถเชื่อมต่อระบบได้ กรุณาลองใหม่')).toBeVisible();
  await expect(app.locator('page-productpromotion')).toHaveCount(0);
  // The step's own code was asked for and failed: this is the case being tried.
  expect(codeAsked.length).toBeGreaterThan(0);

  // Still offline: the next tap fails the same way, rather than doing nothing.
  await expect(app.getByText('ไม่สามารถเชื่อมต่อระบบได้ กรุณาลองใหม่')).toHaveCount(0, {
    timeout: 6000,
  });
  await next.click();
  await expect(app.getByText('ไม่สามารถเชื่อมต่อระบบได้ กรุณาลองใหม่')).toBeVisible();

  // Back online, the same import fetches the step's code anew (a failed module download is not
  // remembered), at the address every other import of it uses.
  await context.setOffline(false);
  await next.click();
  const items = app.locator('page-productpromotion');
  await expect(items.getByRole('button', { name: 'เพิ่มสินค้าใกล้หมดอายุ' }).first()).toBeVisible();

  await items.getByRole('button', { name: 'กลับ', exact: true }).click();
  await expect(header.getByLabel('ร้านค้า', { exact: true })).toHaveValue(
    '10001 ร้านสมศรีการค้า กรุงเทพมหานคร',
  );
  await expect(header.getByLabel('กลุ่มสินค้า', { exact: true })).toHaveValue('เครื่องดื่ม');
  await expect(header.getByLabel('ชื่อรายการ', { exact: true })).toHaveValue('ล้างสต็อกหน้าฝน');
});

test('with the page transition not downloadable, screens change unanimated and the one left never covers home', async ({
  app,
  backend,
}) => {
  // The transition's own chunk only: the one that exports it as `transition`.
  let blocked = true;
  await app.route(/\/chunk-[^/]+\.js(?:\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (blocked && /export\s*\{\s*\w+ as transition\s*\}/.test(body)) return route.abort();
    return route.fulfill({ response, body });
  });
  const animated = () =>
    app.evaluate(
      () => (document.querySelector('ion-nav') as unknown as { animated: boolean }).animated,
    );
  await app.goto(backend.url + '/');
  await signIn(app, '1001');
  const home = app.locator('page-home');
  await expect(home.locator('ion-badge').first()).toBeVisible();

  await home.getByText('รายการรออนุมัติ').click();
  const pending = app.locator('page-approval');
  await expect(pending.getByText('รออนุมัติจัดรายการ')).toBeVisible();
  await pending.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(pending).toHaveCount(0);

  expect(await animated()).toBe(false);

  // A tap on home reaches home, not the list that was left.
  await home.getByText('รายการอนุมัติแล้ว').first().click();
  const completed = app.locator('page-approved');
  await expect(completed.getByText('รายการอนุมัติแล้ว').first()).toBeVisible();

  // Back online: the next change of screen asks for the transition again, and the ones after
  // are animated; home is still what a tap reaches after each.
  blocked = false;
  await completed.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(completed).toHaveCount(0);
  await home.getByText('รายการรออนุมัติ').click();
  await expect(pending.getByText('รออนุมัติจัดรายการ')).toBeVisible();
  await expect.poll(animated).toBe(true);
  await pending.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(pending).toHaveCount(0);
  await home.getByText('รายการอนุมัติแล้ว').first().click();
  await expect(completed.getByText('รายการอนุมัติแล้ว').first()).toBeVisible();
  await completed.getByRole('button', { name: 'ย้อนกลับ' }).click();
  await expect(completed).toHaveCount(0);
  await home.getByText('รายการรออนุมัติ').click();
  await expect(pending.getByText('รออนุมัติจัดรายการ')).toBeVisible();
});

test('a message whose code could not be downloaded shows on the next try, back online', async ({
  app,
  backend,
}) => {
  // The toast's own chunk, refused until the line is back.
  let blocked = true;
  const failed = new Set<string>();
  await app.route(/\/chunk-[^/]+\.js(?:\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (blocked && body.includes('toast-wrapper')) {
      failed.add(route.request().url());
      return route.abort();
    }
    return route.fulfill({ response, body });
  });
  await app.goto(backend.url + '/');
  const wrong = app.getByText('รหัสผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง');
  await signIn(app, '501', 'not-the-password');
  await expect.poll(() => failed.size).toBeGreaterThan(0);
  await expect(wrong).toHaveCount(0);

  blocked = false;
  await app.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(wrong).toBeVisible();
});

test("sign-in's backend code, refused once, comes on the next tap from the address home's code imports it by: one copy of the service and the session", async ({
  app,
  backend,
}) => {
  // The chunk that holds RuvoService (with the session), which home's code imports as well.
  const holdsService = (body: string) => body.includes('ruvoapprovedcount');
  let blocked = true;
  const refused: string[] = [];
  const served: string[] = [];
  await app.route(/\/chunk-[^/]+\.js(?:\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (holdsService(body)) {
      if (blocked) {
        // The import itself (a script), not the download ahead of it (a fetch).
        if (route.request().resourceType() === 'script') refused.push(route.request().url());
        return route.abort();
      }
      served.push(route.request().url());
    }
    return route.fulfill({ response, body });
  });
  const scripts: string[] = [];
  app.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await app.goto(backend.url + '/');
  await signIn(app, '1001');
  await expect.poll(() => refused.length).toBeGreaterThan(0);
  await expect(app.locator('ion-loading')).toHaveCount(0);
  await expect(app.locator('page-home')).toHaveCount(0);

  blocked = false;
  await app.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  const home = app.locator('page-home');
  await expect(home.locator('ion-badge').first()).toBeVisible();
  await home.getByText('รายการรออนุมัติ').click();
  await expect(app.locator('page-approval').getByText('รออนุมัติจัดรายการ')).toBeVisible();
  // A module runs once per address: each asked for at its one address, whatever failed before,
  // so there is one RuvoService class and one session.
  expect(scripts.filter((url) => new URL(url).search !== '')).toEqual([]);
  expect([...new Set(served)]).toEqual([refused[0]]);
});

test('once home shows, the screens it leads to come down whole: with no code to be had after that, the pending list and a request still open', async ({
  app,
  backend,
}) => {
  const listed = (await (await fetch(`${backend.url}/screen-files.json`)).json()) as Record<
    string,
    string[]
  >;
  const wanted = ['page-approval', 'page-approveddoc'].flatMap((p) => listed[p] ?? []);
  expect(wanted.length).toBeGreaterThan(0);
  await signIn(app, '1001');
  await expect(app.locator('page-home ion-badge').first()).toBeVisible();
  // Downloaded in the background before any tap, every file the build lists for them.
  await expect
    .poll(
      () =>
        app.evaluate((files) => {
          const got = new Set(
            performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)),
          );
          return files.filter((f) => !got.has(f));
        }, wanted),
      { timeout: 30_000 },
    )
    .toEqual([]);

  await app.route(
    (url) => isCode(url.href),
    (route) => route.abort(),
  );
  await app.locator('page-home').getByText('รายการรออนุมัติ', { exact: true }).click();
  const card = app.locator('page-approval ruvo-request-card').first();
  await expect(card).toBeVisible();
  await card.locator('button.open').click();
  await expect(app.locator('page-approveddoc ion-title')).toBeVisible();
  await expect(app.getByText('ไม่สามารถเชื่อมต่อระบบได้ กรุณาลองใหม่')).toHaveCount(0);
});
