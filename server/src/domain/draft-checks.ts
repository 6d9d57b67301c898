// The checks of a new request's draft against the reference data (store, product group,
// invoice lines, products, photos, approval rules), and what the create then writes. They only
// read; the create's own transaction re-reads what may change meanwhile (write-ops.ts).
import { createHash } from 'node:crypto';
import type { FromSchema } from 'json-schema-to-ts';
import { prepared, type DB } from '../storage/db.ts';
import type { UserRow } from './users.ts';
import { nullableStr, qty, str } from './schemas.ts';
import { isoToDisplay, displayKey } from './dates.ts';
import { approvalCandidates, LEVELS } from './workflow.ts';
import { sameDraftNo, type CreateInput } from './write-ops.ts';
import { IMAGE_NAME, photoFolderOk, type PhotoStore } from '../storage/photo-store.ts';

const approverSlot = {
  type: 'object',
  properties: { usercode: str(32), usernamethai: nullableStr(200) },
  required: ['usercode'],
  additionalProperties: true,
} as const;

export const draftSchema = {
  type: 'object',
  required: [
    'customercode',
    'productgroupcode',
    'campaignname',
    'startdate',
    'enddate',
    'salesmans',
    'productitemsamount',
    'productitems',
    'freeitems',
    'images',
    'approves',
  ],
  additionalProperties: true,
  properties: {
    ruvono: nullableStr(40),
    ruvodate: nullableStr(40),
    customercode: str(20),
    customername: nullableStr(300),
    customergroup: nullableStr(60),
    customertype: nullableStr(60),
    areacode: nullableStr(60),
    taxid: nullableStr(60),
    productgroupcode: str(20),
    productgroupname: nullableStr(200),
    campaignname: str(100),
    startdate: str(40),
    enddate: str(40),
    remark: nullableStr(200),
    salesmans: {
      type: 'object',
      required: ['salesmancode'],
      additionalProperties: true,
      properties: {
        salesmancode: str(32),
        salesmanname: nullableStr(200),
        divisionsales: nullableStr(60),
        sectioncode: nullableStr(60),
        sectionname: nullableStr(200),
        dependon: nullableStr(60),
        ruvosectioincode: nullableStr(60),
      },
    },
    productitemsamount: qty,
    freeitemsamount: qty,
    productitems: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        // The app passes the invoice line's own fields through untouched.
        additionalProperties: true,
        required: ['productcode', 'invoiceno', 'case', 'piece', 'price'],
        properties: {
          productcode: str(30),
          productname: nullableStr(200),
          invoiceno: str(30),
          invoicedate: nullableStr(40),
          quantity: { type: ['number', 'null'] },
          packingsize: { type: ['number', 'null'] },
          netamount: { type: ['number', 'null'] },
          expiredate: nullableStr(40),
          case: qty,
          piece: qty,
          price: qty,
        },
      },
    },
    freeitems: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: true,
        required: ['productcode'],
        properties: { productcode: str(30), productname: nullableStr(200), case: qty, piece: qty },
      },
    },
    images: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        additionalProperties: true,
        required: ['imagename', 'destinationpath'],
        properties: {
          imagename: str(80),
          imagepath: nullableStr(1000),
          imageurl: nullableStr(1000),
          destinationpath: str(40),
        },
      },
    },
    approves: {
      type: 'object',
      required: LEVELS.map((l) => `level${l}`),
      additionalProperties: true,
      properties: Object.fromEntries(LEVELS.map((l) => [`level${l}`, approverSlot])),
    },
  },
} as const;

export type Draft = FromSchema<typeof draftSchema>;

/** A draft that fails a check: the route answers 400 with its message. */
class BadDraft extends Error {}

/** A number, numeric text, or empty text / null (= 0). */
function toNumber(v: unknown, what: string): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : /^\s*-?\d+(\.\d+)?\s*$/.test(String(v)) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new BadDraft(`${what} is not a number`);
  return n;
}
function toCount(v: unknown, what: string): number {
  const n = toNumber(v, what);
  if (!Number.isInteger(n) || n < 0 || n > 1_000_000)
    throw new BadDraft(`${what} must be a whole number of at least 0`);
  return n;
}
/** Money compared in whole satang: 100.01 − 100 is one satang, not 0.010000000000005116. */
const satang = (n: number) => Math.round(n * 100);

/** JSON with every object's keys sorted, so the same draft always gives the same text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

/** What a create writes, once its draft passed every check. */
export type CheckedDraft = Omit<CreateInput, 'now' | 'createsPerHour'>;

/** A draft sent before (the first request's number), one that fails a check, or one to write. */
export type DraftCheck = { again: string } | { bad: string } | { write: CheckedDraft };

/** Checks a draft of the signed-in salesman; now is the request's time in ms. */
export function checkDraft(
  db: DB,
  photos: PhotoStore,
  user: UserRow,
  body: { ruvo: Draft },
  now: number,
): DraftCheck {
  const bodyHash = createHash('sha256').update(canonical(body)).digest('hex');
  // The app sends a draft again when the answer to the first send was lost.
  const again = sameDraftNo(db, user.usercode, bodyHash, now);
  if (again) return { again };
  try {
    return { write: checked(db, photos, user, body.ruvo, bodyHash) };
  } catch (e) {
    if (e instanceof BadDraft) return { bad: e.message };
    throw e;
  }
}

