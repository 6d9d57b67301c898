import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, run } from './common.ts';

export interface Built {
  ok: boolean;
  /** The folder with index.html. */
  dir: string;
  output: string;
}

const NG = join(ROOT, 'node_modules', '.bin', 'ng');

/**
 * A production build of the workspace in `cwd`, into `outDir` rather than the shared dist/;
 * for the app, with the post-build step `npm run build` runs (preloads, compressed copies).
 */
export async function ngBuild(cwd: string, outDir: string, app = false): Promise<Built> {
  const env = { NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false', CI: 'true' };
  const args = ['build', '--output-path', outDir, ...(app ? ['--stats-json'] : [])];
  let { code, output } = await run(NG, args, { cwd, env });
  if (app && code === 0) {
    const post = await run(process.execPath, [join(ROOT, 'scripts', 'postbuild.mjs'), outDir], {
      cwd,
      env,
    });
    code = post.code;
    output += post.output;
  }
  const dir = join(outDir, 'browser');
  return { ok: code === 0 && existsSync(join(dir, 'index.html')), dir, output };
}

export interface InitialSizes {
  jsFiles: string[];
  cssFiles: string[];
  js: { raw: number; gzip: number };
  css: { raw: number; gzip: number };
}

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

const gz = (buf: Buffer | string) => gzipSync(buf, { level: 9 }).length;

// Static imports in esbuild's output, e.g. import{a as b}from"./chunk-X.js" or
// import"./chunk-X.js"; dynamic import("./chunk-Y.js") is left out on purpose.
const STATIC_IMPORT =
  /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;

/**
 * What the browser must fetch before the first screen: the scripts that
 * index.html names and every chunk they import statically (index.html preloads
 * only some of them), the style sheets it links and the styles inlined into it.
 * Each file gzipped on its own, as a server sends it.
 */
export function initialSizes(dir: string): InitialSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  const entries: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (src) entries.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase();
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') entries.push(href);
    if (rel === 'stylesheet') css.add(href);
  }
  const clean = (href: string) => href.replace(/^\.?\//, '').split(/[?#]/)[0];
  const local = (href: string) => readFileSync(join(dir, clean(href)));
  const queue = entries.map(clean);
  while (queue.length) {
    const file = queue.shift()!;
    if (js.has(file)) continue;
    js.add(file);
    const code = local(file).toString('utf8');
    for (const [, imported] of code.matchAll(STATIC_IMPORT)) {
      queue.push(posix.normalize(posix.join(posix.dirname(file), imported)));
    }
  }
  const sum = (files: Set<string>) =>
    [...files].reduce(
      (acc, f) => {
        const buf = local(f);
        return { raw: acc.raw + buf.length, gzip: acc.gzip + gz(buf) };
      },
      { raw: 0, gzip: 0 },
    );
  const jsSize = sum(js);
  const cssSize = sum(css);
  for (const [, body] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    cssSize.raw += Buffer.byteLength(body);
    cssSize.gzip += gz(body);
  }
  return { jsFiles: [...js], cssFiles: [...css], js: jsSize, css: cssSize };
}
