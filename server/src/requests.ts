import type { FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { DB } from './db.ts';
import type { Ctx, UserRow } from './http.ts';
import { LEVELS } from './workflow.ts';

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

/** One branch of a list: a condition on the user's code (its only parameter) and the index that serves it. */
type Arm = { where: string; index: string };

/**
 * The branches of a user's pending or completed list. Everybody sees his own requests
 * (pending while under way, completed once finished); approvers also see the requests whose
 * turn is at a level they hold (pending) and those where they decided a level (completed).
 * Each branch matches one partial index of migration 002 term for term, so it is read in
 * list order without a scan or a sort; a request may sit in several branches.
 */
function listArms(user: UserRow, kind: ListKind): Arm[] {
  const mine: Arm =
    kind === 'pending'
      ? { where: "usercode = ? AND state = 'pending'", index: 'requests_mine_pending' }
      : { where: "usercode = ? AND state <> 'pending'", index: 'requests_mine_done' };
  if (user.joblevel === 'N') return [mine];
  return [
    mine,
    ...LEVELS.map((l): Arm =>
      kind === 'pending'
        ? {
            where: `state = 'pending' AND turn = ${l} AND userapp${l} = ?`,
            index: `requests_turn${l}`,
          }
        : { where: `userapp${l} = ? AND statusapp${l} IS NOT NULL`, index: `requests_decided${l}` },
    ),
  ];
}

/** LIKE pattern for a search text, wildcards escaped with "\". */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** " AND (...)" narrowing a list to a search text, or nothing. */
export function searchFilter(term: string | undefined): { where: string; params: unknown[] } {
  const t = term?.trim();
  if (!t) return { where: '', params: [] };
  const p = likePattern(t);
  const cols = ['documentno', 'campaign', 'customercode', 'customernamethai', 'salesmannamethai'];
  return {
    where: ` AND (${cols.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    params: cols.map(() => p),
  };
}

// The list SQL comes in a few shapes; compiling it per request costs more than running it.
const statements = new WeakMap<DB, Map<string, Statement>>();
function prepared(db: DB, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) {
    if (cache.size >= 500) cache.clear();
    cache.set(sql, (st = db.prepare(sql)));
  }
  return st;
}

/**
 * Size of the union of the branches, without building it: each branch is counted from its
 * index, largest first, and every later branch subtracts the rows an earlier one already
 * counted, found by walking that later (smaller) branch only. Also gives the non-empty branches.
 */
function countArms(
  db: DB,
  me: string,
  arms: Arm[],
  search: ReturnType<typeof searchFilter>,
): { total: number; present: Arm[] } {
  const sized = arms
    .map((arm) => ({
      arm,
      n: (
        prepared(db, `SELECT COUNT(*) AS n FROM requests WHERE ${arm.where}${search.where}`).get(
          me,
          ...search.params,
        ) as { n: number }
      ).n,
    }))
    .filter((s) => s.n > 0);
  const largestFirst = [...sized].sort((a, b) => b.n - a.n);
  let total = 0;
  largestFirst.forEach(({ arm, n }, i) => {
    total += n;
    if (i === 0) return;
    const earlier = largestFirst.slice(0, i).map((s) => `(${s.arm.where})`);
    const sql = `SELECT COUNT(*) AS n FROM requests INDEXED BY ${arm.index} WHERE ${arm.where} AND (${earlier.join(' OR ')})${search.where}`;
    total -= (
      prepared(db, sql).get(me, ...earlier.map(() => me), ...search.params) as { n: number }
    ).n;
  });
  return { total, present: sized.map((s) => s.arm) };
}

export function countList(db: DB, user: UserRow, kind: ListKind): number {
  return db.transaction(
    () => countArms(db, user.usercode, listArms(user, kind), searchFilter(undefined)).total,
  )();
}

export function listPage(db: DB, user: UserRow, kind: ListKind, page: number, search?: string) {
  const me = user.usercode;
  const s = searchFilter(search);
  // One snapshot, so the page is cut from the very list that was counted.
  return db.transaction(() => {
    const { total, present } = countArms(db, me, listArms(user, kind), s);
    const offset = (page - 1) * PAGE_SIZE;
    const n = Math.min(PAGE_SIZE, total - offset);
    let data: unknown[] = [];
    if (n > 0) {
      // A page in the far half is counted off from the list's end: the same rows in fewer steps.
      const fromEnd = offset > total - offset - n;
      const dir = fromEnd ? 'ASC' : 'DESC';
      // UNION of branches each read in order from its index: SQLite merges them, dropping repeats.
      const ids = present
        .map((arm) => `SELECT created_at, seq FROM requests WHERE ${arm.where}${s.where}`)
        .join(' UNION ');
      const sql =
        `SELECT ${ROW_FIELDS.map((f) => `r.${f}`).join(', ')} FROM ` +
        `(${ids} ORDER BY created_at ${dir}, seq ${dir} LIMIT ? OFFSET ?) AS p JOIN requests r ON r.seq = p.seq ` +
        'ORDER BY p.created_at DESC, p.seq DESC';
      const params = present.flatMap(() => [me, ...s.params]);
      data = prepared(db, sql).all(...params, n, fromEnd ? total - offset - n : offset);
    }
    return {
      data,
      last_page: Math.ceil(total / PAGE_SIZE),
      total,
      current_page: page,
      per_page: PAGE_SIZE,
    };
  })();
}

/** Base address for photo links: the configured public address, else how this request reached us. */
export function photoBase(req: FastifyRequest, ctx: Ctx): string {
  if (ctx.opts.publicUrl) return `${ctx.opts.publicUrl}/images/`;
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}/images/`;
}

export function loadDocument(db: DB, documentno: string, base: string) {
  const doc = db
    .prepare(`SELECT ${DOC_FIELDS.join(', ')} FROM requests WHERE documentno = ?`)
    .get(documentno) as Record<string, unknown> | undefined;
  if (!doc) return undefined;
  const productitems = db
    .prepare(
      `SELECT productcode, productnamethai, expiredate, amount, qtyfull, qtypcs, invoiceno, invoicedate, packingsize, netamount
       FROM request_items WHERE documentno = ? ORDER BY position`,
    )
    .all(documentno);
  const productfocs = db
    .prepare(
      'SELECT productcode, productnamethai, qtyfull, qtypcs FROM request_focs WHERE documentno = ? ORDER BY position',
    )
    .all(documentno);
  const images = (
    db
      .prepare('SELECT relpath FROM request_images WHERE documentno = ? ORDER BY position')
      .all(documentno) as {
      relpath: string;
    }[]
  ).map((r) => ({ pathname: base + r.relpath }));
  return { ...doc, productitems, productfocs, images };
}
