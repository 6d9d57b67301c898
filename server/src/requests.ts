import type { FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import { readTx, type DB } from './db.ts';
import type { Ctx, UserRow } from './http.ts';
import { LEVELS } from './workflow.ts';
import { KeptSearches } from './kept-searches.ts';

const LEVEL_FIELDS = LEVELS.flatMap((l) => [`userapp${l}`, `usernameapp${l}`, `statusapp${l}`]);

/** Fields of a list row. */
export const ROW_FIELDS = [
  'documentno',
  'documentdate',
  'usercode',
  'salesmannamethai',
  'divisionsale',
  'customercode',
  'customernamethai',
  'customertype',
  'areacode',
  'sectioncode',
  'productgroupname',
  'campaign',
  'fromdate',
  'todate',
  'state',
  ...LEVEL_FIELDS,
];

/** Fields of a whole document besides its items, free goods and photos. */
export const DOC_FIELDS = [
  ...ROW_FIELDS,
  'mobileno',
  'thaisection',
  'customername',
  'provincename',
  'customergroup',
  'taxid',
  'remarkuser',
  'amount',
  ...LEVELS.flatMap((l) => [`remark${l}`, `dateapp${l}`]),
];

export const PAGE_SIZE = 10;

export type ListKind = 'pending' | 'completed';

const LIKE_COLUMNS = [
  'documentno',
  'campaign',
  'customercode',
  'customernamethai',
  'salesmannamethai',
];

/** LIKE pattern for a search text, wildcards escaped with "\". */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const searchTuning = {
  /** Lists up to this long are searched row by row: cheaper than a common word’s posting lists. */
  scanAtMost: 4000,
  /** Memory for kept search results, per connection. */
  keptBytes: 16 * 1024 * 1024,
};

/** No character of the text has an upper or lower case form. */
const caseless = (t: string) => t.toLowerCase() === t && t.toUpperCase() === t;

/** FTS5 query finding a text anywhere in a column: one quoted phrase, taken literally. */
export const ftsPhrase = (term: string) => `"${term.replace(/"/g, '""')}"`;

/** Trigrams of a text as the index cuts it (by code point, letter case folded), each once. */
export function trigramsOf(term: string): string[] {
  const cs = [...term.toLowerCase()];
  const out = new Set<string>();
  for (let i = 0; i + 3 <= cs.length; i++) out.add(cs.slice(i, i + 3).join(''));
  return [...out];
}

/** Trigrams looked up for a longer text: the rarest ones, the row check does the rest. */
const RAREST = 2;
const COUNT_FOR_MS = 3600_000;
const COUNTS_KEPT = 50_000;
type TrigramCounts = { of: Statement; seen: Map<string, { n: number; at: number }> };
const trigramCounts = new WeakMap<DB, TrigramCounts>();

/**
 * Requests per trigram, read from the index once an hour per connection and kept in memory.
 * They only choose which posting lists to read, so a count gone stale costs time, never a
 * wrong answer.
 */
function requestsWith(db: DB, trigram: string, now: number): number {
  let c = trigramCounts.get(db);
  if (!c) {
    db.exec(
      "CREATE VIRTUAL TABLE IF NOT EXISTS temp.request_search_terms USING fts5vocab(main, request_search, 'row')",
    );
    c = {
      of: db.prepare('SELECT doc FROM temp.request_search_terms WHERE term = ?').pluck(),
      seen: new Map(),
    };
    trigramCounts.set(db, c);
  }
  const kept = c.seen.get(trigram);
  if (kept && now - kept.at < COUNT_FOR_MS) return kept.n;
  if (c.seen.size >= COUNTS_KEPT) c.seen.clear();
  const n = (c.of.get(trigram) as number | undefined) ?? 0;
  c.seen.set(trigram, { n, at: now });
  return n;
}

/**
 * The FTS5 query for a search text of three or more characters: the text as one phrase when
 * it has few trigrams or no letter case, else its rarest trigrams, each in any order and
 * place. The second finds more rows than the phrase (every row holding the text among them),
 * so its rows are always held to the LIKE of the plain query: a common word then reads two
 * short posting lists instead of all of its long ones. A text without case (Thai, digits) is
 * found exactly by its phrase, which needs no request read and no trigram counted: reading
 * each found request from all over the table cost more than the longer lists (2 ms against
 * 3 to 20 ms a first search of a store's name at 100,000 requests).
 */
function ftsQuery(db: DB, term: string): { query: string; exact: boolean } {
  const tris = trigramsOf(term);
  if (tris.length <= RAREST || caseless(term)) return { query: ftsPhrase(term), exact: true };
  const now = Date.now();
  const rarest = tris
    .map((t) => ({ t, n: requestsWith(db, t, now) }))
    .sort((a, b) => a.n - b.n)
    .slice(0, RAREST);
  return { query: rarest.map((r) => ftsPhrase(r.t)).join(' AND '), exact: false };
}

// Above any character of an ISO timestamp: "b" + TOP bounds every key starting with b.
const TOP = '\uffff';
export const LIST_NO: Record<ListKind, number> = { pending: 0, completed: 1 };
// A page's rows as JSON text: each row's text is kept in request_rows (made by SQLite's
// json_object from ROW_FIELDS, see migration 005), so a page only joins ten of them. As bytes:
// the UTF-8 goes out as stored, never decoded into a string and encoded again.
const rowsJson = (order: string) =>
  `CAST('[' || ifnull(group_concat(k.json, ',' ORDER BY ${order}), '') || ']' AS BLOB)`;
// The plain query's search terms, checked on every row a search returns.
const like = ` AND (${LIKE_COLUMNS.map((c) => `r.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;

/** The list statements of one database, each prepared once. */
function listStatements(db: DB) {
  return {
    size: db
      .prepare(
        "SELECT n FROM list_counts WHERE usercode = ? AND list = ? AND level = 0 AND bucket = ''",
      )
      .pluck(),
    buckets: db
      .prepare(
        'SELECT bucket, n FROM list_counts WHERE usercode = ? AND list = ? AND level = ? AND bucket >= ? AND bucket < ? ORDER BY bucket DESC',
      )
      .raw(),
    // Rows from the newest entry below `upper` on, skipping `offset`: the walk stays in one hour.
    page: db
      .prepare(
        `SELECT ${rowsJson('p.created_at DESC, p.seq DESC')} FROM (SELECT created_at, seq FROM list_entries ` +
          'WHERE usercode = ? AND list = ? AND created_at < ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?) AS p ' +
          'JOIN request_rows k ON k.seq = p.seq',
      )
      .pluck(),
    // Found by trigrams anywhere, held to the caller's list through the entries by seq (which
    // hold created_at for the order), then to the LIKE of the plain query.
    found: db
      .prepare(
        'SELECT e.seq FROM request_search f JOIN list_entries e INDEXED BY list_entries_seq ' +
          'ON e.seq = f.rowid AND e.usercode = ? AND e.list = ? JOIN requests r ON r.seq = e.seq ' +
          `WHERE request_search MATCH ?${like} ORDER BY e.created_at DESC, e.seq DESC`,
      )
      .pluck(),
    // The same for a text without upper or lower case (Thai, digits) taken as one phrase: there
    // the index finds exactly what LIKE finds, so the requests themselves are not read.
    foundExact: db
      .prepare(
        'SELECT e.seq FROM request_search f JOIN list_entries e INDEXED BY list_entries_seq ' +
          'ON e.seq = f.rowid AND e.usercode = ? AND e.list = ? ' +
          'WHERE request_search MATCH ? ORDER BY e.created_at DESC, e.seq DESC',
      )
      .pluck(),
    // One or two characters make no trigram, and a short list is read faster than the index:
    // the caller's own list is read through instead.
    scanned: db
      .prepare(
        `SELECT r.seq FROM list_entries e JOIN requests r ON r.seq = e.seq WHERE e.usercode = ? AND e.list = ?${like} ` +
          'ORDER BY e.created_at DESC, e.seq DESC',
      )
      .pluck(),
    // The rows of the given seqs (a JSON array), in that order.
    rows: db
      .prepare(
        `SELECT ${rowsJson('j.key')} FROM json_each(?) AS j JOIN request_rows k ON k.seq = j.value`,
      )
      .pluck(),
    version: db
      .prepare('SELECT version FROM list_versions WHERE usercode = ? AND list = ?')
      .pluck(),
    doc: db.prepare(`SELECT ${DOC_FIELDS.join(', ')} FROM requests WHERE documentno = ?`),
    items: db.prepare(
      `SELECT productcode, productnamethai, expiredate, amount, qtyfull, qtypcs, invoiceno, invoicedate, packingsize, netamount
       FROM request_items WHERE documentno = ? ORDER BY position`,
    ),
    focs: db.prepare(
      'SELECT productcode, productnamethai, qtyfull, qtypcs FROM request_focs WHERE documentno = ? ORDER BY position',
    ),
    images: db
      .prepare('SELECT relpath FROM request_images WHERE documentno = ? ORDER BY position')
      .pluck(),
  };
}

const statements = new WeakMap<DB, ReturnType<typeof listStatements>>();
function st(db: DB) {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = listStatements(db)));
  return s;
}

