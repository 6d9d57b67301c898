import type { FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import { readTx, type DB } from './db.ts';
import type { Ctx, UserRow } from './http.ts';
import { LEVELS } from './workflow.ts';
import { KeptByVersion, KeptSearches } from './kept-searches.ts';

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

const ITEM_FIELDS = [
  'productcode',
  'productnamethai',
  'expiredate',
  'amount',
  'qtyfull',
  'qtypcs',
  'invoiceno',
  'invoicedate',
  'packingsize',
  'netamount',
];
const FOC_FIELDS = ['productcode', 'productnamethai', 'qtyfull', 'qtypcs'];
// The document's one REAL column, written by JavaScript between the two JSON texts of the rest.
const DOC_BEFORE_AMOUNT = DOC_FIELDS.slice(0, DOC_FIELDS.indexOf('amount'));
const DOC_AFTER_AMOUNT = DOC_FIELDS.slice(DOC_FIELDS.indexOf('amount') + 1);
const jsonPairs = (fields: string[]) => fields.map((f) => `'${f}', ${f}`).join(', ');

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
// A page of list entries p: their keys as fed ("created_at seq,…"), the byte length of each
// row text and the texts joined by commas. The aggregates see the rows in one order, and
// rowsInOrder puts them newest first (they come so already): cheaper than SQLite's sorter,
// which took half of the statement's time.
// Each row with its requester's section, read from the requester's user row.
const ROW =
  "json_set(k.json, '$.sectionnamethai', (SELECT u.sectionnamethai FROM requests r JOIN users u ON u.usercode = r.usercode WHERE r.seq = k.seq))";
const PAGE_ROWS = `group_concat(p.created_at || ' ' || p.seq), group_concat(octet_length(${ROW})), CAST(group_concat(${ROW}, ',') AS BLOB)`;
const rowsJson = (order: string) =>
  `CAST('[' || ifnull(group_concat(${ROW}, ',' ORDER BY ${order}), '') || ']' AS BLOB)`;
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
    // The size and the version (0 without a row) in one statement.
    sizeAndVersion: db
      .prepare(
        "SELECT ifnull((SELECT n FROM list_counts WHERE usercode = @me AND list = @list AND level = 0 AND bucket = ''), 0), " +
          'ifnull((SELECT version FROM list_versions WHERE usercode = @me AND list = @list), 0)',
      )
      .raw(),
    // The sizes of one level's buckets between two keys as "bucket=n,…", in no set order: one
    // short text costs less than a row per bucket.
    buckets: db
      .prepare(
        "SELECT group_concat(bucket || '=' || n) FROM list_counts WHERE usercode = ? AND list = ? AND level = ? AND bucket >= ? AND bucket < ?",
      )
      .pluck(),
    // A page's rows from the newest entry below a key on, or from the oldest entry at or above
    // it on, after skipping some. Never a bare ? as LIMIT: with a bound LIMIT every run cost
    // about what preparing the statement again costs, more than reading the page.
    pageDown: db
      .prepare(
        `SELECT ${PAGE_ROWS} FROM (SELECT created_at, seq FROM list_entries ` +
          'WHERE usercode = ? AND list = ? AND created_at < ? ORDER BY created_at DESC, seq DESC LIMIT ?+0 OFFSET ?) AS p ' +
          'JOIN request_rows k ON k.seq = p.seq',
      )
      .raw(),
    // From the old end the ten keys alone are put newest first before the rows are joined:
    // sorting them costs less than sorting the row texts, and rowsInOrder then has nothing to do.
    pageUp: db
      .prepare(
        `SELECT ${PAGE_ROWS} FROM (SELECT created_at, seq FROM (SELECT created_at, seq FROM list_entries ` +
          'WHERE usercode = ? AND list = ? AND created_at >= ? ORDER BY created_at, seq LIMIT ?+0 OFFSET ?) ' +
          'ORDER BY created_at DESC, seq DESC) AS p JOIN request_rows k ON k.seq = p.seq',
      )
      .raw(),
    // The size and the first rows after a short offset in one statement, one snapshot: no
    // walk and no transaction around it.
    nearTop: db
      .prepare(
        `SELECT ifnull((SELECT n FROM list_counts WHERE usercode = @me AND list = @list AND level = 0 AND bucket = ''), 0), ${PAGE_ROWS} FROM (SELECT created_at, seq ` +
          'FROM list_entries WHERE usercode = @me AND list = @list ORDER BY created_at DESC, seq DESC ' +
          `LIMIT ifnull((SELECT max(0, min(${PAGE_SIZE}, n - @offset)) FROM list_counts WHERE usercode = @me AND list = @list AND level = 0 AND bucket = ''), 0) ` +
          'OFFSET @offset) AS p JOIN request_rows k ON k.seq = p.seq',
      )
      .raw(),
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
    // A whole document in one statement, made JSON by SQLite (its texts come out as
    // JSON.stringify writes them) except for the REAL numbers, which JavaScript writes
    // (SQLite writes 100.0 or 1.0e+21). Items, free goods and photos come as arrays led by
    // position and id, put in order here (cheaper than SQLite's sorter); a REAL's JSON text
    // reads back as the very same number.
    doc: db
      .prepare(
        `SELECT usercode, ${LEVELS.map((l) => `userapp${l}`).join(', ')}, ` +
          `CAST(json_object(${jsonPairs(DOC_BEFORE_AMOUNT)}) AS BLOB), amount, ` +
          `CAST(json_object(${jsonPairs(DOC_AFTER_AMOUNT)}) AS BLOB), ` +
          `(SELECT json_group_array(json_array(position, id, json_object(${jsonPairs(ITEM_FIELDS)}))) FROM request_items i WHERE i.documentno = r.documentno), ` +
          `(SELECT json_group_array(json_array(position, id, json_object(${jsonPairs(FOC_FIELDS)}))) FROM request_focs f WHERE f.documentno = r.documentno), ` +
          '(SELECT json_group_array(json_array(position, id, relpath)) FROM request_images m WHERE m.documentno = r.documentno) ' +
          'FROM requests r WHERE documentno = ?',
      )
      .raw(),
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

/** Entries stepped over one by one, at most, before the kept sizes are used instead. */
export const pageTuning = { stepAtMost: 100, keptLevels: 4096 };

/** The buckets of one level under one bucket of the level above, in key order. */
type Level = { buckets: string[]; sizes: number[] };
const keptLevels = new WeakMap<DB, KeptByVersion<Level>>();
const one = () => 1;

/**
 * The sizes of one level's buckets from `lo` on (all of its parent bucket), kept per
 * connection under the list's version like the search results: the sizes change only with
 * the list's entries, and every change of those raises the version in the same transaction.
 * A middle page then reads no sizes at all until its list changes (each read was a statement
 * and a parse, more than a third of such a page).
 */
function levelSizes(db: DB, me: string, list: number, level: number, lo: string, version: number) {
  let kept = keptLevels.get(db);
  // Counted in entries: each is a few short arrays.
  if (!kept) keptLevels.set(db, (kept = new KeptByVersion(() => pageTuning.keptLevels, one)));
  const key = `${me}\n${list}\n${level}\n${lo}`;
  const k = kept.get(key, version);
  if (k) return k;
  const text = st(db).buckets.get(me, list, level, lo, lo ? lo + TOP : TOP) as string | null;
  const parts = (text ? text.split(',') : []).map((b) => {
    const i = b.lastIndexOf('=');
    return { bucket: b.slice(0, i), size: Number(b.slice(i + 1)) };
  });
  // They come in key order as read; sorted only if not.
  if (!parts.every((p, i) => i === 0 || parts[i - 1].bucket < p.bucket))
    parts.sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
  const got: Level = { buckets: parts.map((p) => p.bucket), sizes: parts.map((p) => p.size) };
  kept.set(key, version, got);
  return got;
}

/** Where a page starts: `skip` entries after `bound`, newest first below it or oldest first from it. */
export type PageStart = { newestFirst: boolean; bound: string; skip: number };

/**
 * Where the page of `n` rows from row `offset` (newest first) of a list of `total` starts,
 * counted from the nearer end of the list. The kept sizes per month, day and hour lead
 * towards it until at most `stepAtMost` entries are left to step over (stepping over a few
 * hundred costs less than a statement). Null when the sizes are out of step with the entries
 * (never, unless the tables were edited by hand).
 */
export function pageStart(
  db: DB,
  me: string,
  list: number,
  offset: number,
  n: number,
  total: number,
  /** The list's version in the caller's snapshot; read here when not given. */
  version = (st(db).version.get(me, list) as number | undefined) ?? 0,
): PageStart | null {
  const newestFirst = offset <= total - offset - n;
  let lo = '';
  let skip = newestFirst ? offset : total - offset - n;
  for (let level = 1; level <= 3 && skip > pageTuning.stepAtMost; level++) {
    const { buckets, sizes } = levelSizes(db, me, list, level, lo, version);
    let at = -1;
    // Nearest the list's end the page is counted from first.
    for (let k = 0; k < sizes.length; k++) {
      const i = newestFirst ? sizes.length - 1 - k : k;
      if (skip < sizes[i]) {
        at = i;
        break;
      }
      skip -= sizes[i];
    }
    if (at < 0) return null;
    lo = buckets[at];
  }
  return { newestFirst, bound: newestFirst ? (lo ? lo + TOP : TOP) : lo, skip };
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

type PageRows = [keys: string | null, lengths: string | null, texts: Buffer | null];

/** The keys ("created_at seq,…") are newest first; checked on every page, so without objects. */
function newestFirst(keys: string): boolean {
  const ks = keys.split(',');
  let created = '';
  let seq = 0;
  for (let i = 0; i < ks.length; i++) {
    const at = ks[i].lastIndexOf(' ');
    const c = ks[i].slice(0, at);
    const q = Number(ks[i].slice(at + 1));
    if (i > 0 && !(c < created || (c === created && q < seq))) return false;
    created = c;
    seq = q;
  }
  return true;
}

/** The row texts of a page (see PAGE_ROWS) as the parts of one JSON array, newest entry first. */
export function rowsInOrder([keys, lengths, texts]: PageRows): Buffer[] {
  if (keys === null || lengths === null || texts === null) return [NO_ROWS];
  if (newestFirst(keys)) return [OPEN, texts, CLOSE];
  const rows = keys.split(',').map((k) => {
    const at = k.lastIndexOf(' ');
    return { createdAt: k.slice(0, at), seq: Number(k.slice(at + 1)) };
  });
  const newer = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
    a.createdAt === b.createdAt ? b.seq - a.seq : a.createdAt < b.createdAt ? 1 : -1;
  const parts: { row: (typeof rows)[number]; text: Buffer }[] = [];
  let from = 0;
  lengths.split(',').forEach((n, i) => {
    parts.push({ row: rows[i], text: texts.subarray(from, from + Number(n)) });
    from += Number(n) + 1;
  });
  parts.sort((a, b) => newer(a.row, b.row));
  return [OPEN, ...parts.flatMap((p, i) => (i ? [COMMA, p.text] : [p.text])), CLOSE];
}

function pageRows(
  db: DB,
  me: string,
  list: number,
  offset: number,
  n: number,
  total: number,
  version: number,
) {
  const s = st(db);
  const at = pageStart(db, me, list, offset, n, total, version);
  // Out of step: still the right rows, by walking the whole offset.
  return rowsInOrder(
    (!at
      ? s.pageDown.get(me, list, TOP, n, offset)
      : at.newestFirst
        ? s.pageDown.get(me, list, at.bound, n, at.skip)
        : s.pageUp.get(me, list, at.bound, n, at.skip)) as PageRows,
  );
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

const pageAnswer = (data: Buffer | Buffer[], total: number, page: number) =>
  Buffer.concat([
    DATA_OPEN,
    ...(Array.isArray(data) ? data : [data]),
    Buffer.from(
      `,"last_page":${Math.ceil(total / PAGE_SIZE)},"total":${total},"current_page":${page},"per_page":${PAGE_SIZE}}`,
    ),
  ]);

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
  if (!t && offset <= pageTuning.stepAtMost) {
    const [total, ...rows] = s.nearTop.get({ me, list, offset }) as [number, ...PageRows];
    return pageAnswer(rowsInOrder(rows), total, page);
  }
  // One snapshot, so the page is cut from the very list that was counted.
  return readTx(db, () => {
    let total: number;
    let data: Buffer | Buffer[] = NO_ROWS;
    if (!t) {
      const [size, version] = s.sizeAndVersion.get({ me, list }) as [number, number];
      total = size;
      const n = Math.min(PAGE_SIZE, total - offset);
      if (n > 0) data = pageRows(db, me, list, offset, n, total, version);
    } else {
      const seqs = searchList(db, me, list, t);
      total = seqs.length;
      // A plain array even from a kept Int32Array, which JSON would write as an object.
      const rows = Array.prototype.slice.call(seqs, offset, offset + PAGE_SIZE) as number[];
      if (rows.length) data = s.rows.get(JSON.stringify(rows)) as Buffer;
    }
    return pageAnswer(data, total, page);
  });
}

/** Base address for photo links: the configured public address, else how this request reached us. */
export function photoBase(req: FastifyRequest, ctx: Ctx): string {
  if (ctx.opts.publicUrl) return `${ctx.opts.publicUrl}/images/`;
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}/images/`;
}

type Kept = [number, number, unknown];
/** The values of a JSON array of [position, id, value], in that order. */
const inOrder = (json: string) =>
  (JSON.parse(json) as Kept[]).sort((a, b) => a[0] - b[0] || a[1] - b[1]).map((v) => v[2]);

/** Whose a document is: its salesman and its approvers, for the read check. */
export type DocumentPeople = { usercode: string } & Record<string, unknown>;

const DOC_OPEN = Buffer.from('{"success":true,"result":');

/** A document's answer as JSON (UTF-8) and whose it is, or undefined when there is none. */
export function loadDocument(
  db: DB,
  documentno: string,
  base: string,
): { people: DocumentPeople; json: Buffer } | undefined {
  const row = st(db).doc.get(documentno) as unknown[] | undefined;
  if (!row) return undefined;
  const people: DocumentPeople = { usercode: row[0] as string };
  for (const l of LEVELS) people[`userapp${l}`] = row[l];
  const [before, amount, after, items, focs, images] = row.slice(1 + LEVELS.length) as [
    Buffer,
    unknown,
    Buffer,
    string,
    string,
    string,
  ];
  const rest = JSON.stringify({
    productitems: inOrder(items),
    productfocs: inOrder(focs),
    images: inOrder(images).map((p) => ({ pathname: base + (p as string) })),
  });
  return {
    people,
    json: Buffer.concat([
      DOC_OPEN,
      before.subarray(0, -1),
      Buffer.from(`,"amount":${JSON.stringify(amount)},`),
      after.subarray(1, -1),
      Buffer.from(`,${rest.slice(1)}}`),
    ]),
  };
}
