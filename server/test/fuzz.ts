/*
 * Turns each route's own schema into request bodies, query strings and uploads, sends them through
 * the server in process, and collects 5xx answers and refusals that still changed something. For
 * each route the schema becomes a fast-check generator, mixed with known-good bodies altered in
 * one spot and with shapeless values. All traffic passes through one `check` closure, which
 * compares the database and the photo folder before and after a send, so cases must run one at a
 * time. Findings are returned rather than thrown, and the caller decides what they mean.
 */
import * as fc from 'fast-check';
import type { RouteInfo } from '../src/http/app.ts';
import {
  dbSnapshot,
  draftFor501,
  JPEG,
  level1Approval,
  listFiles,
  multipart,
  type Api,
} from './helpers.ts';

/**
 * The JSON Schema keywords that `arbitraryFor` reads; a keyword outside this list has no effect on
 * what is generated.
 */
type Schema = {
  type?: string | string[];
  maxLength?: number;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  pattern?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Schema;
  minItems?: number;
  maxItems?: number;
};

// Values the handlers know, so that generated bodies get past the first lookups.
const KNOWN = [
  '501',
  '502',
  '1001',
  '2001',
  '5002',
  '9001',
  '7001',
  'nobody',
  '10001',
  '10013',
  '01',
  '02',
  'RV101',
  'D10',
  'A1',
  'RV26100001',
  'RV26100013',
  'RV26120013',
  'RV26119999',
  'Y',
  'N',
  'STATUSAPP1',
  'DATEAPP1',
  'REMARK1',
  'STATUSAPP7',
  'QMB',
  'vorizu',
  '202612',
  '501/202612',
  '1766480000000.jpg',
  '2026-12-23T04:00:00.000Z',
  '9999-12-31',
  '0000-01-01',
  '0',
  '-1',
  '1e309',
  '',
  ' ',
  '\u0000',
  '\ud800',
  '\u202e',
  '%',
  '_',
  "'",
  '"; DROP TABLE requests; --',
  '../../etc/passwd',
  'ทดสอบ',
];

/**
 * Values with no regard for a schema. They stand in where a schema says nothing, fill undeclared
 * properties and replace values in `mutate`.
 */
const garbage = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, 0, -1, 1e308, '', [], {}, true, 'x'.repeat(5000)),
);

// A lone surrogate cannot be encoded: it goes out as the invalid UTF-8 it would be stored as.
const enc = (v: string) => {
  try {
    return encodeURIComponent(v);
  } catch {
    // These bytes are the UTF-8 pattern of U+D800, the lone surrogate in KNOWN. encodeURIComponent
    // throws a URIError on it, which would otherwise stop the run before the request is sent.
    return '%ED%A0%80';
  }
};

/**
 * Brings `type` to a list: 'string' becomes ['string'], a list stays as it is, and a missing type
 * becomes an empty list.
 */
const typeOf = (s: Schema) => [s.type ?? []].flat();

/** Values that fit the schema most of the time, with some that miss it by a little. */
export function arbitraryFor(s: Schema, depth = 0): fc.Arbitrary<unknown> {
  // An enum decides alone, whatever `type` says; the short strings are the near misses.
  if (s.enum) return fc.oneof(fc.constantFrom(...s.enum), fc.string({ maxLength: 3 }));
  const options: fc.Arbitrary<unknown>[] = [];
  // Each listed type adds its generators, and one is drawn per value. Integers reach one past both
  // bounds: minimum 1 and maximum 6 give 0 to 7. Arrays stay short: minItems 1 and maxItems 10
  // give 1 to 3 elements, since the upper end is the smaller of 10 and 1 + 2.
  for (const t of typeOf(s)) {
    if (t === 'string') {
      // The last generator sits on the limit: maxLength 20 gives strings of 20 characters, which
      // fit, and of 21, which do not. Known values over the limit are dropped so that they don't
      // all end in the same length refusal.
      const max = s.maxLength ?? 50;
      options.push(
        fc.constantFrom(...KNOWN.filter((k) => k.length <= max), ''),
        fc.string({ maxLength: Math.min(max, 40) }),
        fc.string({ unit: 'binary', maxLength: Math.min(max, 20) }),
        fc.string({ minLength: max, maxLength: max + 1 }),
      );
      // Strings built from the pattern are not cut to maxLength, so they may break that rule while
      // keeping this one.
      if (s.pattern) options.push(fc.stringMatching(new RegExp(s.pattern)));
    } else if (t === 'null') options.push(fc.constant(null));
    else if (t === 'number')
      options.push(fc.double({ noNaN: true }), fc.integer({ min: -5, max: 2000 }));
    else if (t === 'integer')
      options.push(fc.integer({ min: (s.minimum ?? -10) - 1, max: (s.maximum ?? 1000) + 1 }));
    else if (t === 'boolean') options.push(fc.boolean());
    else if (t === 'array')
      options.push(
        fc.array(s.items ? arbitraryFor(s.items, depth + 1) : garbage, {
          minLength: s.minItems ?? 0,
          maxLength: Math.min(s.maxItems ?? 3, (s.minItems ?? 0) ? (s.minItems ?? 0) + 2 : 3),
        }),
      );
    else if (t === 'object') {
      const props = Object.fromEntries(
        Object.entries(s.properties ?? {}).map(([k, v]) => [k, arbitraryFor(v, depth + 1)]),
      );
      // Optional properties are sometimes left out, required ones are always there. A missing
      // required property comes from `mutate` or `garbage` instead.
      const rec = fc.record(props, { requiredKeys: s.required ?? [] }) as fc.Arbitrary<
        Record<string, unknown>
      >;
      // Undeclared keys are added only where the schema allows them. The declared properties are
      // spread last, so a random key of the same name cannot replace one.
      options.push(
        s.additionalProperties
          ? fc
              .tuple(rec, fc.dictionary(fc.string({ maxLength: 8 }), garbage, { maxKeys: 2 }))
              .map(([a, b]) => ({ ...b, ...a }))
          : rec,
      );
    }
  }
  // With no type that is known here the list is empty, and fc.oneof refuses an empty list.
  return options.length ? fc.oneof(...options) : garbage;
}

