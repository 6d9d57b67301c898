import { prepared, type DB } from '../storage/db.ts';
import { LEVELS, type Level } from '../storage/levels.ts';

export { LEVELS, type Level };

export type RequestRow = Record<string, unknown> & {
  documentno: string;
  usercode: string;
  state: 'pending' | 'complete' | 'rejected' | 'cancelled';
  turn: number | null;
  ruvosectioncode: string;
  sectioncode: string;
};

export const statusOf = (r: Record<string, unknown>, l: number) =>
  r[`statusapp${l}`] as string | null;
export const approverOf = (r: Record<string, unknown>, l: number) =>
  r[`userapp${l}`] as string | null;

/** Works out state and turn from the six decisions: in order, "N" anywhere ends it. */
export function deriveState(
  r: Record<string, unknown>,
  cancelled: boolean,
): { state: RequestRow['state']; turn: number | null } {
  if (cancelled) return { state: 'cancelled', turn: null };
  for (const l of LEVELS) {
    const s = statusOf(r, l);
    if (s === 'N') return { state: 'rejected', turn: null };
    if (s !== 'Y') return { state: 'pending', turn: l };
  }
  return { state: 'complete', turn: null };
}

export function recomputeState(db: DB, documentno: string, cancelled: boolean): void {
  const r = prepared(db, 'SELECT * FROM requests WHERE documentno = ?').get(documentno) as Record<
    string,
    unknown
  >;
  const { state, turn } = deriveState(r, cancelled);
  prepared(db, 'UPDATE requests SET state = ?, turn = ? WHERE documentno = ?').run(
    state,
    turn,
    documentno,
  );
}

/**
 * The only decision column names accepted, mapped to their level. They are looked up here
 * and never reach SQL text.
 */
const DECISION_COLUMNS: Record<string, { kind: 'status' | 'date' | 'remark'; level: Level }> =
  Object.fromEntries(
    LEVELS.flatMap((l) => [
      [`STATUSAPP${l}`, { kind: 'status', level: l }],
      [`DATEAPP${l}`, { kind: 'date', level: l }],
      [`REMARK${l}`, { kind: 'remark', level: l }],
    ]),
  );

/**
 * The level named by the three column names of a decision: a level when all three name the
 * same one in their own role, "caller" when all are empty, null for anything else.
 */
export function levelFromColumns(
  status: string,
  date: string,
  remark: string,
): Level | 'caller' | null {
  if (status === '' && date === '' && remark === '') return 'caller';
  const s = Object.hasOwn(DECISION_COLUMNS, status) ? DECISION_COLUMNS[status] : undefined;
  const d = Object.hasOwn(DECISION_COLUMNS, date) ? DECISION_COLUMNS[date] : undefined;
  const r = Object.hasOwn(DECISION_COLUMNS, remark) ? DECISION_COLUMNS[remark] : undefined;
  if (!s || !d || !r) return null;
  if (s.kind !== 'status' || d.kind !== 'date' || r.kind !== 'remark') return null;
  if (s.level !== d.level || s.level !== r.level) return null;
  return s.level;
}

export type Candidate = { usercode: string; usernamethai: string };

/**
 * Candidates per level for a requester's approval section and a product group. For each
 * level the most specific rule set wins: exact, section only, group only, then the default.
 * The requester is never offered as his own approver.
 */
export function approvalCandidates(
  db: DB,
  ruvosectioncode: string,
  productgroup: string,
  requester?: string,
): Record<Level, Candidate[]> {
  // A user who is no longer active is offered to nobody.
  // Rows as arrays with the rank worked out by SQLite: building an object per row, with the
  // two rule columns only the rank needs, cost more than the query itself.
  const rows = prepared(
    db,
    `SELECT r.level, r.usercode, u.usernamethai,
        (r.ruvosectioncode <> '*') * 2 + (r.productgroup <> '*')
     FROM approval_rules r JOIN users u ON u.usercode = r.usercode AND u.active = 1
     WHERE r.ruvosectioncode IN (?, '*') AND r.productgroup IN (?, '*')
     ORDER BY r.level, r.position`,
  )
    .raw()
    .all(ruvosectioncode, productgroup) as [Level, string, string, number][];
  const best = new Map<number, number>();
  for (const [level, , , rank] of rows) best.set(level, Math.max(best.get(level) ?? -1, rank));
  const out = {} as Record<Level, Candidate[]>;
  for (const l of LEVELS) out[l] = [];
  for (const [level, usercode, usernamethai, rank] of rows)
    if (rank === best.get(level) && usercode !== requester && out[level])
      out[level].push({ usercode, usernamethai });
  return out;
}
