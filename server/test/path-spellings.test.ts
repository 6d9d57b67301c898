/*
 * Asks for the guarded routes of a running test server without a session, each under many
 * spellings of its path, and expects a bare refusal and an unchanged database. The route list
 * comes from the app itself and is filled in with the path of a stored photo, so the image route
 * points at something that exists. A signed-in check shows that encoded spellings do route to
 * handlers. The last group speaks raw HTTP over a socket to see that an upload is refused before
 * its body has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { RouteInfo } from '../src/http/app.ts';
import { dbSnapshot, startServer, type Api } from './helpers.ts';

let api: Api;
let photo: string;
let routes: RouteInfo[];

beforeAll(async () => {
  api = await startServer();
  photo = (
    api.db
      .prepare(
        "SELECT i.relpath FROM request_images i JOIN requests r ON r.documentno = i.documentno WHERE r.usercode = '501' LIMIT 1",
      )
      .get() as { relpath: string }
  ).relpath;
  // The list is read from the running app, so a new route under /ruvo/ or /images/ is tested
  // without an edit here.
  routes = (api.app as unknown as { ruvoRoutes: RouteInfo[] }).ruvoRoutes.filter(
    (r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && /^\/(ruvo|images)\//.test(r.url),
  );
});
afterAll(() => api.close());

/** The path of a route with its parameters filled in with a stored photo. */
const concrete = (url: string) => {
  // A stored relpath has the same three parts as the image route's parameters. Routes without
  // parameters pass through unchanged.
  const [usercode, yyyymm, name] = photo.split('/');
  return url.replace(':usercode', usercode).replace(':yyyymm', yyyymm).replace(':name', name);
};
/**
 * The letter r has code 0x72, so it becomes "%72".
 */
const hex = (c: string) => `%${c.charCodeAt(0).toString(16)}`;

