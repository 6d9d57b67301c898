/*
 * Reads a whole build folder into memory once and answers requests from that map on a free
 * loopback port, so no disk read or compression happens while a page is loading. A request is
 * first checked against the backend prefixes and streamed on if a backend address was given;
 * otherwise its path is looked up in the map. The caller receives the address only once the server
 * is listening, and ends everything through the returned close function.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

interface Asset {
  type: string;
  raw: Buffer;
  gzip?: Buffer;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

export interface Front {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a build as a web host would: files gzipped ahead of time, the app's
 * routes falling back to index.html, and the backend's paths passed through to
 * the reference backend, so the page and its API share one origin.
 */
export function startFront(dir: string, backendUrl?: string): Promise<Front> {
  const assets = new Map<string, Asset>();
  for (const file of walk(dir)) {
    const ext = extname(file);
    const raw = readFileSync(file);
    // Keys have the form of a request path on every platform: with a backslash separator,
    // assets\a.js still becomes /assets/a.js.
    const key = '/' + relative(dir, file).split(sep).join('/');
    const gzip = COMPRESSIBLE.has(ext) ? gzipSync(raw, { level: 9 }) : undefined;
    assets.set(key, {
      type: TYPES[ext] ?? 'application/octet-stream',
      raw,
      gzip: gzip && gzip.length < raw.length ? gzip : undefined,
    });
  }
  const backend = backendUrl ? new URL(backendUrl) : undefined;
  const agent = new http.Agent({ keepAlive: true });

  const server = http.createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // The prefix must be a whole segment: /images/a.jpg goes to the backend, /images2 stays here.
    if (backend && /^\/(ruvo|b2b|images)(\/|$)/.test(path)) {
      const upstream = http.request(
        {
          host: backend.hostname,
          port: backend.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: backend.host },
          agent,
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502).end();
      });
      req.pipe(upstream);
      return;
    }
    // Only a path without an extension falls back, so a missing /chunk.js gets a 404 instead of
    // HTML that the browser would reject as a script.
    const asset =
      assets.get(path === '/' ? '/index.html' : path) ??
      (extname(path) ? undefined : assets.get('/index.html'));
    if (!asset) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const gzipOk = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzipOk && asset.gzip ? asset.gzip : asset.raw;
    res.writeHead(200, {
      'content-type': asset.type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      ...(body === asset.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    // HEAD keeps the headers of the matching GET, length included.
    res.end(req.method === 'HEAD' ? undefined : body);
  });

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // The callback of server.close waits until every connection has ended, so open
            // keep-alive sockets are cut first; otherwise closing could hang on them.
            agent.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
