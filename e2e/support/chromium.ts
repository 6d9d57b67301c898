import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The path of a command found on PATH, or null. */
export function onPath(name: string): string | null {
  try {
    const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
    return path && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = onPath(name);
    if (path) return path;
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** E2E_CPU_THROTTLE=4 runs each test's page four times slower, as on a busy machine or a cheap phone. */
export const cpuThrottle = Math.max(1, Number(process.env['E2E_CPU_THROTTLE'] ?? 1) || 1);
