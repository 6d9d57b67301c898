/*
 * Starts the server process: reads the settings, builds the server and listens, prints what the
 * operator needs to know, then adds the metrics server if one is configured. The signal handlers
 * come last and call whatever stop holds by then, so a further service has to be added to stop as
 * the metrics server is.
 */
import { readFileSync } from 'node:fs';
import { buildServer } from './http/app.ts';
import { demoAccountLines } from './dev/seed.ts';
import { DEFAULT_PASSWORD, parseSettings, SettingError } from './settings.ts';
import { pushStartLine } from './push/start.ts';
import type { DB } from './storage/db.ts';
import { dataKind, usersWithPassword } from './storage/data-kind.ts';
import { startMetricsServer } from './http/metrics.ts';

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const rootPkg = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { version: string };

let settings;
try {
  settings = parseSettings(process.env, rootPkg.version);
} catch (e) {
  // A wrong setting ends in one readable line and exit code 1; other errors keep their stack
  // trace.
  if (!(e instanceof SettingError)) throw e;
  console.error(`RUVO reference backend not started: ${e.message}`);
  process.exit(1);
}
const { host, port, options } = settings;

const app = await buildServer(options);
await app.listen({ port, host });
/**
 * With port 0 the system picks a free port, so the printed one is taken from the open socket.
 */
const addr = app.server.address();
console.log(
  `RUVO reference backend listening on http://${host}:${typeof addr === 'object' && addr ? addr.port : port}`,
);
console.log(pushStartLine(options.push));
let stop: () => Promise<void> = () => app.close();

// What to say depends on what the database holds: demo accounts, how to import, or its users.
const db = (app as unknown as { ruvoDb: DB }).ruvoDb;
const kind = dataKind(db);
if (kind === 'demo') {
  console.log('Demo accounts (code, role, name):');
  for (const line of demoAccountLines()) console.log(line);
  console.log(`password: the DEMO_PASSWORD setting (default ${DEFAULT_PASSWORD})`);
} else if (kind === 'empty') {
  console.log('The database is empty. To bring in your company (see server/README.md):');
  console.log('  npm run server:import -- FOLDER_OF_CSV_FILES');
  console.log('  npm run server:users -- password USERCODE');
} else {
  console.log(
    `${usersWithPassword(db)} active users with a password (npm run server:users -- list)`,
  );
}

if (settings.metrics) {
  const m = await startMetricsServer(settings.metrics.host, settings.metrics.port);
  console.log(`metrics on ${m.url}`);
  // Kept under its own name because the new stop would otherwise call itself without end.
  const stopAnswers = stop;
  stop = () => Promise.all([stopAnswers(), m.close()]).then(() => {});
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // Handled once: a second signal of the same kind meets Node's default and ends the process
  // without waiting for stop.
  process.once(sig, () => {
    void stop().then(() => process.exit(0));
  });
}
