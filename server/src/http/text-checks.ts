import type { FastifyReply, FastifyRequest } from 'fastify';

// Control characters (C0 incl. tab and line breaks, DEL, C1): the app's fields are single
// lines, and a NUL cuts a text short in other systems. Bidirectional embeddings, overrides and
// isolates reorder what a reader sees. A lone surrogate half is no character at all and cannot
// be stored as UTF-8.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const BIDI = /[\u202a-\u202e\u2066-\u2069]/u;
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Why a text may not be stored, or null when it may. */
export function textFault(s: string): string | null {
  if (CONTROL.test(s)) return 'contains a control character';
  if (BIDI.test(s)) return 'contains a bidirectional override';
  if (LONE_SURROGATE.test(s)) return 'contains an unpaired surrogate';
  return null;
}

/**
 * The first text anywhere in a parsed JSON value (keys included) that may not be stored, as
 * "where: why". Walks without recursion, so deep nesting cannot overflow the stack.
 */
export function findBadText(value: unknown, root = 'body'): string | null {
  const stack: [unknown, string][] = [[value, root]];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string') {
      const f = textFault(v);
      if (f) return `${at} ${f}`;
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], `${at}[${i}]`]);
    } else if (v !== null && typeof v === 'object' && !Buffer.isBuffer(v)) {
      for (const [k, x] of Object.entries(v)) {
        const f = textFault(k);
        if (f) return `a key in ${at} ${f}`;
        stack.push([x, `${at}.${k}`]);
      }
    }
  }
  return null;
}

/**
 * preValidation hook: every text of the body and the query, before any handler sees it. A
 * callback hook: it runs on every request, and an async one costs a promise.
 */
export function refuseBadText(req: FastifyRequest, reply: FastifyReply, done: () => void) {
  const fault = findBadText(req.query, 'query') ?? findBadText(req.body, 'body');
  if (!fault) return done();
  reply.code(400).send({ success: false, message: `invalid request: ${fault}` });
}
