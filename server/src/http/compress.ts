import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Below this an answer fits a packet or two as it is; compressing it would save next to nothing.
const MIN_BYTES = 1024;

export type AnswerEncoding = 'br' | 'gzip';

/**
 * The encoding an Accept-Encoding header allows, brotli first; none when it names neither (or
 * refuses both with q=0). A `*` stands for any encoding the header does not name.
 */
export function answerEncoding(header: string | string[] | undefined): AnswerEncoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const given = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = given ? Number(given.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const allowed = (name: AnswerEncoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return undefined;
}

/**
 * JSON answers compressed for a client that asks: a list page of Thai text is some 12 kB as it
 * is and under 2 kB compressed, a fifth of a second on a slow phone line. The fastest settings:
 * they take about 40 µs a page, and the answer is not kept.
 */
export function compressAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, p: unknown) => void,
): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  if (reply.hasHeader('content-encoding')) return done(null, payload);
  if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? '')))
    return done(null, payload);
  const bytes = Buffer.isBuffer(payload) ? payload.length : Buffer.byteLength(payload);
  if (bytes < MIN_BYTES) return done(null, payload);
  // Whether it is compressed depends on the header: a cache in between must know.
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'Accept-Encoding');
  else if (!/\baccept-encoding\b/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, Accept-Encoding`);
  const encoding = answerEncoding(req.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  const body =
    encoding === 'br'
      ? brotliCompressSync(payload, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 1,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
          },
        })
      : gzipSync(payload, { level: 1 });
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  done(null, body);
}
