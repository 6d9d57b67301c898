// The inner loop: the reference backend on its embedded database plus `ng serve`,
// which proxies /ruvo/, /b2b/ and /images/ to it (proxy.conf.mjs). Ctrl-C stops both.
// Arguments go to ng serve, e.g. `npm run dev -- --port 4300`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { spawnBackend } from './lib/spawn-backend';

const root = join(__dirname, '..');
const env = process.env;

async function main() {
  const backend = await spawnBackend({
    root,
    prefix: 'ruvo-dev',
    env: {
      // The data `npm start` uses, on a port of its own so both can run at once.
      PORT: env['DEV_BACKEND_PORT'] ?? '8101',
      DB_FILE: env['DB_FILE'] || join(root, 'server/data/ruvo.db'),
      PHOTO_DIR: env['PHOTO_DIR'] || join(root, 'server/data/images'),
    },
    onOutput: (text) => process.stdout.write(text.replace(/^(?=.)/gm, '[backend] ')),
  });
  const ng = spawn(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'serve', ...process.argv.slice(2)],
    { cwd: root, env: { ...env, RUVO_DEV_BACKEND: backend.url }, stdio: 'inherit' },
  );

  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (ng.exitCode === null && ng.signalCode === null) {
      const exited = new Promise((done) => ng.once('exit', done));
      ng.kill('SIGTERM');
      await exited;
    }
    await backend.stop();
    process.exit(code);
  };
  // Ctrl-C reaches both children through the terminal too; this makes sure neither stays.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stopAll(0));
  ng.once('exit', (code) => void stopAll(code ?? 0));
  backend.child.once('exit', (code) => {
    if (stopping) return;
    console.error(`[backend] stopped (${code}); stopping ng serve`);
    void stopAll(1);
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
