import { readFileSync } from 'node:fs';
import { buildServer } from './http/app.ts';
import { demoAccountLines } from './dev/seed.ts';
import { DEFAULT_PASSWORD, parseSettings, SettingError } from './settings.ts';
import { pushStartLine } from './push/start.ts';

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
const { host, port, options } = settings;

const app = await buildServer(options);
await app.listen({ port, host });
const addr = app.server.address();
console.log(
  `RUVO reference backend listening on http://${host}:${typeof addr === 'object' && addr ? addr.port : port}`,
);
console.log(pushStartLine(options.push));
console.log('Demo accounts (code, role, name):');
for (const line of demoAccountLines()) console.log(line);
console.log(`password: the DEMO_PASSWORD setting (default ${DEFAULT_PASSWORD})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