// Each turns a canonical path ("/ruvo/approve") into another spelling of it, or of something near.
const SPELLINGS: [string, (p: string) => string][] = [
  ['the canonical path', (p) => p],
  ['a percent-encoded first letter', (p) => `/${hex(p[1])}${p.slice(2)}`],
  [
    'a percent-encoded letter in the last part',
    (p) => p.replace(/\/(\w)([^/]*)$/, (_m, a, b) => `/${hex(a)}${b}`),
  ],
  ['every letter percent-encoded', (p) => p.replace(/[a-z]/g, hex)],
  ['a doubly encoded letter', (p) => `/%25${p.charCodeAt(1).toString(16)}${p.slice(2)}`],
  ['a leading "//"', (p) => `/${p}`],
  ['a "//" inside', (p) => p.replace(/^(\/\w+)\//, '$1//')],
  ['a leading "/./"', (p) => `/.${p}`],
  ['a "/./" inside', (p) => p.replace(/^(\/\w+)\//, '$1/./')],
  ['an encoded "/%2e/"', (p) => p.replace(/^(\/\w+)\//, '$1/%2e/')],
  ['a "/../" detour', (p) => p.replace(/^(\/\w+)\//, '$1/x/../')],
  ['an upper-case prefix', (p) => p.replace(/^\/\w+/, (m) => m.toUpperCase())],
  ['an upper-case path', (p) => p.toUpperCase()],
  ['a trailing ";x"', (p) => `${p};x`],
  ['a ";x" after the prefix', (p) => p.replace(/^(\/\w+)\//, '$1;x/')],
  ['an encoded slash', (p) => p.replace(/^(\/\w+)\//, '$1%2F')],
  ['an encoded slash in lower case', (p) => p.replace(/^(\/\w+)\//, '$1%2f')],
  ['a trailing slash', (p) => `${p}/`],
  ['a query', (p) => `${p}?usercode=501`],
  ['a backslash', (p) => p.replace(/^(\/\w+)\//, '$1\\')],
];

describe('without a session, no spelling of a path reaches a handler', () => {
  // With an empty or shrunken route list the loop in the next test would pass without testing
  // much, so the list itself is checked first.
  it('the table covers every guarded endpoint', () => {
    const urls = routes.map((r) => r.url);
    expect(urls).toEqual(
      expect.arrayContaining([
        '/ruvo/approve',
        '/ruvo/uploadfile',
        '/images/:usercode/:yyyymm/:name',
      ]),
    );
    expect(urls.length).toBeGreaterThanOrEqual(20);
  });

  it.each(SPELLINGS)('%s: 401 or 404, nothing answered or stored', async (_n, spell) => {
    const before = dbSnapshot(api.db);
    // Failures are collected and compared at the end, so one run names each route that answered
    // wrongly, not just the first.
    const got: string[] = [];
    for (const r of routes) {
      // Public routes answer without a session by design, so a refusal can't be expected of them.
      if (r.config?.public) continue;
      const url = spell(concrete(r.url));
      const res = await api.app.inject({
        method: r.method as 'GET' | 'POST',
        url,
        ...(r.method === 'POST' ? { payload: { documentno: 'RV26100001', usercode: '501' } } : {}),
      });
      // A body that is not JSON makes res.json() throw. The undefined returned instead selects the
      // plain-text branch below.
      const json = (() => {
        try {
          return res.json();
        } catch {
          return undefined;
        }
      })();
      // A refusal in JSON, or the plain "Not found" page of a path that routes nowhere.
      const refusal = json
        ? json.success === false && Object.keys(json).sort().join() === 'message,success'
        : res.statusCode === 404 && String(res.headers['content-type']).startsWith('text/plain');
      // The status alone is not enough: a 401 whose JSON carried any key besides message and
      // success would still count as a failure.
      const ok = (res.statusCode === 401 || res.statusCode === 404) && refusal;
      if (!ok) got.push(`${r.method} ${url} -> ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    expect(got).toEqual([]);
    // A handler that wrote something and then answered with a refusal would pass the check above
    // but show up here.
    expect(dbSnapshot(api.db)).toBe(before);
  });

  it('signed in, the encoded spellings reach the same routes (so the table above means something)', async () => {
    const cookie = await api.login('501');
    // "%72uvo" decodes to "ruvo", "%63ampaign" to "campaign" and "%69mages" to "images". If these
    // gave 404 even with a session, the refusals above would prove nothing about the session
    // check.
    for (const url of ['/%72uvo/campaign', '/ruvo/%63ampaign', `/%69mages/${photo}`]) {
      const res = await api.app.inject({ method: 'GET', url, headers: { cookie } });
      expect(res.statusCode, url).toBe(200);
    }
  });
});

describe('an upload without a session', () => {
  it.each(['/ruvo/uploadfile', '/%72uvo/uploadfile', '/ruvo/%75ploadfile'])(
    '%s is refused before its 8 MB body is sent',
    async (path) => {
      // The server is shared by the three cases, so from the second one on it is already listening
      // and listen rejects. That rejection is swallowed and the port read from the open server.
      await api.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => undefined);
      const { port } = api.app.server.address() as { port: number };
      const answer = await new Promise<string>((resolve, reject) => {
        const s = connect(port, '127.0.0.1');
        let text = '';
        s.on('data', (d) => {
          text += d;
          // The blank line ends the response headers, and the status line is all the test needs.
          // Text is gathered first because the headers may arrive in several pieces.
          if (text.includes('\r\n\r\n')) {
            s.destroy();
            resolve(text);
          }
        });
        s.on('error', reject);
        // Headers and a first slice only; the rest of the 8 MB never comes.
        s.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${8 * 1024 * 1024}\r\n\r\n`,
        );
        // Only 16 KiB of the announced 8,388,608 bytes are sent, so a server that waited for the
        // whole body would run into the timer below.
        s.write(Buffer.alloc(16 * 1024, 0x61));
        // Once the promise has resolved, this late reject has no effect.
        setTimeout(() => reject(new Error(`no answer yet: ${text}`)), 3000);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    },
  );
});
