/*
 * Tests the limits and headers that the server puts around its handlers: timeouts and connection
 * caps over real sockets, sign-in throttling behind proxies, body size and JSON depth, and the
 * protective response headers. Tests that need a server start their own, with small limits where
 * waiting would otherwise take long, so counts and connections don't carry over between them.
 * Requests go through inject where the network doesn't matter, and through a listening port where
 * it does. The depth scan and the policy builder are also called directly on short texts.
 */
import { describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { type Api } from './helpers.ts';
import { serversClosedAfterAll } from './servers.ts';
import { contentSecurityPolicy, inlineHashes } from '../src/http/headers.ts';
import { jsonTooDeep } from '../src/http/limits.ts';

const start = serversClosedAfterAll();

async function listen(api: Api): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await api.app.listen({ port: 0, host: '127.0.0.1' });
  return (api.app.server.address() as { port: number }).port;
}

/** A raw connection that reports when the server closes it. */
function open(port: number) {
  const s = connect(port, '127.0.0.1');
  let text = '';
  // Besides collecting the text, this listener keeps the socket flowing. Unread data could hold
  // back the end of the stream and with it the close event.
  s.on('data', (d) => (text += d));
  // A server that cuts the connection may cause a reset, and an error event without a listener
  // would be thrown. The close event still follows and is what the tests wait for.
  s.on('error', () => undefined);
  // Both promises are made before the first event can fire, so a close that comes early is not
  // missed.
  const closed = new Promise<number>((resolve) => s.on('close', () => resolve(Date.now())));
  const ready = new Promise<void>((resolve) => s.on('connect', () => resolve()));
  return { s, closed, ready, text: () => text };
}

/**
 * Whichever settles first decides. The timer is not cancelled, but its late rejection changes
 * nothing once p has won.
 */
const within = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms),
    ),
  ]);

async function fetchJson(port: number, path: string, cookie?: string) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers: cookie ? { cookie } : {} });
  return { status: res.status, json: await res.json() };
}

