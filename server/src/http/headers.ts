import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const sha256 = (s: string) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`;

const decodeAttr = (v: string) =>
  v
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * Hashes of what index.html runs inline: the bodies of its <script> elements without src, and
 * its event handler attributes (the build's onload="this.media='all'" for deferred styles).
 */
export function inlineHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi))
    if (!/\ssrc\s*=/i.test(` ${m[1]}`) && m[2].length) scripts.add(sha256(m[2]));
  const handlers = new Set<string>();
  for (const tag of html.matchAll(/<[a-z][^>]*>/gi))
    for (const a of tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi))
      handlers.add(sha256(decodeAttr(a[1] ?? a[2])));
  return { scripts: [...scripts], handlers: [...handlers] };
}

/** The policy the built app runs under: its scripts only from its own origin. */
export function contentSecurityPolicy(indexHtml: string | null, imageOrigin?: string): string {
  const { scripts, handlers } = indexHtml ? inlineHashes(indexHtml) : { scripts: [], handlers: [] };
  const script = [
    "'self'",
    ...scripts,
    ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    // Ionic sets styles inline on its elements.
    "style-src 'self' 'unsafe-inline'",
    // Camera pictures are shown from blob: and data: addresses before upload.
    `img-src 'self' data: blob:${imageOrigin ? ` ${imageOrigin}` : ''}`,
    // The app reads a camera picture back from its blob: address to upload it.
    "connect-src 'self' blob:",
    "worker-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Read once at start, so an inline script added to index.html is allowed after a rebuild and restart. */
export function policyForApp(appDir: string, publicUrl?: string): string {
  let html: string | null;
  try {
    html = readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    html = null;
  }
  return contentSecurityPolicy(html, publicUrl ? new URL(publicUrl).origin : undefined);
}