function listSize(db: DB, me: string, list: number): number {
  return (st(db).size.get(me, list) as number | undefined) ?? 0;
}

/**
 * Where row `offset` of a list (newest first) is: below `upper`, after `skip` more entries.
 * The kept sizes per month, day and hour lead down to the hour holding it, so only entries of
 * that hour are walked. Null when the sizes are out of step with the entries (never, unless
 * the tables were edited by hand).
 */
export function pageStart(
  db: DB,
  me: string,
  list: number,
  offset: number,
): { upper: string; skip: number } | null {
  const s = st(db);
  let lo = '';
  let hi = TOP;
  let skip = offset;
  for (let level = 1; level <= 3; level++) {
    let found = false;
    for (const [bucket, n] of s.buckets.iterate(me, list, level, lo, hi) as IterableIterator<
      [string, number]
    >) {
      if (skip < n) {
        lo = bucket;
        hi = bucket + TOP;
        found = true;
        break;
      }
      skip -= n;
    }
    if (!found) return null;
  }
  return { upper: hi, skip };
}

function pageRows(db: DB, me: string, list: number, offset: number, n: number): Buffer {
  const at = pageStart(db, me, list, offset);
  // Out of step: still the right rows, by walking the whole offset.
  return (
    at ? st(db).page.get(me, list, at.upper, n, at.skip) : st(db).page.get(me, list, TOP, n, offset)
  ) as Buffer;
}

