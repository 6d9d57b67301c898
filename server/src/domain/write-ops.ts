// The write transactions of the request routes, each run in one BEGIN IMMEDIATE (db.ts write).
// What must read inside the transaction (the same draft stored meanwhile, the hourly limit,
// the month's counter, a request's state) is read here; reference data was checked by the
// route before.
import { prepared, type DB } from '../storage/db.ts';
import { displayDate, yymm } from './dates.ts';
import { nextDocumentNo } from './docnumbers.ts';
import { createWait } from './write-limits.ts';
import type { UserRow } from './users.ts';
import {
  approvalCandidates,
  approverOf,
  deriveState,
  LEVELS,
  statusOf,
  type RequestRow,
} from './workflow.ts';

/** A draft sent again within this time gets the first request's number back. */
export const SAME_DRAFT_MS = 24 * 3600 * 1000;

/** What a decision's transaction came to: done, or declined with the reason. */
export type Outcome = { ok: true } | { ok: false; message: string };
export const declined = (message: string): Outcome => ({ ok: false, message });

const round2 = (n: number) => Math.round(n * 100) / 100;

/** What a request keeps of its requester and his store, as they were when it was filed. */
export function filedBy(user: UserRow, store: Record<string, string>) {
  return {
    usercode: user.usercode,
    salesmannamethai: user.usernamethai,
    mobileno: user.mobileno,
    divisionsale: user.divisioncode,
    thaisection: user.thaisection,
    ruvosectioncode: user.ruvosectioncode,
    customercode: store.customercode,
    customername: store.customernamethai,
    customernamethai: store.customernamethai,
    provincename: store.provincename,
    customergroup: store.customergroup,
    customertype: store.customertype,
    areacode: store.areacode,
    taxid: store.taxid,
  };
}

/** The number of a request the user filed from the same draft within a day, if any. */
export function sameDraftNo(
  db: DB,
  usercode: string,
  bodyHash: string,
  now: number,
): string | undefined {
  return (
    prepared(
      db,
      'SELECT documentno FROM create_keys WHERE usercode = ? AND body_hash = ? AND created_at > ?',
    ).get(usercode, bodyHash, new Date(now - SAME_DRAFT_MS).toISOString()) as
      { documentno: string } | undefined
  )?.documentno;
}

export type CreateInput = {
  user: UserRow;
  bodyHash: string;
  /** ISO time of the request, taken when the route checked it. */
  now: string;
  createsPerHour: number;
  store: Record<string, string>;
  group: { prodsectioncode: string; prodsectionname: string };
  campaign: string;
  from: string;
  to: string;
  remark: string;
  total: number;
  items: {
    productcode: string;
    productname: string;
    invoiceno: string;
    invoicedate: string;
    packingsize: number;
    netamount: number;
    price: number;
    expire: string;
    qtyfull: number;
    qtypcs: number;
  }[];
  focs: { productcode: string; productnamethai: string; qtyfull: number; qtypcs: number }[];
  images: string[];
  approvers: { usercode: string; usernamethai: string }[];
};

