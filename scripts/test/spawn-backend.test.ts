/*
 * Starts real backends through spawnBackend and checks how they begin and end. Two started at once
 * must differ in address and folder, and one must accept a sign-in with the password from its
 * settings; stopping it removes its folder and ends its process. A bad port must reject with the
 * exit code and output.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { spawnBackend } from '../lib/spawn-backend';

const root = join(__dirname, '..', '..');
const settings = { LOG_LEVEL: 'silent', DEMO_PASSWORD: 'spawn-test-1' };

test('answers on a free port with its own database, and stop removes the folder', async () => {
  const [a, b] = await Promise.all([
    spawnBackend({ root, env: settings }),
    spawnBackend({ root, env: settings }),
  ]);
  try {
    assert.notEqual(a.url, b.url);
    assert.notEqual(a.dir, b.dir);
    assert.ok(existsSync(join(a.dir, 'ruvo.db')));
    const res = await fetch(`${a.url}/ruvo/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usercode: '501', password: settings.DEMO_PASSWORD }),
    });
    assert.equal(((await res.json()) as { success: boolean }).success, true);
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
  assert.equal(existsSync(a.dir), false);
  // Node fills exitCode after a normal exit and signalCode after a kill; either one proves the
  // process ended.
  assert.equal(a.child.exitCode !== null || a.child.signalCode !== null, true);
});

test('a backend that dies before listening rejects with its output', async () => {
  await assert.rejects(
    spawnBackend({ root, env: { PORT: 'not-a-port', LOG_LEVEL: 'silent' } }),
    /backend exited \(\d+\) before listening:[\s\S]*port/i,
  );
});
