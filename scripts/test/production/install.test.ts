// A production install: the built app, package.json, the lock file and server/ only,
// `npm ci --omit=dev`, then the documented server command. Needs a build (`npm run build`).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { spawnBackend } from '../../lib/spawn-backend';

const root = join(__dirname, '..', '..', '..');
const appDir = join('dist', 'ruvo-tt', 'browser');

// The npm this test runs under (npm run sets npm_execpath), else the one on the PATH.
function npm(args: string[], cwd: string, env: Record<string, string> = {}) {
  const cli = process.env['npm_execpath'];
  const [cmd, argv] = cli ? [process.execPath, [cli, ...args]] : ['npm', args];
  return promisify(execFile)(cmd, argv, {
    cwd,
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

test('npm ci --omit=dev on a built app gives a server that starts and serves', async () => {
  assert.ok(existsSync(join(root, appDir, 'index.html')), `no build in ${appDir}: npm run build`);
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-production-'));
  try {
    for (const f of ['package.json', 'package-lock.json']) cpSync(join(root, f), join(dir, f));
    cpSync(join(root, 'server'), join(dir, 'server'), {
      recursive: true,
      filter: (src) => !/[\\/]server[\\/](data|node_modules)([\\/]|$)/.test(src),
    });
    cpSync(join(root, appDir), join(dir, appDir), { recursive: true });

    // From the npm cache when it holds every package, as on a machine that installed before.
    await npm(['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], dir);
    for (const devOnly of ['vitest', '@angular/cli', 'typescript', 'tsx', 'esbuild'])
      assert.equal(existsSync(join(dir, 'node_modules', devOnly)), false, `${devOnly} installed`);

    const backend = await spawnBackend({
      root: dir,
      prefix: 'ruvo-production-data',
      env: { LOG_LEVEL: 'silent', DEMO_PASSWORD: 'production-test-1' },
    });
    try {
      const registry = await fetch(`${backend.url}/b2b/v1/App/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orgcode: 'QMB', companycode: 'QMB', appcode: 'vorizu' }),
      });
      assert.equal(registry.status, 200);
      const answer = (await registry.json()) as {
        success: boolean;
        result: { appversion: string };
      };
      assert.equal(answer.success, true);
      assert.match(answer.result.appversion, /^\d+\.\d+\.\d+/);

      // The database (a native addon) works: a demo user signs in.
      const login = await fetch(`${backend.url}/ruvo/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ usercode: '501', password: 'production-test-1' }),
      });
      assert.equal(((await login.json()) as { success: boolean }).success, true);

      const page = await fetch(`${backend.url}/`);
      assert.equal(page.status, 200);
      const html = await page.text();
      assert.match(html, /<app-root/);
      const main = /<script src="(main-[^"]+\.js)"/.exec(html)?.[1];
      assert.ok(main, 'index.html names its main script');
      assert.equal((await fetch(`${backend.url}/${main}`)).status, 200);

      // An operator's command runs from the same install, on the same database.
      const users = await npm(['run', '-s', 'server:users', '--', 'list'], dir, {
        DB_FILE: join(backend.dir, 'ruvo.db'),
      });
      assert.match(users.stdout, /^501\b/m);
    } finally {
      await backend.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
