import { readTx, type DB } from './db.ts';
import { LEVELS } from './levels.ts';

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

/** FTS5 query finding a text anywhere in a column: one quoted phrase, taken literally. */
export const ftsPhrase = (term: string) => `"${term.replace(/"/g, '""')}"`;

export const LIST_NO: Record<ListKind, number> = { pending: 0, completed: 1 };

// A list row as SQLite writes it, the requester's section name added from his user row.
const ROW_JSON = `json_object(${ROW_FIELDS.map((f) => `'${f}', r.${f}`).join(', ')}, 'sectionnamethai', u.sectionnamethai)`;
const ROW_FROM = 'JOIN requests r ON r.seq = p.seq LEFT JOIN users u ON u.usercode = r.usercode';
// A page's rows as one UTF-8 text, in the given order: half the cost of ten strings joined here.
const rowsBlob = (order: string) =>
  `SELECT CAST(group_concat(${ROW_JSON}, ',' ORDER BY ${order}) AS BLOB) FROM`;
// The plain query's search terms, checked on every row a search returns.
const like = ` AND (${LIKE_COLUMNS.map((c) => `r.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
// `+?` in a statement that joins or sorts: see prepared() in db.ts.
const ENTRIES = 'FROM list_entries e WHERE e.usercode = +? AND e.list = +?';
const NEWEST = 'p.created_at DESC, p.seq DESC';

/** The list statements of one database, each prepared once. */
function listStatements(db: DB) {
  const pluck = (sql: string) => db.prepare(sql).pluck();
  return {
    size: pluck('SELECT n FROM list_sizes WHERE usercode = ? AND list = ?'),
    // How many requests the company has had, near enough: the trigram postings grow with it.
    requests: pluck('SELECT max(seq) FROM requests'),
    // A page from either end of the list, whichever is nearer: the walk is the offset's length.
    // Never a bare ? as LIMIT: SQLite then plans the statement anew on every run.
    newest: pluck(
      `${rowsBlob(NEWEST)} (SELECT e.seq, e.created_at ${ENTRIES} ` +
        `ORDER BY e.created_at DESC, e.seq DESC LIMIT ?+0 OFFSET ?) p ${ROW_FROM}`,
    ),
    oldest: pluck(
      `${rowsBlob(NEWEST)} (SELECT e.seq, e.created_at ${ENTRIES} ` +
        `ORDER BY e.created_at, e.seq LIMIT ?+0 OFFSET ?) p ${ROW_FROM}`,
    ),
    // Found by trigrams as one phrase, held to the caller's list, then to the plain LIKE.
    found: pluck(
      'SELECT e.seq FROM request_search f JOIN list_entries e INDEXED BY list_entries_seq ' +
        'ON e.seq = f.rowid AND e.usercode = +? AND e.list = +? JOIN requests r ON r.seq = e.seq ' +
        `WHERE request_search MATCH ?${like} ORDER BY e.created_at DESC, e.seq DESC`,
    ),
    // One or two characters make no trigram, and a short list costs less to read through
    // than the company's trigram postings: the caller's own list is read, each row checked.
    scanned: pluck(
      `SELECT e.seq FROM list_entries e JOIN requests r ON r.seq = e.seq WHERE e.usercode = +? AND e.list = +?${like} ` +
        'ORDER BY e.created_at DESC, e.seq DESC',
    ),
    // The rows of the given seqs (a JSON array), in that order.
    rows: pluck(
      `${rowsBlob('p.key')} (SELECT j.value AS seq, j.key FROM json_each(?) j) p ${ROW_FROM}`,
    ),
    // Changes by this connection and by any other since it opened: a kept search is exact
    // while both stay.
    version: db
      .prepare("SELECT total_changes() || ' ' || data_version FROM pragma_data_version")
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

export function countList(db: DB, user: { usercode: string }, kind: ListKind): number {
  return listSize(db, user.usercode, LIST_NO[kind]);
}

/** Search results kept: a repeated search and its next pages read no index. */
type KeptSearch = { version: string; seqs: Int32Array };
const keptSearches = new WeakMap<DB, Map<string, KeptSearch>>();
/** Seqs kept at most, over all searches of a connection (4 bytes each). */
export const KEPT_SEQS = 4_000_000;

/**
 * A list this many times shorter than the company is read through rather than searched by
 * trigrams: a row read and checked (1.4 µs, one page of requests each) costs about as much
 * as 50 requests' worth of postings (25 ms at 1M requests for a word in one request in 100).
 */
export const SEARCH_PLAN = { scanRatio: 50 };

/**
 * The seqs of the caller's list holding the text, in list order. Kept per connection while
 * nothing in the database changed (by this connection or another), oldest dropped first.
 */
function searchList(db: DB, me: string, list: number, t: string): Int32Array {
  const s = st(db);
  let kept = keptSearches.get(db);
  if (!kept) keptSearches.set(db, (kept = new Map()));
  const key = `${me}\n${list}\n${t}`;
  const version = s.version.get() as string;
  const hit = kept.get(key);
  if (hit?.version === version) return hit.seqs;
  const likes = LIKE_COLUMNS.map(() => likePattern(t));
  const seqs = Int32Array.from(
    ([...t].length < 3 ||
    listSize(db, me, list) * SEARCH_PLAN.scanRatio < ((s.requests.get() as number) ?? 0)
      ? s.scanned.all(me, list, ...likes)
      : s.found.all(me, list, ftsPhrase(t), ...likes)) as number[],
  );
  kept.delete(key);
  kept.set(key, { version, seqs });
  let held = 0;
  for (const k of kept.values()) held += k.seqs.length;
  for (const [k, v] of kept) {
    if (held <= KEPT_SEQS) break;
    kept.delete(k);
    held -= v.seqs.length;
  }
  return seqs;
}

const pageAnswer = (rows: Buffer | null, total: number, page: number) =>
  Buffer.concat([
    DATA_OPEN,
    rows ?? EMPTY,
    Buffer.from(
      `],"last_page":${Math.ceil(total / PAGE_SIZE)},"total":${total},"current_page":${page},"per_page":${PAGE_SIZE}}`,
    ),
  ]);
const DATA_OPEN = Buffer.from('{"data":[');
const EMPTY = Buffer.alloc(0);

/** A list page as JSON (UTF-8): `data`, `last_page`, `total`, `current_page`, `per_page`. */
export function listPage(
  db: DB,
  user: { usercode: string },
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
    if (t) {
      const seqs = searchList(db, me, list, t);
      const rows = [...seqs.subarray(offset, offset + PAGE_SIZE)];
      const data = rows.length ? (s.rows.get(JSON.stringify(rows)) as Buffer) : null;
      return pageAnswer(data, seqs.length, page);
    }
    const total = listSize(db, me, list);
    const n = Math.min(PAGE_SIZE, total - offset);
    if (n <= 0) return pageAnswer(null, total, page);
    const fromOldEnd = total - offset - n;
    const data = (
      fromOldEnd < offset
        ? s.oldest.get(me, list, n, fromOldEnd)
        : s.newest.get(me, list, n, offset)
    ) as Buffer;
    return pageAnswer(data, total, page);
  });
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
