/*
 * Checks that the API compresses a large answer when the client accepts it, and leaves it plain
 * otherwise. One server and one login serve both tests, and fetchAs varies just the
 * Accept-Encoding header, so that the bytes of the same page can be compared.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Api } from './helpers.ts';

describe('API answers are compressed for a client that asks', () => {
  let api: Api;
  let cookie: string;
  // Approver 1001's first pending page: ten Thai rows, several kB.
  const page = '/ruvo/ruvoapprovallistpage?usercode=1001&userlevel=1&page=1';
  // Without an encoding the header is left out entirely, not sent empty.
  const fetchAs = (url: string, acceptEncoding?: string) =>
    api.app.inject({
      method: 'GET',
      url,
      headers: { cookie, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  beforeAll(async () => {
    api = await startServer();
    cookie = await api.login('1001');
  });
  afterAll(() => api.close());

  it('sends the same JSON, smaller, in the encoding asked for', async () => {
    const plain = await fetchAs(page);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The page must be large enough to be worth compressing, or the test would show nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(4000);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;
    // Brotli is chosen even where gzip is listed first.
    for (const [asked, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await fetchAs(page, asked);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent);
      // Vary tells caches to keep the encodings apart.
      expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decode[sent](res.rawPayload).toString('utf8'))).toEqual(plain.json());
    }
  });

  it('leaves small answers and clients that do not ask as they are', async () => {
    // This answer is a bare number, too short to gain from compression.
    const counts = await api.app.inject({
      method: 'POST',
      url: '/ruvo/ruvoapprovalcount',
      payload: { usercode: '1001', userlevel: '1' },
      headers: { cookie, 'accept-encoding': 'br' },
    });
    expect(counts.statusCode).toBe(200);
    expect(counts.headers['content-encoding']).toBeUndefined();
    // In HTTP q=0 means the encoding is not acceptable, so naming it must not count as asking.
    const refused = await fetchAs(page, 'br;q=0, gzip;q=0');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toEqual((await fetchAs(page)).json());
  });
});