describe('slow clients', () => {
  it.each([
    ['a stalled upload (headers, then part of the body, then nothing)', 'stall'],
    ['a trickling upload (a byte now and then, never finished)', 'trickle'],
    ['headers that never finish', 'headers'],
  ])('%s is closed within its timeout while another client is answered', async (_n, kind) => {
    const api = await start({
      connectionTimeoutMs: 400,
      requestTimeoutMs: 1000,
      headersTimeoutMs: 500,
    });
    const port = await listen(api);
    const cookie = await api.login('501');
    const c = open(port);
    await c.ready;
    // Timed from the moment the connection stands, so starting the server and signing in don't
    // count.
    const t0 = Date.now();
    // The blank line that ends the headers is left out, so the server keeps waiting for more of
    // them.
    if (kind === 'headers') c.s.write(`POST /ruvo/uploadfile HTTP/1.1\r\nHost: x\r\n`);
    else {
      // The headers are complete and announce 1,000,000 bytes, but the body stops after the first
      // lines of a multipart part. The valid cookie keeps the request from being refused for lack
      // of a session.
      c.s.write(
        `POST /ruvo/uploadfile HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
      );
    }
    // A byte every 100 ms never leaves the connection idle for the 400 ms of connectionTimeoutMs,
    // so a limit on the request as a whole has to end this case.
    const drip =
      kind === 'trickle' ? setInterval(() => c.s.writable && c.s.write('x'), 100) : undefined;
    // Someone else is served meanwhile.
    expect((await fetchJson(port, '/ruvo/campaign', cookie)).status).toBe(200);
    // Waiting up to 4000 ms lets a close that is merely late reach the 3000 ms check below, while
    // one that never comes fails with its own message.
    const at = await within(c.closed, 4000, 'closed');
    // In the other two cases drip is undefined, which clearInterval ignores.
    clearInterval(drip);
    expect(at - t0).toBeLessThan(3000);
    expect((await fetchJson(port, '/ruvo/campaign', cookie)).status).toBe(200);
  });

  it('caps the open connections of one address; a closed one frees its place', async () => {
    const api = await start({ maxConnectionsPerClient: 3 });
    const port = await listen(api);
    const keep = [open(port), open(port), open(port)];
    // The three must be connected before the fourth is opened, or it might not be the one over the
    // cap.
    await Promise.all(keep.map((k) => k.ready));
    const extra = open(port);
    await within(extra.closed, 2000, 'the fourth connection closed');
    keep[0].s.destroy();
    await keep[0].closed;
    // The client sees its own close before the server may have noticed it. The pause gives the
    // server time to free the place.
    await new Promise((r) => setTimeout(r, 50));
    // A 401 is enough here: without a cookie it is the normal answer, and getting one at all means
    // the connection was accepted.
    expect((await fetchJson(port, '/ruvo/campaign')).status).toBe(401);
    for (const k of keep) k.s.destroy();
  });
});

describe('the sign-in throttle counts the address the last trusted proxy saw', () => {
  // Six wrong passwords at a limit of 3, each with another made-up address in front.
  const attempts = async (
    api: Api,
    remoteAddress: string,
    xff: (i: number) => string | undefined,
    usercode = '501',
  ) => {
    const out: number[] = [];
    for (let i = 0; i < 6; i++) {
      // When xff gives undefined, no forwarding header is sent.
      const f = xff(i);
      const res = await api.app.inject({
        method: 'POST',
        url: '/ruvo/login',
        remoteAddress,
        headers: f ? { 'x-forwarded-for': f } : {},
        payload: { usercode, password: 'wrong' },
      });
      out.push(res.statusCode);
    }
    return out;
  };
  // A wrong password is answered with 200 until the limit of 3 is used up, then with 429. If the
  // made-up address were counted, each attempt would start a new count and all six would give 200.
  const LIMITED = [200, 200, 200, 429, 429, 429];

  // The client is found by going from the peer leftwards through the header, past the proxies that
  // are trusted. With two hops, the peer and the rightmost entry are passed over and the entry
  // before them counts. That one stays the same in all six attempts, while the entries further
  // left change.
  it.each([
    [
      'no proxy trusted: the header is ignored',
      false,
      '203.0.113.7',
      (i: number) => `198.51.100.${i}`,
    ],
    [
      'one hop: a rotating address left of the proxy’s entry',
      1,
      '10.0.0.1',
      (i: number) => `198.51.100.${i}, 203.0.113.7`,
    ],
    [
      'one hop: a spoofed chain of several',
      1,
      '10.0.0.1',
      (i: number) => `1.1.1.${i}, 2.2.2.${i}, 203.0.113.7`,
    ],
    ['two hops', 2, '10.0.0.1', (i: number) => `1.1.1.${i}, 203.0.113.7, 10.0.0.2`],
    ['a named proxy', ['10.0.0.0/8'], '10.0.0.1', (i: number) => `198.51.100.${i}, 203.0.113.7`],
    [
      'a named proxy chain',
      ['10.0.0.0/8'],
      '10.0.0.1',
      (i: number) => `198.51.100.${i}, 203.0.113.7, 10.0.0.9`,
    ],
    [
      'a peer that is not the named proxy',
      ['10.0.0.0/8'],
      '203.0.113.7',
      (i: number) => `198.51.100.${i}`,
    ],
  ] as const)('%s', async (_n, trustProxy, remote, xff) => {
    // A server per case keeps the attempts of one case out of the count of the next.
    const api = await start({ trustProxy: trustProxy as never, loginRateLimit: 3 });
    expect(await attempts(api, remote, xff)).toEqual(LIMITED);
  });

  it('keeps two real clients behind one proxy apart', async () => {
    const api = await start({ trustProxy: 1, loginRateLimit: 3 });
    expect(await attempts(api, '10.0.0.1', () => '203.0.113.7')).toEqual(LIMITED);
    // Both clients arrive through the same peer, so counting the peer would give 429 from the
    // first attempt here.
    expect((await attempts(api, '10.0.0.1', () => '203.0.113.8')).slice(0, 3)).toEqual([
      200, 200, 200,
    ]);
  });
});

describe('body size and nesting', () => {
  const post = (api: Api, url: string, payload: string, cookie?: string) =>
    api.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    });
  // nested(2) gives "[[]]".
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    ['/ruvo/login', 413],
    ['/ruvo/loginas', 413],
    ['/b2b/v1/App/get', 413],
    ['/ruvo/ruvodocument', 413],
    ['/ruvo/approvelevels', 413],
    ['/ruvo/sendnotification', 400],
    ['/ruvo/createruvott', 400],
  ])('%s with a 6 kB body answers %i', async (url, status) => {
    const api = await start();
    // Signed in as an administrator, so that the guarded routes don't refuse with 401 before the
    // body is looked at.
    const cookie = await api.login('9001');
    const res = await post(api, url, JSON.stringify({ usercode: 'x'.repeat(6000) }), cookie);
    // The body is 6015 bytes long. The first five routes refuse it for its size. The last two
    // accept that size and refuse the content, hence 400.
    expect([res.statusCode, res.json().success]).toEqual([status, false]);
  });

  // The object around the value counts as a level, so nested(31) reaches exactly the 32 allowed
  // and fails only later, as an invalid request. nested(32) is one too many. Brackets within a
  // string don't count.
  it.each([
    ['32 levels deep', nested(31), /^invalid request/],
    ['33 levels deep', nested(32), /nested deeper than 32/],
    ['brackets only inside a text', JSON.stringify('['.repeat(3000)), /^invalid request/],
  ])('a login body %s gets 400 with its reason', async (_n, inner, message) => {
    const api = await start();
    const res = await post(api, '/ruvo/login', `{"usercode":${inner},"password":"x"}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  it('refuses half a megabyte of brackets to createruvott before parsing it', async () => {
    const api = await start();
    const cookie = await api.login('501');
    // 250,000 opening and as many closing brackets. The message is compared as well, because a 400
    // alone could come from another check.
    const res = await post(api, '/ruvo/createruvott', `{"ruvo":${nested(250_000)}}`, cookie);
    expect([res.statusCode, res.json().message]).toEqual([
      400,
      'JSON nested deeper than 32 levels',
    ]);
  });

  // Depth equal to the limit passes: three brackets are fine, four are not, and objects count like
  // arrays. In the second text the escaped quote does not end the string, so its brackets are
  // ignored. In the last one the backslash is itself escaped, so the quote does end the string and
  // the four brackets after it count.
  it.each([
    ['{}', false],
    ['{"a":"[[[[\\"[[[["}', false],
    ['[[[]]]', false],
    ['[[[[]]]]', true],
    ['{"a":{"b":{"c":{}}}}', true],
    ['"\\\\"[[[[', true],
  ])('the depth scan of %s (limit 3) says %s', (text, deep) => {
    expect(jsonTooDeep(text, 3)).toBe(deep);
  });
});

describe('protective headers', () => {
  it('are on API answers, refusals, photos and the app', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'ruvo-app-'));
    // Kept in a variable because the hash is taken over the exact text between the script tags.
    // One more space on either side would give another value.
    const inline = 'window.x = 1;';
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><title>RUVO TT</title><script>${inline}</script><script src="main.js"></script>`,
    );
    const api = await start({ appDir });
    const cookie = await api.login('501');
    // The photo must belong to a request of the user who signs in, or it would answer 404.
    const photo = (
      api.db
        .prepare(
          "SELECT i.relpath FROM request_images i JOIN requests r ON r.documentno = i.documentno WHERE r.usercode = '501' LIMIT 1",
        )
        .get() as any
    ).relpath;
    const hash = createHash('sha256').update(inline).digest('base64');
    const answers = {
      json: await api.app.inject({ method: 'GET', url: '/ruvo/campaign', headers: { cookie } }),
      refusal: await api.app.inject({ method: 'GET', url: '/ruvo/campaign' }),
      registry: await api.app.inject({
        method: 'POST',
        url: '/b2b/v1/App/get',
        payload: { orgcode: 'QMB', companycode: 'QMB', appcode: 'vorizu' },
      }),
      photo: await api.app.inject({ method: 'GET', url: `/images/${photo}`, headers: { cookie } }),
      page: await api.app.inject({ method: 'GET', url: '/' }),
    };
    // Each answer is reduced to its status, three headers and whether the policy carries the
    // script's hash, so a mismatch shows all five kinds at once.
    const seen = Object.fromEntries(
      Object.entries(answers).map(([k, r]) => [
        k,
        [
          r.statusCode,
          r.headers['x-content-type-options'],
          r.headers['referrer-policy'],
          r.headers['cache-control'],
          String(r.headers['content-security-policy']).includes(
            `script-src 'self' 'sha256-${hash}'`,
          ),
        ],
      ]),
    );
    // API answers and refusals must not be stored at all. A photo may be kept for an hour, but
    // only by the user's own browser. For the page it is enough that no-store is absent. The
    // policy with the hash is expected on all five, not just on the page.
    expect(seen).toEqual({
      json: [200, 'nosniff', 'no-referrer', 'no-store', true],
      refusal: [401, 'nosniff', 'no-referrer', 'no-store', true],
      registry: [200, 'nosniff', 'no-referrer', 'no-store', true],
      photo: [200, 'nosniff', 'no-referrer', 'private, max-age=3600', true],
      page: [200, 'nosniff', 'no-referrer', expect.not.stringContaining('no-store'), true],
    });
    rmSync(appDir, { recursive: true });
  });

  // The script with a src gives no hash, since 'self' covers it. Handler hashes are kept apart
  // from script hashes because browsers apply them to event attributes only when 'unsafe-hashes'
  // is present.
  it('allow exactly the inline scripts and handlers of index.html', () => {
    const html = `<script>a()</script><script type="module" src="m.js"></script>
      <link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`;
    const h = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    expect(inlineHashes(html)).toEqual({ scripts: [h('a()')], handlers: [h("this.media='all'")] });
    expect(contentSecurityPolicy(html)).toBe(
      `default-src 'self'; script-src 'self' ${h('a()')} 'unsafe-hashes' ${h("this.media='all'")}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' blob:; worker-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`,
    );
    // Without a page there is nothing to hash. The semicolon in the expected text shows that no
    // further source follows 'self'.
    expect(contentSecurityPolicy(null)).toContain("script-src 'self';");
  });
});