/** Replaces one value somewhere inside a known-good body. */
export function mutate(base: unknown): fc.Arbitrary<unknown> {
  // Containers are listed as well as leaves, so a whole object or array can be replaced.
  // {approvers: [{level: 5}]} gives [], ['approvers'], ['approvers', 0] and ['approvers', 0,
  // 'level'].
  const paths: (string | number)[][] = [];
  const walk = (v: unknown, path: (string | number)[]) => {
    paths.push(path);
    if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) walk(x, [...path, Array.isArray(v) ? Number(k) : k]);
  };
  walk(base, []);
  return fc
    .tuple(
      fc.constantFrom(...paths),
      fc.oneof(garbage, fc.constantFrom(...KNOWN), fc.constant(undefined)),
    )
    .map(([path, value]) => {
      // The empty path is the body itself; undefined then stands for no body at all, which the
      // sender turns into an empty payload.
      if (!path.length) return value;
      // The base is shared by every case of a route, so the change goes into a copy.
      const copy = structuredClone(base) as Record<string | number, unknown>;
      let at = copy;
      for (const k of path.slice(0, -1)) at = at[k] as typeof at;
      const last = path[path.length - 1];
      // Undefined means "remove". A removed array element leaves a hole, which JSON.stringify
      // writes as null.
      if (value === undefined) delete at[last];
      else at[last] = value;
      return copy;
    });
}

/**
 * One finding. `endpoint` is the route's pattern, not the filled-in path, so that findings can be
 * grouped; `status` can be below 400 when the refusal was a success of false.
 */
export type Outcome = { endpoint: string; status: number; body: string; sent: string };

/**
 * Feeds every endpoint generated bodies as a signed-in user; records any 5xx, and any
 * refusal (4xx or success false) after which a table or the photo folder changed.
 */
