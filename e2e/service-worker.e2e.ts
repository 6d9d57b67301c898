/*
 * Checks that a repeat start takes its main script from the service worker while no backend answer
 * ends up in a cache. The test polls the caches until a main bundle is in one, reloads and signs
 * in, then judges the recorded responses and the cached paths.
 */
import { test, expect, signIn } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

test('after the first visit the worker serves the app files on a repeat start, never the backend', async ({
  app,
}) => {
  // Installed and done precaching once a cache holds the main script.
  await expect
    .poll(
      () =>
        app.evaluate(async () => {
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const req of await cache.keys())
              if (/\/main-[^/]+\.js$/.test(req.url)) return true;
          }
          return false;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);

  const fromWorker = new Map<string, boolean>();
  app.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
  await app.reload();
  await signIn(app, '1001');
  await expect(app.getByText('รายการรออนุมัติ')).toBeVisible();
  const main = [...fromWorker.keys()].find((p) => /^\/main-[^/]+\.js$/.test(p));
  // No main script among the recorded paths leaves undefined here, which fails toBe(true) just as
  // an answer from the network does.
  expect(main && fromWorker.get(main)).toBe(true);

  const cached = await app.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys())
        urls.push(new URL(req.url).pathname);
    return urls;
  });
  // Backend answers pass through the worker to the network and are never kept.
  expect(cached.filter((p) => /^\/(ruvo|b2b|images)\//.test(p))).toEqual([]);
});
