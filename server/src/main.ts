import { readFileSync } from 'node:fs';
import { buildServer } from './app.ts';
import { answer, isAnsweringProcess, startAnswering } from './answering.ts';
import { demoAccountLines } from './seed.ts';
import { DEFAULT_PASSWORD, parseSettings, SettingError } from './settings.ts';
import Database from 'better-sqlite3';
import type { DB } from './db.ts';
import { dataKind, usersWithPassword } from './storage/data-kind.ts';
import { startMetricsServer } from './http/metrics.ts';

/** Runs fn on the server's connection, or on a short read-only one of the file. */
function withDatabase<T>(file: string, own: DB | undefined, fn: (db: DB) => T): T {
  if (own) return fn(own);
  const db = new Database(file, { readonly: true, timeout: 5000 });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

const rootPkg = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { version: string };

let settings;
try {
  settings = parseSettings(process.env, rootPkg.version);
} catch (e) {
  if (!(e instanceof SettingError)) throw e;
  console.error(`RUVO reference backend not started: ${e.message}`);
  process.exit(1);
}
const { host, port, processes, options } = settings;

let url: string;
// The server's own connection when this process answers (the only one for DB_FILE=:memory:).
let ownDb: DB | undefined;
let stop: () => Promise<void>;
if (isAnsweringProcess()) {
  // Started by the first process below, which says what needs saying.
  await answer(options);
} else {
  if (processes > 1) {
    ({ url, stop } = await startAnswering(options, processes, host, port));
  } else {
    const app = await buildServer(options);
    ownDb = (app as unknown as { ruvoDb: DB }).ruvoDb;
    await app.listen({ port, host });
    const addr = app.server.address();
    url = `http://${host}:${typeof addr === 'object' && addr ? addr.port : port}`;
    stop = () => app.close();
  }
  console.log(`RUVO reference backend listening on ${url}`);
  if (processes > 1) console.log(`${processes} answering processes`);
  const kind = withDatabase(options.dbFile, ownDb, dataKind);
  if (kind === 'demo') {
    console.log('Demo accounts (code, role, name):');
    for (const line of demoAccountLines()) console.log(line);
    console.log(`password: the DEMO_PASSWORD setting (default ${DEFAULT_PASSWORD})`);
  } else if (kind === 'empty') {
    console.log('The database is empty. To bring in your company (see server/README.md):');
    console.log('  npm run server:import -- FOLDER_OF_CSV_FILES');
    console.log('  npm run server:users -- password USERCODE');
  } else {
    const n = withDatabase(options.dbFile, ownDb, usersWithPassword);
    console.log(`${n} active users with a password (npm run server:users -- list)`);
  }
  if (settings.metrics) {
    const m = await startMetricsServer(settings.metrics.host, settings.metrics.port);
    console.log(`metrics on ${m.url}`);
    const stopAnswers = stop;
    stop = () => Promise.all([stopAnswers(), m.close()]).then(() => {});
  }

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void stop().then(() => process.exit(0));
    });
  }
}
