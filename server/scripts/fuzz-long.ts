// The long fuzz run: node server/scripts/fuzz-long.ts [runs per endpoint, default 3000]
import type { RouteInfo } from '../src/http/app.ts';
import { startServer } from '../test/helpers.ts';
import { fuzzEndpoints } from '../test/fuzz.ts';

/**
 * Fuzzes a test server's routes and exits 1 on any failure. The argument wins over FUZZ_RUNS, and
 * that over 3000.
 */
const runs = Number(process.argv[2] ?? process.env.FUZZ_RUNS ?? 3000);
const api = await startServer();
/**
 * Taken once the server is up: the seconds printed leave out its start but include its close.
 */
const started = Date.now();
const routes = (api.app as unknown as { ruvoRoutes: RouteInfo[] }).ruvoRoutes;
const { failures, cases } = await fuzzEndpoints(api, routes, runs);
await api.close();
console.log(`${cases} cases in ${Math.round((Date.now() - started) / 1000)} s`);
for (const f of failures)
  console.log(`${f.endpoint} ${f.status}: ${f.body.slice(0, 300)}\n  <- ${f.sent}`);
process.exit(failures.length ? 1 : 0);