export async function fuzzEndpoints(
  api: Api,
  routes: RouteInfo[],
  runs: number,
): Promise<{ failures: Outcome[]; cases: number }> {
  const users = ['501', '1001', '9001'];
  // Kept as a changeable map because `check` replaces a cookie when a case has moved its session
  // to another user.
  const sessions: Record<string, string> = {};
  for (const u of users) sessions[u] = await api.login(u);
  const draft = await draftFor501(api, sessions['501']);
  // Known-good bodies by route url, the starting points for `mutate`. A route without one gets
  // schema-shaped bodies in their place.
  const bases: Record<string, unknown> = {
    '/ruvo/createruvott': { ruvo: draft },
    '/ruvo/approve': level1Approval(),
    '/ruvo/changeapprover': {
      approvers: [{ level: 5, usercode: '5002', username: '' }],
      documentno: 'RV26120013',
    },
    '/ruvo/cancelruvott': {
      divisionsale: 'D10',
      customercode: '10013',
      campaign: 'x',
      documentno: 'RV26120013',
      referenceno: 'RV26120013',
    },
  };
  const failures: Outcome[] = [];
  let cases = 0;

  // Sends one case and records at most one finding. It returns true even after a finding, so
  // fast-check neither stops nor shrinks; only an exception, such as a failed send, ends the run.
  const check = async (
    endpoint: string,
    send: (cookie: string) => Promise<{ statusCode: number; body: string }>,
    sent: string,
    user: string,
  ) => {
    cases++;
    const before = dbSnapshot(api.db);
    const files = listFiles(api.photoDir).join();
    const res = await send(sessions[user]);
    let json: { success?: boolean } | undefined;
    // An answer that isn't JSON is judged by its status alone.
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    // The API also refuses with a status below 400 and success false, so the status is not enough.
    const refused = res.statusCode >= 400 || json?.success === false;
    if (res.statusCode >= 500)
      failures.push({ endpoint, status: res.statusCode, body: res.body, sent });
    else if (refused && (dbSnapshot(api.db) !== before || listFiles(api.photoDir).join() !== files))
      failures.push({
        endpoint,
        status: res.statusCode,
        body: `stored on refusal: ${res.body}`,
        sent,
      });
    // A successful loginas moved the session to another user: take it back.
    if (endpoint.endsWith('/loginas') && json?.success) sessions[user] = await api.login(user);
    // Keep going from the seeded state: a success may have decided or filed a request.
    return true;
  };

  const user = fc.constantFrom(...users);
  // Routes run one after another on the same database, so each starts from what the earlier ones
  // left.
  for (const r of routes) {
    if (r.url === '/ruvo/logout' || r.method === 'HEAD' || r.method === 'OPTIONS') continue;
    // Every wrong password costs a deliberate scrypt: fewer of those.
    const n = r.url === '/ruvo/login' ? Math.ceil(runs / 8) : runs;
    const schema = (r.schema ?? {}) as { body?: Schema; querystring?: Schema };
    // Uploads are built by hand. Field names turn up on file parts and the other way round, and
    // the second kind of body sends raw bytes under content types that don't describe them.
    if (r.url === '/ruvo/uploadfile') {
      const part = fc.oneof(
        fc.record({
          name: fc.constantFrom('file', 'filename', 'destinationpath', 'x'),
          filename: fc.constantFrom('1766480000001.jpg', 'a.png', '../x.jpg', ''),
          content: fc.oneof(
            fc.constant(JPEG),
            fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
          ),
        }),
        fc.record({
          name: fc.constantFrom('filename', 'destinationpath', 'file', 'other'),
          value: fc.oneof(fc.constantFrom(...KNOWN), fc.string({ maxLength: 300 })),
        }),
      );
      const bodies = fc.oneof(
        fc.array(part, { maxLength: 5 }).map((parts) => {
          const m = multipart(parts as Parameters<typeof multipart>[0]);
          return { payload: m.payload, type: m.headers['content-type'] };
        }),
        fc.record({
          payload: fc.uint8Array({ maxLength: 200 }).map((a) => Buffer.from(a)),
          type: fc.constantFrom(
            'multipart/form-data',
            'multipart/form-data; boundary=',
            'multipart/form-data; boundary=----ruvotestboundary',
            'application/json',
            'text/plain',
          ),
        }),
      );
      // The report reads the payload as latin1, one character per byte, so binary content can be
      // printed.
      await fc.assert(
        fc.asyncProperty(bodies, user, (b, u) =>
          check(
            r.url,
            (cookie) =>
              api.app.inject({
                method: 'POST',
                url: r.url,
                payload: b.payload,
                headers: { cookie, 'content-type': b.type },
              }),
            `${b.type} ${b.payload.toString('latin1').slice(0, 200)}`,
            u,
          ),
        ),
        { numRuns: n },
      );
      continue;
    }
    if (r.method === 'GET') {
      const q = schema.querystring
        ? fc.oneof(
            arbitraryFor(schema.querystring),
            fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 20 })),
          )
        : fc.constant({});
      // Only these three parameters are filled in, and replacing one that the url lacks changes
      // nothing. Three values are drawn even if the route uses one.
      const url = r.url.includes(':')
        ? fc
            .tuple(fc.constantFrom(...KNOWN), fc.constantFrom(...KNOWN), fc.constantFrom(...KNOWN))
            .map(([a, b, c]) =>
              r.url
                .replace(':usercode', enc(a))
                .replace(':yyyymm', enc(b))
                .replace(':name', enc(c)),
            )
        : fc.constant(r.url);
      await fc.assert(
        fc.asyncProperty(url, q, user, (path, query, u) => {
          // Without a usable type the query may be anything, so only objects become a query
          // string. Values go through String, so null is sent as the text "null".
          const qs =
            query && typeof query === 'object'
              ? new URLSearchParams(
                  Object.entries(query).map(([k, v]) => [k, String(v)]),
                ).toString()
              : '';
          const full = qs ? `${path}?${qs}` : path;
          return check(
            r.url,
            (cookie) => api.app.inject({ method: 'GET', url: full, headers: { cookie } }),
            full,
            u,
          );
        }),
        { numRuns: n },
      );
      continue;
    }
    const shaped = schema.body ? arbitraryFor(schema.body) : garbage;
    // Weights of 3, 2 and 1 split 150 runs into about 75 shaped, 50 mutated and 25 garbage bodies;
    // without a base, about 125 are shaped.
    const body = fc.oneof(
      { weight: 3, arbitrary: shaped },
      { weight: 2, arbitrary: bases[r.url] ? mutate(bases[r.url]) : shaped },
      { weight: 1, arbitrary: garbage },
    );
    await fc.assert(
      fc.asyncProperty(body, user, (b, u) => {
        // JSON.stringify(undefined) gives undefined, not text, hence the empty string. It also
        // writes Infinity as null and a lone surrogate as an escape, so those never travel raw.
        const payload = b === undefined ? '' : JSON.stringify(b);
        return check(
          r.url,
          (cookie) =>
            api.app.inject({
              method: 'POST',
              url: r.url,
              payload,
              headers: { cookie, 'content-type': 'application/json' },
            }),
          payload.slice(0, 400),
          u,
        );
      }),
      { numRuns: n },
    );
  }
  return { failures, cases };
}