export function countList(db: DB, user: UserRow, kind: ListKind): number {
  return listSize(db, user.usercode, LIST_NO[kind]);
}

const kept = new WeakMap<DB, KeptSearches>();

/**
 * The seqs of the caller's list holding the text, in list order. Kept per connection under the
 * list's version, so the next pages and a repeated search read no index at all. Run inside the
 * read transaction of the page, so version, seqs and rows come from one snapshot.
 */
function searchList(db: DB, me: string, list: number, t: string): ArrayLike<number> {
  const s = st(db);
  let k = kept.get(db);
  if (!k) kept.set(db, (k = new KeptSearches(() => searchTuning.keptBytes)));
  const keep = searchTuning.keptBytes > 0;
  const key = JSON.stringify([me, list, t]);
  const version = (s.version.get(me, list) as number | undefined) ?? 0;
  const hit = keep ? k.get(key, version) : undefined;
  if (hit) return hit;
  const p = likePattern(t);
  const likes = LIKE_COLUMNS.map(() => p);
  const fts =
    [...t].length < 3 || listSize(db, me, list) <= searchTuning.scanAtMost ? null : ftsQuery(db, t);
  const seqs = (
    !fts
      ? s.scanned.all(me, list, ...likes)
      : fts.exact && caseless(t)
        ? s.foundExact.all(me, list, fts.query)
        : s.found.all(me, list, fts.query, ...likes)
  ) as number[];
  if (keep) k.set(key, version, seqs);
  return seqs;
}

const NO_ROWS: Buffer = Buffer.from('[]');
const DATA_OPEN = Buffer.from('{"data":');

/** A list page as JSON (UTF-8): `data`, `last_page`, `total`, `current_page`, `per_page`. */
export function listPage(
  db: DB,
  user: UserRow,
  kind: ListKind,
  page: number,
  search?: string,
): Buffer {
  const me = user.usercode;
  const list = LIST_NO[kind];
  const t = search?.trim();
  const s = st(db);
  const offset = (page - 1) * PAGE_SIZE;
  // One snapshot, so the page is cut from the very list that was counted.
  return readTx(db, () => {
    let total: number;
    let data = NO_ROWS;
    if (!t) {
      total = listSize(db, me, list);
      const n = Math.min(PAGE_SIZE, total - offset);
      if (n > 0) data = pageRows(db, me, list, offset, n);
    } else {
      const seqs = searchList(db, me, list, t);
      total = seqs.length;
      // A plain array even from a kept Int32Array, which JSON would write as an object.
      const rows = Array.prototype.slice.call(seqs, offset, offset + PAGE_SIZE) as number[];
      if (rows.length) data = s.rows.get(JSON.stringify(rows)) as Buffer;
    }
    return Buffer.concat([
      DATA_OPEN,
      data,
      Buffer.from(
        `,"last_page":${Math.ceil(total / PAGE_SIZE)},"total":${total},"current_page":${page},"per_page":${PAGE_SIZE}}`,
      ),
    ]);
  });
}

/** Base address for photo links: the configured public address, else how this request reached us. */
export function photoBase(req: FastifyRequest, ctx: Ctx): string {
  if (ctx.opts.publicUrl) return `${ctx.opts.publicUrl}/images/`;
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}/images/`;
}

export function loadDocument(db: DB, documentno: string, base: string) {
  const s = st(db);
  const doc = s.doc.get(documentno) as Record<string, unknown> | undefined;
  if (!doc) return undefined;
  const productitems = s.items.all(documentno);
  const productfocs = s.focs.all(documentno);
  const images = (s.images.all(documentno) as string[]).map((relpath) => ({
    pathname: base + relpath,
  }));
  return { ...doc, productitems, productfocs, images };
}
