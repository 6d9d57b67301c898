import type { FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { Ctx, UserRow } from './app.ts';
import { LEVELS } from './workflow.ts';

const LEVEL_FIELDS = LEVELS.flatMap((l) => [`userapp${l}`, `usernameapp${l}`, `statusapp${l}`]);

/** Fields of a list row. */
export const ROW_FIELDS = [
  'documentno', 'documentdate', 'usercode', 'salesmannamethai', 'divisionsale', 'customercode', 'customernamethai',
  'customertype', 'areacode', 'sectioncode', 'productgroupname', 'campaign', 'fromdate', 'todate', 'state',
  ...LEVEL_FIELDS,
];

/** Fields of a whole document besides its items, free goods and photos. */
export const DOC_FIELDS = [
  ...ROW_FIELDS,
  'mobileno', 'thaisection', 'customername', 'provincename', 'customergroup', 'taxid', 'remarkuser', 'amount',
  ...LEVELS.flatMap((l) => [`remark${l}`, `dateapp${l}`]),
];

export const PAGE_SIZE = 10;

export type ListKind = 'pending' | 'completed';

/**
 * WHERE clause and parameters of a user's pending or completed list. Everybody sees his own
 * requests (pending while under way, completed once finished); approvers also see the
 * requests whose turn is at a level they hold (pending) and those where they decided a level
 * (completed).
 */
export function listFilter(user: UserRow, kind: ListKind): { where: string; params: unknown[] } {
  const me = user.usercode;
  const mine = kind === 'pending' ? "(usercode = ? AND state = 'pending')" : "(usercode = ? AND state <> 'pending')";
  if (user.joblevel === 'N') return { where: mine, params: [me] };
  if (kind === 'pending') {
    const turnIsMine = LEVELS.map((l) => `(turn = ${l} AND userapp${l} = ?)`).join(' OR ');
    return { where: `(${mine} OR (state = 'pending' AND (${turnIsMine})))`, params: [me, ...LEVELS.map(() => me)] };
  }
  const decidedByMe = LEVELS.map((l) => `(userapp${l} = ? AND statusapp${l} IS NOT NULL)`).join(' OR ');
  return { where: `(${mine} OR ${decidedByMe})`, params: [me, ...LEVELS.map(() => me)] };
}

/** LIKE pattern for a search text, wildcards escaped with "\". */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function searchFilter(term: string | undefined): { where: string; params: unknown[] } {
  const t = term?.trim();
  if (!t) return { where: '1 = 1', params: [] };
  const p = likePattern(t);
  const cols = ['documentno', 'campaign', 'customercode', 'customernamethai', 'salesmannamethai'];
  return { where: `(${cols.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`, params: cols.map(() => p) };
}

export function countList(db: DB, user: UserRow, kind: ListKind): number {
  const f = listFilter(user, kind);
  return (db.prepare(`SELECT COUNT(*) AS n FROM requests WHERE ${f.where}`).get(...f.params) as { n: number }).n;
}

export function listPage(db: DB, user: UserRow, kind: ListKind, page: number, search?: string) {
  const f = listFilter(user, kind);
  const s = searchFilter(search);
  const where = `${f.where} AND ${s.where}`;
  const params = [...f.params, ...s.params];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM requests WHERE ${where}`).get(...params) as { n: number }).n;
  const data = db
    .prepare(`SELECT ${ROW_FIELDS.join(', ')} FROM requests WHERE ${where} ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return { data, last_page: Math.ceil(total / PAGE_SIZE), total, current_page: page, per_page: PAGE_SIZE };
}

/** Base address for photo links: the configured public address, else how this request reached us. */
export function photoBase(req: FastifyRequest, ctx: Ctx): string {
  if (ctx.opts.publicUrl) return `${ctx.opts.publicUrl}/images/`;
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}/images/`;
}

export function loadDocument(db: DB, documentno: string, base: string) {
  const doc = db.prepare(`SELECT ${DOC_FIELDS.join(', ')} FROM requests WHERE documentno = ?`).get(documentno) as
    | Record<string, unknown>
    | undefined;
  if (!doc) return undefined;
  const productitems = db
    .prepare(
      `SELECT productcode, productnamethai, expiredate, amount, qtyfull, qtypcs, invoiceno, invoicedate, packingsize, netamount
       FROM request_items WHERE documentno = ? ORDER BY position`,
    )
    .all(documentno);
  const productfocs = db
    .prepare('SELECT productcode, productnamethai, qtyfull, qtypcs FROM request_focs WHERE documentno = ? ORDER BY position')
    .all(documentno);
  const images = (db.prepare('SELECT relpath FROM request_images WHERE documentno = ? ORDER BY position').all(documentno) as {
    relpath: string;
  }[]).map((r) => ({ pathname: base + r.relpath }));
  return { ...doc, productitems, productfocs, images };
}
