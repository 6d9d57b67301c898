/*
 * Builds a small app directory in the temp folder, starts a server on it and checks how files are
 * delivered: which encoding is chosen, which cache header goes with it and what a missing file
 * gives. Some files get compressed copies beside them and some do not, so the tables can cover the
 * fallback from brotli to gzip to the plain file. The tests share one server and only read from
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type Api } from './helpers.ts';
import { IMMUTABLE } from '../src/http/static.ts';

/**
 * The title doubles as a marker: the 404 test looks for 'RUVO TT' to tell whether the page was
 * sent in place of an error.
 */
const INDEX = '<!doctype html><title>RUVO TT</title><script>void 0</script>';
const MAIN = 'console.log("main");'.repeat(50);
const CSS = 'ion-content{--background:#fff}'.repeat(20);

let appDir: string;
let api: Api;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ruvo-app-'));
  // Writes the plain file and, unless told otherwise, both compressed copies under the same name
  // plus .br or .gz. An empty list leaves the plain file alone.
  const put = (name: string, body: string, enc: ('br' | 'gz')[] = ['br', 'gz']) => {
    writeFileSync(join(appDir, name), body);
    if (enc.includes('br')) writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(body));
    if (enc.includes('gz')) writeFileSync(join(appDir, `${name}.gz`), gzipSync(body));
  };
  // Needed before the logo is written, since writeFileSync does not create parent directories.
  mkdirSync(join(appDir, 'assets'));
  put('index.html', INDEX);
  put('main-LOH2ZLSX.js', MAIN);
  // The hash part itself begins with a hyphen, and the name must still be recognised as hashed:
  // the table expects the long cache for it.
  put('chunk--2y8BWo7.js', 'export const a=1;', []);
  put('styles-ZZKAPUUY.css', CSS, ['gz']);
  put('ngsw-worker.js', 'self.x=1;'.repeat(30));
  put('ngsw.json', '{"configVersion":1}', []);
  put('assets/logo-original.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', ['br', 'gz']);
  api = await startServer({ appDir });
});

// The server is closed first, so it is not left running on a directory that is gone.
afterAll(async () => {
  await api.close();
  rmSync(appDir, { recursive: true });
});

/**
 * Unpacks by the encoding the header claims, so a body that does not match its header throws or
 * differs from the text expected.
 */
const decode = (raw: Buffer, encoding: string | undefined) =>
  (encoding === 'br'
    ? brotliDecompressSync(raw)
    : encoding === 'gzip'
      ? gunzipSync(raw)
      : raw
  ).toString();

describe('the built app is served compressed and cached by kind of file', () => {
  it.each([
    // url, Accept-Encoding, encoding served, type, cache, body
    ['/main-LOH2ZLSX.js', 'gzip, deflate, br', 'br', /javascript/, IMMUTABLE, MAIN],
    ['/main-LOH2ZLSX.js', 'gzip', 'gzip', /javascript/, IMMUTABLE, MAIN],
    ['/main-LOH2ZLSX.js', '', undefined, /javascript/, IMMUTABLE, MAIN],
    ['/main-LOH2ZLSX.js', 'identity', undefined, /javascript/, IMMUTABLE, MAIN],
    // only a .gz beside it: brotli asked first, gzip served
    ['/styles-ZZKAPUUY.css', 'br, gzip', 'gzip', /text\/css/, IMMUTABLE, CSS],
    // nothing written beside it: the file itself
    ['/chunk--2y8BWo7.js', 'br, gzip', undefined, /javascript/, IMMUTABLE, 'export const a=1;'],
    ['/', 'br, gzip', 'br', /text\/html/, 'no-cache', INDEX],
    ['/index.html', 'gzip', 'gzip', /text\/html/, 'no-cache', INDEX],
    ['/approval/list', 'br', 'br', /text\/html/, 'no-cache', INDEX],
    ['/ngsw-worker.js', 'br', 'br', /javascript/, 'no-cache', 'self.x=1;'.repeat(30)],
    ['/ngsw.json', 'br', undefined, /json/, 'no-cache', '{"configVersion":1}'],
    // a name that looks hashed but sits among the unhashed assets
    ['/assets/logo-original.svg', 'br', 'br', /svg/, 'no-cache', undefined],
  ])('GET %s with Accept-Encoding "%s" sends %s', async (url, accept, enc, type, cache, body) => {
    // An empty accept value sends no Accept-Encoding header at all, which is a different case from
    // 'identity'.
    const res = await api.app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    // An undefined enc requires the header to be absent.
    expect(res.headers['content-encoding']).toBe(enc);
    expect(String(res.headers['content-type'])).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Vary is expected even where the plain file was sent, because a shared cache must not give
    // one client's encoding to another. Rows ending in .json are left out of this check.
    if (!url.endsWith('.json')) expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Reads the raw bytes, as decoding compressed data to text first would damage it. The logo row
    // has no body to compare.
    if (body !== undefined) expect(decode(res.rawPayload, enc)).toBe(body);
  });

  // The counterpart of /approval/list above, which has no file either but gets the page with 200.
  // Sending HTML for a missing script or style would hide the error from the browser.
  it.each([['/chunk-GONE1234.js'], ['/styles-OLD.css.br'], ['/assets/gone.svg']])(
    'a missing file %s is a 404, not the page',
    async (url) => {
      const res = await api.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('RUVO TT');
    },
  );

  it('API addresses are never given the long cache', async () => {
    const res = await api.app.inject({ method: 'POST', url: '/b2b/v1/App/get', payload: {} });
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
  });
});