export function create(db: DB, c: CreateInput): { documentno: string } | { wait: number } {
  const user = c.user;
  const now = new Date(c.now);
  // Another process may have stored the same draft meanwhile.
  const first = sameDraftNo(db, user.usercode, c.bodyHash, now.getTime());
  if (first) return { documentno: first };
  const wait = createWait(db, user.usercode, now.getTime(), c.createsPerHour);
  if (wait !== undefined) return { wait };
  const no = nextDocumentNo(db, `RV${yymm(now)}`);
  const row: Record<string, unknown> = {
    documentno: no,
    documentdate: displayDate(now),
    created_at: c.now,
    ...filedBy(user, c.store),
    sectioncode: c.group.prodsectioncode,
    productgroupname: c.group.prodsectionname,
    campaign: c.campaign,
    fromdate: c.from,
    todate: c.to,
    remarkuser: c.remark,
    amount: round2(round2(c.total) * 1.07),
    state: 'pending',
    turn: 1,
  };
  c.approvers.forEach((a, i) => {
    row[`userapp${i + 1}`] = a.usercode;
    row[`usernameapp${i + 1}`] = a.usernamethai;
  });
  const cols = Object.keys(row);
  prepared(
    db,
    `INSERT INTO requests (${cols.join(', ')}) VALUES (${cols.map((k) => `@${k}`).join(', ')})`,
  ).run(row);
  const insItem = prepared(
    db,
    `INSERT INTO request_items (documentno, position, productcode, productnamethai, expiredate, amount, qtyfull, qtypcs,
          invoiceno, invoicedate, packingsize, netamount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  c.items.forEach((it, i) =>
    insItem.run(
      no,
      i,
      it.productcode,
      it.productname,
      it.expire,
      round2(it.price),
      it.qtyfull,
      it.qtypcs,
      it.invoiceno,
      it.invoicedate,
      it.packingsize,
      it.netamount,
    ),
  );
  const insFoc = prepared(
    db,
    'INSERT INTO request_focs (documentno, position, productcode, productnamethai, qtyfull, qtypcs) VALUES (?, ?, ?, ?, ?, ?)',
  );
  c.focs.forEach((f, i) =>
    insFoc.run(no, i, f.productcode, f.productnamethai, f.qtyfull, f.qtypcs),
  );
  const insImg = prepared(
    db,
    'INSERT INTO request_images (documentno, position, relpath) VALUES (?, ?, ?)',
  );
  c.images.forEach((rel, i) => insImg.run(no, i, rel));
  prepared(db, 'DELETE FROM create_keys WHERE usercode = ? AND created_at <= ?').run(
    user.usercode,
    new Date(now.getTime() - SAME_DRAFT_MS).toISOString(),
  );
  prepared(
    db,
    'INSERT OR REPLACE INTO create_keys (usercode, body_hash, documentno, created_at) VALUES (?, ?, ?, ?)',
  ).run(user.usercode, c.bodyHash, no, c.now);
  return { documentno: no };
}

// What the decisions, changes and cancels read of a request: half of SELECT *'s cost, the
// rest of its 58 columns being texts none of them looks at.
const DECISION_COLUMNS = [
  'documentno',
  'usercode',
  'state',
  'turn',
  'customercode',
  'divisionsale',
  'campaign',
  'ruvosectioncode',
  'sectioncode',
  ...LEVELS.flatMap((l) => [`userapp${l}`, `statusapp${l}`]),
].join(', ');

const getRequest = (db: DB, documentno: string) =>
  prepared(db, `SELECT ${DECISION_COLUMNS} FROM requests WHERE documentno = ?`).get(documentno) as
    RequestRow | undefined;

export type ApproveInput = {
  me: string;
  documentno: string;
  approvestatus: 'Y' | 'N';
  approveremark: string;
  /** The level the decision columns named, or 'caller': the request's turn. */
  named: number | 'caller';
};

export function approve(db: DB, b: ApproveInput): Outcome {
  const me = b.me;
  const r = getRequest(db, b.documentno);
  if (!r) return declined('ไม่พบเอกสาร (no such request)');
  const held = LEVELS.filter((l) => approverOf(r, l) === me);
  // Someone outside the request learns nothing about its state.
  if (!held.length) return declined('you are not an approver of this request');
  // The same decision again (its answer was lost) is answered as the first one was.
  const repeated = (b.named === 'caller' ? held : [b.named]).some(
    (l) => approverOf(r, l) === me && statusOf(r, l) === b.approvestatus,
  );
  const callerTurn = b.named === 'caller' && r.turn !== null && approverOf(r, r.turn) === me;
  if (repeated && !callerTurn) return { ok: true };
  if (r.state !== 'pending' || r.turn === null)
    return declined(`the request is ${r.state}: nothing left to decide`);
  const level = b.named === 'caller' ? r.turn : b.named;
  if (approverOf(r, level) !== me)
    return declined(`you approve level ${held.join(', ')} of this request, not level ${level}`);
  if (statusOf(r, level) !== null) return declined(`level ${level} has already decided`);
  if (level !== r.turn) return declined(`it is the turn of level ${r.turn}, not level ${level}`);
  // Fixed statements per level: the client's column names only chose which one. One UPDATE
  // with the new state, so the list triggers run once per decision.
  const next = deriveState({ ...r, [`statusapp${level}`]: b.approvestatus }, false);
  prepared(
    db,
    `UPDATE requests SET statusapp${level} = ?, dateapp${level} = ?, remark${level} = ?, state = ?, turn = ? WHERE documentno = ? AND statusapp${level} IS NULL`,
  ).run(
    b.approvestatus,
    new Date().toISOString(),
    b.approveremark,
    next.state,
    next.turn,
    r.documentno,
  );
  return { ok: true };
}

export type ChangeApproverInput = {
  me: string;
  documentno: string;
  approvers: { level: number; usercode: string }[];
};

export function changeApprover(db: DB, b: ChangeApproverInput): Outcome {
  const r = getRequest(db, b.documentno);
  if (!r) return declined('ไม่พบเอกสาร (no such request)');
  if (r.userapp1 !== b.me)
    return declined('only the level-1 approver of the request may change its approvers');
  if (r.state !== 'pending')
    return declined(`the request is ${r.state}: approvers can no longer change`);
  const candidates = approvalCandidates(db, r.ruvosectioncode, r.sectioncode, r.usercode);
  const finalChoice = new Map<number, { usercode: string; usernamethai: string }>();
  for (const a of b.approvers) {
    if (a.level === 1) return declined('the level-1 approver cannot be changed');
    if (statusOf(r, a.level) !== null) return declined(`level ${a.level} has already decided`);
    const c = candidates[a.level as 1].find((x) => x.usercode === a.usercode);
    if (!c) return declined(`${a.usercode} may not approve level ${a.level} of this request`);
    // The dialog appends every choice; the last one for a level is what the user left it at.
    finalChoice.set(a.level, c);
  }
  for (const [level, c] of finalChoice) {
    prepared(
      db,
      `UPDATE requests SET userapp${level} = ?, usernameapp${level} = ?, statusapp${level} = NULL, dateapp${level} = NULL, remark${level} = NULL WHERE documentno = ?`,
    ).run(c.usercode, c.usernamethai, r.documentno);
  }
  return { ok: true };
}

export type CancelInput = {
  usercode: string;
  documentno: string;
  customercode: string | null;
  divisionsale: string | null;
  campaign: string | null;
};

export function cancel(db: DB, b: CancelInput): Outcome {
  const r = getRequest(db, b.documentno);
  if (!r) return declined('ไม่พบเอกสาร (no such request)');
  if (r.usercode !== b.usercode) return declined('only the requester may cancel a request');
  if (
    b.customercode !== r.customercode ||
    b.divisionsale !== r.divisionsale ||
    b.campaign !== r.campaign
  )
    return declined('the request details do not match the stored request');
  if (r.state !== 'pending')
    return declined(`the request is ${r.state}: it can no longer be cancelled`);
  if ([3, 4, 5, 6].some((l) => statusOf(r, l) !== null))
    return declined('level 3 has decided: the request can no longer be cancelled');
  prepared(
    db,
    "UPDATE requests SET state = 'cancelled', turn = NULL, cancelled_at = ? WHERE documentno = ?",
  ).run(new Date().toISOString(), r.documentno);
  return { ok: true };
}
