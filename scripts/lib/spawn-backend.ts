import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpawnOptions {
  /** The repository's folder (holding server/); callers know it from their own place. */
  root: string;
  /** Settings for the backend (see server/README.md); they win over the defaults below. */
  env?: Record<string, string>;
  /** Prefix of the throw-away folder holding the database and the photos. */
  prefix?: string;
  /** How long to wait for "listening on" before giving up. */
  timeoutMs?: number;
  /** Where the backend's own output goes once it listens; dropped by default. */
  onOutput?: (chunk: string) => void;
}

export interface SpawnedBackend {
  /** e.g. http://127.0.0.1:43123 */
  url: string;
  /** The throw-away folder (database `ruvo.db`, photos `images/`), removed by stop(). */
  dir: string;
  photoDir: string;
  child: ChildProcess;
  /** Stops the process and removes the throw-away folder; resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * The reference backend as its own process on a free port of 127.0.0.1, with a fresh
 * database in a throw-away folder, resolved once it says it is listening.
 */
export function spawnBackend(opts: SpawnOptions): Promise<SpawnedBackend> {
  const dir = mkdtempSync(join(tmpdir(), `${opts.prefix ?? 'ruvo-backend'}-`));
  const photoDir = opts.env?.['PHOTO_DIR'] ?? join(dir, 'images');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    cwd: opts.root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: join(dir, 'ruvo.db'),
      PHOTO_DIR: photoDir,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      const finish = () => {
        removeDir();
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      child.once('exit', finish);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return new Promise((resolve, reject) => {
    let output = '';
    let listening = false;
    let settled = false;
    const timeoutMs = opts.timeoutMs ?? 60_000;
    const timer = setTimeout(() => {
      settled = true;
      void stop().then(() =>
        reject(new Error(`backend did not start in ${timeoutMs / 1000} s:\n${output}`)),
      );
    }, timeoutMs);
    const onData = (text: string) => {
      // Keep reading after start-up so a full pipe never blocks the backend.
      if (listening) return opts.onOutput?.(text);
      output += text;
      const m = /listening on (http:\/\/[0-9.]+:\d+)/.exec(output);
      if (!m) return;
      listening = settled = true;
      clearTimeout(timer);
      opts.onOutput?.(output);
      resolve({ url: m[1], dir, photoDir, child, stop });
    };
    // Decoded per stream, so a Thai name split across two chunks stays whole.
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', onData);
    child.once('error', (err) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      removeDir();
      reject(err);
    });
    child.once('exit', (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      removeDir();
      reject(new Error(`backend exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
}