function checked(
  db: DB,
  photos: PhotoStore,
  user: UserRow,
  d: Draft,
  bodyHash: string,
): CheckedDraft {
  const store = prepared(
    db,
    'SELECT * FROM stores WHERE customercode = ? AND salesmancode = ?',
  ).get(d.customercode, user.usercode) as Record<string, string> | undefined;
  if (!store) throw new BadDraft('the store is not one of this salesman’s stores');
  const group = prepared(db, 'SELECT * FROM product_sections WHERE prodsectioncode = ?').get(
    d.productgroupcode,
  ) as { prodsectioncode: string; prodsectionname: string } | undefined;
  if (!group) throw new BadDraft('unknown product group');
  // A name of blanks passes the app's form: it is what the salesman typed.
  const campaign = d.campaignname.trim();
  const from = isoToDisplay(d.startdate);
  const to = isoToDisplay(d.enddate);
  if (!from || !to)
    throw new BadDraft('startdate and enddate must be real ISO 8601 dates of 2000 to 2100');
  if (displayKey(to) < displayKey(from)) throw new BadDraft('enddate is before startdate');

  const lineOf = prepared(
    db,
    'SELECT * FROM invoice_lines WHERE customercode = ? AND prodsection = ? AND invoiceno = ? AND productcode = ?',
  );
  let sum = 0;
  // Per invoice line: what all items of this request claim of it together.
  const claimed = new Map<string, { price: number; pieces: number }>();
  const items = d.productitems.map((it, i) => {
    const line = lineOf.get(
      store.customercode,
      group.prodsectioncode,
      it.invoiceno,
      it.productcode,
    ) as
      | {
          productname: string;
          invoicedate: string;
          quantity: number;
          packingsize: number;
          netamount: number;
        }
      | undefined;
    if (!line)
      throw new BadDraft(`item ${i + 1}: no such invoice line for this store and product group`);
    const price = toNumber(it.price, `item ${i + 1} price`);
    if (!(satang(price) > 0)) throw new BadDraft(`item ${i + 1}: price must be above 0`);
    const qtyfull = toCount(it.case, `item ${i + 1} case`);
    const qtypcs = toCount(it.piece, `item ${i + 1} piece`);
    const key = JSON.stringify([it.invoiceno, it.productcode]);
    const c = claimed.get(key) ?? { price: 0, pieces: 0 };
    c.price += price;
    c.pieces += qtyfull * line.packingsize + qtypcs;
    claimed.set(key, c);
    // The company never bears more than the invoice line was worth, however the line
    // is split over items.
    // Summed before rounding: three thirds of 2.00 are 2.00, not 3 × 0.67.
    if (satang(c.price) > satang(line.netamount))
      throw new BadDraft(
        `item ${i + 1}: the prices of invoice ${it.invoiceno} ${it.productcode} together exceed its net amount`,
      );
    if (line.quantity > 0 && c.pieces > line.quantity)
      throw new BadDraft(
        `item ${i + 1}: the pieces of invoice ${it.invoiceno} ${it.productcode} together exceed its quantity of ${line.quantity}`,
      );
    sum += price;
    const expire = it.expiredate ? isoToDisplay(it.expiredate) : '';
    if (expire === null)
      throw new BadDraft(`item ${i + 1}: expiredate is not a real ISO 8601 date`);
    return {
      ...line,
      productcode: it.productcode,
      invoiceno: it.invoiceno,
      price,
      expire,
      qtyfull,
      qtypcs,
    };
  });
  const total = toNumber(d.productitemsamount, 'productitemsamount');
  if (Math.abs(satang(total) - satang(sum)) > 1)
    throw new BadDraft('productitemsamount is not the sum of the items’ price');

  const productOf = prepared(
    db,
    'SELECT productname FROM products WHERE productcode = ? AND prodsectioncode = ?',
  );
  const focs = d.freeitems.map((f, i) => {
    const p = productOf.get(f.productcode, group.prodsectioncode) as
      { productname: string } | undefined;
    if (!p) throw new BadDraft(`free item ${i + 1}: unknown product in this product group`);
    return {
      productcode: f.productcode,
      productnamethai: p.productname,
      qtyfull: toCount(f.case, `free item ${i + 1} case`),
      qtypcs: toCount(f.piece, `free item ${i + 1} piece`),
    };
  });

  const seen = new Set<string>();
  const images = d.images.map((im, i) => {
    if (!IMAGE_NAME.test(im.imagename) || !photoFolderOk(im.destinationpath, user.usercode))
      throw new BadDraft(`image ${i + 1}: bad imagename or destinationpath`);
    const rel = `${im.destinationpath}/${im.imagename}`;
    if (seen.has(rel)) throw new BadDraft(`image ${i + 1}: listed twice`);
    seen.add(rel);
    // The app uploads every photo before it files the request.
    if (!photos.has(rel)) throw new BadDraft(`image ${i + 1}: ${rel} was never uploaded`);
    return rel;
  });

  const candidates = approvalCandidates(
    db,
    user.ruvosectioncode,
    group.prodsectioncode,
    user.usercode,
  );
  const approvers = LEVELS.map((l) => {
    const code = d.approves[`level${l}`].usercode;
    const c = candidates[l].find((x) => x.usercode === code);
    if (!c)
      throw new BadDraft(`approver ${code || '(none)'} may not approve level ${l} of this request`);
    return c;
  });
  return {
    user,
    bodyHash,
    store,
    group,
    campaign,
    from,
    to,
    remark: d.remark ?? '',
    total,
    items,
    focs,
    images,
    approvers,
  };
}
