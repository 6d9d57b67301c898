import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, onPath } from '../../e2e/support/chromium.ts';
import { ROOT } from './common.ts';

/**
 * The Lighthouse command from the LIGHTHOUSE_PATH setting, else `lighthouse` on PATH or in
 * node_modules. Null when there is none: the bench installs nothing at run time.
 */
export function findLighthouse(): string | null {
  const configured = process.env['LIGHTHOUSE_PATH'];
  if (configured) return existsSync(configured) ? configured : null;
  const path = onPath('lighthouse');
  if (path) return path;
  const local = join(ROOT, 'node_modules', '.bin', 'lighthouse');
  return existsSync(local) ? local : null;
}

export type LighthouseScores = Record<'performance' | 'accessibility' | 'best-practices', number>;

/**
 * One Lighthouse run (mobile, its own simulated slow phone) on `url`, scores 0-100.
 * Chromium is Debian's, as for the rest of the bench.
 */
export async function lighthouse(cli: string, url: string, outDir: string) {
  const report = join(outDir, 'lighthouse.json');
  await new Promise<void>((resolve, reject) =>
    execFile(
      cli,
      [
        url,
        '--form-factor=mobile',
        '--only-categories=performance,accessibility,best-practices',
        '--chrome-flags=--headless=new --no-sandbox',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 180_000 },
      (err, _stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`.trim())) : resolve(),
    ),
  );
  const json = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: Record<string, { score: number | null }>;
  };
  const score = (k: string) => Math.round((json.categories[k]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
  } satisfies LighthouseScores;
}
