import { test as base, expect, Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { spawnBackend } from '../../scripts/lib/spawn-backend';
import { expectAccessible } from './accessibility';
import { cpuThrottle } from './chromium';

const root = resolve(__dirname, '../..');

export interface Backend {
  /** e.g. http://127.0.0.1:43123 */
  url: string;
  photoDir: string;
  /** Signs in through the API and answers the cookie header for further calls. */
  api(
    path: string,
    body?: unknown,
    cookie?: string,
  ): Promise<{ status: number; json: any; cookie?: string }>;
  /** The notifications recorded by the backend. */
  outbox(cookie: string): Promise<any[]>;
}

async function startBackend(): Promise<{ backend: Backend; stop: () => Promise<void> }> {
  const spawned = await spawnBackend({
    root,
    prefix: 'ruvo-e2e',
    timeoutMs: 30_000,
    env: {
      APP_DIR: process.env['E2E_APP_DIR'] ?? join(root, 'dist/ruvo-tt/browser'),
      RUVO_TEST_OUTBOX: '1',
      ...(process.env['E2E_LATEST_VERSION']
        ? { LATEST_VERSION: process.env['E2E_LATEST_VERSION'] }
        : {}),
    },
  });
  const { url, photoDir } = spawned;
  const api: Backend['api'] = async (path, body, cookie) => {
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(cookie ? { cookie } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: any = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON; hand the text back
    }
    const setCookie = res.headers.get('set-cookie')?.split(';')[0];
    return { status: res.status, json, cookie: setCookie ?? cookie };
  };
  const backend: Backend = {
    url,
    photoDir,
    api,
    outbox: async (cookie) => (await api('/ruvo/outbox', undefined, cookie)).json,
  };
  return { backend, stop: spawned.stop };
}

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo1234';

/** Signs in through the sign-in screen. */
export async function signIn(page: Page, usercode: string, password = DEMO_PASSWORD) {
  await page.getByLabel('รหัสผู้ใช้งาน').fill(usercode);
  await page.getByLabel('รหัสผ่าน').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

/**
 * Saves a screenshot under e2e/screenshots for people to look at, after
 * checking that the screen as shown is accessible.
 */
export async function snap(page: Page, name: string) {
  await expectAccessible(page, name);
  await page.screenshot({ path: join(root, 'e2e/screenshots', `${name}.png`) });
}

// One backend with a fresh database per test file's worker; tests that
// change data should use their own requests or accounts.
export const test = base.extend<{ app: Page }, { backend: Backend }>({
  page: async ({ page }, use) => {
    if (cpuThrottle > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
    await use(page);
  },
  backend: [
    async ({}, use) => {
      const { backend, stop } = await startBackend();
      await use(backend);
      await stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, backend }, use) => {
    // The app must run under the backend's Content-Security-Policy: any refusal fails the test.
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy|CSP violation/i.test(msg.text())) violations.push(msg.text());
    });
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
      ),
    );
    await page.goto(backend.url + '/');
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
