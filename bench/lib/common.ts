/*
 * Shared helpers for benchmark scripts: statistics and text formatting for measured figures,
 * temporary directories, child processes, a backend to test against, and authenticated requests to
 * it. Timings pass through percentile, and format and ratio turn numbers into report text, giving
 * a placeholder or an empty string when a figure is absent. For HTTP work, startBackend supplies
 * the base URL, signIn exchanges a user code for a cookie value, and postJson sends that value
 * back as the session cookie.
 */
import { spawn } from 'node:child_process';
import { spawnBackend } from '../../scripts/lib/spawn-backend.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A figure beside its baseline. Values are numbers in `unit`; null when not measured. */
export interface Figure {
  section: string;
  name: string;
  value: number | null;
  unit: Unit;
  baselineName?: string;
  /**
   * Absent and null both mean there is no baseline; format then prints n/a and ratio returns an
   * empty string.
   */
  baseline?: number | null;
  note?: string;
}

export type Unit = 'bytes' | 'ms' | 'count' | 'rps';

/**
 * Nearest-rank percentile: the result is one of the measured values, never an interpolation. With
 * 10 values and p = 95, ceil(9.5) - 1 gives index 9, the largest. An empty list gives NaN, which
 * format shows as n/a.
 */
export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  // Sorts a copy, because sort works in place and would reorder the caller's samples.
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  // The clamp covers p = 0, whose rank would be -1.
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

/**
 * With an even count this is the lower of the two middle values, not their mean.
 */
export const median = (values: number[]) => percentile(values, 50);

export function format(value: number | null | undefined, unit: Unit): string {
  if (value === null || value === undefined || Number.isNaN(value)) return 'n/a';
  switch (unit) {
    case 'bytes':
      // Units are decimal: 1,500,000 bytes prints as 1.50 MB.
      return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
    case 'ms':
      return value >= 100 ? `${Math.round(value)} ms` : `${value.toFixed(1)} ms`;
    case 'rps':
      return `${Math.round(value)} /s`;
    case 'count':
      return String(Math.round(value));
  }
}

export function ratio(
  value: number | null | undefined,
  baseline: number | null | undefined,
): string {
  // A zero baseline is turned away along with the missing ones, since dividing by it gives no
  // usable ratio.
  if (
    value == null ||
    baseline == null ||
    !baseline ||
    Number.isNaN(value) ||
    Number.isNaN(baseline)
  )
    return '';
  const r = value / baseline;
  // Small ratios switch to two significant digits so they don't round to 0.00: 3 against 400
  // prints 0.0075x.
  return `${r >= 0.1 ? r.toFixed(2) : r.toPrecision(2)}x`;
}

export function machine() {
  const c = cpus();
  return {
    cpu: c[0]?.model?.trim() ?? 'unknown',
    cores: c.length,
    ramGiB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
  };
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `ruvo-bench-${prefix}-`));
}

export function removeDir(dir: string): void {
  // With force set, a directory that is already gone is not an error.
  rmSync(dir, { recursive: true, force: true });
}

/** Runs a command to its end; resolves with its exit code and combined output. */
export function run(
  cmd: string,
  args: string[],
  opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
) {
  // A failed start or a non-zero exit still resolves, so callers must check the code. -1 stands
  // for a command that couldn't start or was ended by a signal.
  return new Promise<{ code: number; output: string }>((resolve) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? ROOT,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // If close follows an error, its resolve has no effect, because a promise settles once.
    child.on('error', (err) => resolve({ code: -1, output: output + String(err) }));
    child.on('close', (code) => resolve({ code: code ?? -1, output }));
  });
}

export interface Backend {
  url: string;
  stop(): Promise<void>;
}

/** The reference backend as its own process, on a free port of 127.0.0.1. */
export async function startBackend(env: Record<string, string>): Promise<Backend> {
  // The caller's env is spread last, so it can override any of these defaults.
  const spawned = await spawnBackend({
    root: ROOT,
    prefix: 'ruvo-bench-backend',
    env: {
      LOG_LEVEL: 'silent',
      APP_DIR: join(ROOT, 'bench', 'no-app'),
      LOGIN_RATE_LIMIT: '1000',
      ...env,
    },
  });
  return { url: spawned.url, stop: spawned.stop };
}

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] || 'demo1234';

/** Signs in over the API; the session cookie and the user record the app would store. */
export async function signIn(backendUrl: string, usercode: string) {
  const res = await fetch(`${backendUrl}/ruvo/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usercode, password: DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { success: boolean; users?: Record<string, string> };
  const setCookie = res.headers.get('set-cookie') ?? '';
  const m = /ruvo_session=([^;]+)/.exec(setCookie);
  // Success needs all three: the flag, the user record and the session cookie in the response
  // header.
  if (!body.success || !body.users || !m)
    throw new Error(`sign-in of ${usercode} failed (${res.status})`);
  return { user: body.users, cookie: m[1] };
}

export async function postJson(
  url: string,
  cookie: string | null,
  body: unknown,
): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(cookie ? { cookie: `ruvo_session=${cookie}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Any status outside 200 to 299 throws before the body is parsed.
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.json();
}

export function log(line: string): void {
  // Progress goes to stderr, which leaves stdout free for results.
  process.stderr.write(`[bench] ${line}\n`);
}
