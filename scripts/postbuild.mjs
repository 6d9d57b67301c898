// After `ng build --stats-json`: lets index.html fetch the first screen's code at once, lists
// every screen's code for the app to fetch the next screens' ahead, and writes brotli and gzip
// copies for the server to send by Accept-Encoding.
//   node scripts/postbuild.mjs [output folder, default dist/ruvo-tt]
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(process.argv[2] ?? join(ROOT, 'dist/ruvo-tt'));
const browserDir = join(outDir, 'browser');

// The key Capacitor Preferences keeps the signed-in user under in a browser; startup reads the
// same to choose between the two first screens.
const USER_KEY = 'CapacitorStorage.user';
const FIRST_SCREENS = { signedOut: 'page-login', signedIn: 'page-home' };
const MARK = 'data-first-screen';
// The app reads it by this name (src/app/platform/screen-files.ts).
const SCREEN_FILES = 'screen-files.json';

/** Each screen's source file, from the loaders the app navigates with. */
function pageSources() {
  const text = readFileSync(join(ROOT, 'src/app/screens/pages.ts'), 'utf8');
  const out = {};
  for (const [, name, path] of text.matchAll(/'(page-[\w-]+)':\s*\(\)\s*=>\s*import\('([^']+)'\)/g))
    out[name] = join('src/app/screens', path) + '.ts';
  return out;
}

/** A screen's chunk and every chunk it imports statically, minus what index.html loads anyway. */
function moduleGraph(stats, source, already) {
  const outputs = stats.outputs;
  const own = Object.keys(outputs).find(
    (file) => file.endsWith('.js') && Object.hasOwn(outputs[file].inputs, source),
  );
  if (!own) throw new Error(`postbuild: no chunk holds ${source}`);
  const seen = new Set();
  const queue = [own];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || already.has(file)) continue;
    seen.add(file);
    for (const i of outputs[file]?.imports ?? [])
      if (i.kind === 'import-statement' && !i.external) queue.push(i.path);
  }
  return [...seen];
}

function preloadScript(graphs) {
  // No eval, no handlers: the server allows this script by the hash of its text.
  return (
    `<script ${MARK}>(function(){var g=${JSON.stringify(graphs)},u=null;` +
    `try{u=localStorage.getItem(${JSON.stringify(USER_KEY)})}catch(e){}` +
    `var f=g[u===null?"signedOut":"signedIn"];for(var i=0;i<f.length;i++){` +
    `var l=document.createElement("link");l.rel="modulepreload";l.href=f[i];` +
    `document.head.appendChild(l)}})()</script>`
  );
}

function addPreload(preload) {
  const statsFile = join(outDir, 'browser-stats.json');
  if (!existsSync(statsFile))
    throw new Error(`postbuild: ${statsFile} missing (ng build --stats-json)`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const indexFile = join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  html = html.replace(new RegExp(`<script ${MARK}>[\\s\\S]*?</script>`), '');
  const already = new Set(
    [...html.matchAll(/\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, '')),
  );
  // Every screen's files besides what index.html loads: fetched together, they arrive in one
  // round trip instead of one per level of imports.
  const screens = {};
  for (const [page, source] of Object.entries(pageSources()))
    screens[page] = moduleGraph(stats, source, already);
  const graphs = {};
  for (const [state, page] of Object.entries(FIRST_SCREENS)) {
    if (!screens[page]) throw new Error(`postbuild: no loader for ${page} in pages.ts`);
    graphs[state] = screens[page];
  }
  if (preload) html = html.replace('</head>', `${preloadScript(graphs)}\n</head>`);
  writeFileSync(indexFile, html);
  writeFileSync(join(browserDir, SCREEN_FILES), JSON.stringify(screens));
  return graphs;
}

/**
 * The service worker checks every file against the hash in its manifest, and index.html changed
 * and the screens' list is new: Angular's own generator writes the manifest again from
 * ngsw-config.json, which lists the screens' list with the app's files (same version).
 */
function writeManifest() {
  if (!existsSync(join(browserDir, 'ngsw.json'))) return;
  const require = createRequire(import.meta.url);
  const pkgFile = require.resolve('@angular/service-worker/package.json');
  const bin = join(dirname(pkgFile), JSON.parse(readFileSync(pkgFile, 'utf8')).bin['ngsw-config']);
  // The tool takes its paths relative to where it runs.
  execFileSync(process.execPath, [bin, '.', relative(browserDir, join(ROOT, 'ngsw-config.json'))], {
    cwd: browserDir,
    stdio: 'inherit',
  });
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest)$/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

function compressAll() {
  let raw = 0;
  let br = 0;
  let count = 0;
  for (const path of files(browserDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const body = readFileSync(path);
    // Too small to gain from it; the file itself is sent.
    if (body.length < 512) continue;
    const b = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    writeFileSync(`${path}.br`, b);
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    raw += body.length;
    br += b.length;
    count++;
  }
  return { raw, br, count };
}

// Only the browser build has a service worker. The phone shells load from their own package:
// there the preload gains no round trip, and the shells keep the user in Preferences' native
// store, which a script in index.html cannot read, so it could only guess the sign-in screen;
// and compressed copies would only add weight.
const forBrowser = existsSync(join(browserDir, 'ngsw.json'));
const graphs = addPreload(forBrowser);
writeManifest();
const c = forBrowser ? compressAll() : { raw: 0, br: 0, count: 0 };
console.log(
  (forBrowser
    ? `postbuild: first screen preloads ${graphs.signedOut.length} (signed out) / ` +
      `${graphs.signedIn.length} (signed in) chunks; `
    : 'postbuild: phone shell build, no preload; ') +
    `${c.count} files compressed, ` +
    `${(c.raw / 1000).toFixed(0)} kB -> ${(c.br / 1000).toFixed(0)} kB brotli ` +
    `(${relative(ROOT, browserDir) || browserDir})`,
);
