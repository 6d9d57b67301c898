/*
 * Runs two servers, one inside the test process and one spawned, on the same database file and
 * photo folder, and sends them creates at the same time. The answers and the row count together
 * show that no request was lost, refused or given a number twice.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnBackend } from '../../scripts/lib/spawn-backend.ts';
import { draftFor501, PASSWORD, startServer } from './helpers.ts';

describe('two server processes on one database file', () => {
  it('take 40 concurrent creates between them without a fault', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-two-'));
    const dbFile = join(dir, 'ruvo.db');
    const photoDir = join(dir, 'images');
    // All 40 creates come from one user, so the hourly limit is raised here and in the spawned
    // server's environment.
    const limits = { createsPerHour: 1000 };
    const a = await startServer({ dbFile, photoDir, limits });
    const b = await spawnBackend({
      root: new URL('../..', import.meta.url).pathname,
      prefix: 'ruvo-two-b',
      timeoutMs: 20_000,
      env: {
        DB_FILE: dbFile,
        PHOTO_DIR: photoDir,
        DEMO_PASSWORD: PASSWORD,
        CREATES_PER_HOUR: '1000',
        LOG_LEVEL: 'silent',
      },
    });
    try {
      const urlB = b.url;
      // The in-process server needs a real port as well, since the creates are sent with fetch.
      const urlA = await a.app.listen({ port: 0, host: '127.0.0.1' });
      // Sessions live in the database: one sign-in serves both processes.
      const cookie = await a.login('501');
      const draft = await draftFor501(a, cookie);
      const count = () =>
        (a.db.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n;
      const before = count();
      const answers = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          // Odd numbers go to the spawned server and even ones to the local one, 20 each.
          const res = await fetch(`${i % 2 ? urlB : urlA}/ruvo/createruvott`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie },
            body: JSON.stringify({ ruvo: { ...draft, campaignname: `พร้อมกัน ${i}` } }),
          });
          return { status: res.status, json: await res.json() };
        }),
      );
      expect(answers.filter((r) => r.status !== 200)).toEqual([]);
      expect(answers.every((r) => r.json.success)).toBe(true);
      // A set drops duplicates, so a document number handed out by both processes would make it
      // smaller than 40.
      expect(new Set(answers.map((r) => r.json.documentno)).size).toBe(40);
      expect(count()).toBe(before + 40);
    } finally {
      // Both servers are stopped before the folder with their database is removed.
      await b.stop();
      await a.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});
