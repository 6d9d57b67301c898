import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RouteInfo } from '../src/http/app.ts';
import { startServer, type Api } from './helpers.ts';
import { fuzzEndpoints } from './fuzz.ts';

// FUZZ_RUNS raises the cases per endpoint for a longer run (server/scripts/fuzz-long.ts).
const RUNS = Number(process.env.FUZZ_RUNS) || 150;

let api: Api;
beforeAll(async () => {
  api = await startServer();
});
afterAll(() => api.close());

it(
  'no generated body answers 5xx, and no refused call stores anything',
  async () => {
    const routes = (api.app as unknown as { ruvoRoutes: RouteInfo[] }).ruvoRoutes;
    const { failures, cases } = await fuzzEndpoints(api, routes, RUNS);
    // Group by endpoint and status so that one fault reads as one line.
    const seen = new Map<string, string>();
    for (const f of failures)
      seen.set(`${f.endpoint} ${f.status}`, `${f.body.slice(0, 200)} <- ${f.sent}`);
    expect(Object.fromEntries(seen)).toEqual({});
    expect(cases).toBeGreaterThan(RUNS * 10);
  },
  Number(process.env.FUZZ_RUNS) ? 3_600_000 : 120_000,
);
