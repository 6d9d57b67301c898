// A company's master data as the CSV files an ERP exports: one file per kind, a header row of
// the column names the backend answers with. Everything here is pure: it reads texts, checks
// them against each other and against what is stored, and says what to store.
import { parse } from 'csv-parse/sync';
import {
  COLUMNS,
  type Checked,
  type Kind,
  type Known,
  type UserIn,
} from '../storage/master-data.ts';

export { COLUMNS, KINDS, type Checked, type Kind } from '../storage/master-data.ts';

export const fileOf = (k: Kind) => `${k}.csv`;

export type Fault = { file: string; line: number; reason: string };
export const faultText = (f: Fault) => `${f.file}:${f.line}: ${f.reason}`;

export type Raw = { line: number; values: Record<string, string> };

// A UTF-8 text that is not: most often a Thai ERP's own code page (TIS-620 / Windows-874).
const UTF16_BOM = [
  [0xff, 0xfe],
  [0xfe, 0xff],
];

/**
 * The file's text, or why it cannot be read: it must be UTF-8 (a byte order mark is allowed).
 * Every line holding bytes that are not UTF-8 is named.
 */
export function decodeFile(
  file: string,
  bytes: Uint8Array,
): { text: string } | { faults: Fault[] } {
  if (UTF16_BOM.some(([a, b]) => bytes[0] === a && bytes[1] === b))
    return { faults: [{ file, line: 1, reason: 'is UTF-16; save it as UTF-8' }] };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    const faults: Fault[] = [];
    const strict = new TextDecoder('utf-8', { fatal: true });
    let start = 0;
    let line = 1;
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x0a) continue;
      try {
        strict.decode(bytes.subarray(start, i));
      } catch {
        if (faults.length < 20)
          faults.push({
            file,
            line,
            reason: 'not UTF-8 (a Thai code page such as TIS-620?); save the file as UTF-8',
          });
      }
      start = i + 1;
      line++;
    }
    return { faults };
  }
}

/**
 * The rows of one file with the line each starts on. The header names the columns (any order,
 * letter case and surrounding blanks ignored); columns the backend does not know are ignored.
 */
export function parseRows(kind: Kind, text: string): { rows: Raw[]; faults: Fault[] } {
  const file = fileOf(kind);
  const faults: Fault[] = [];
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      // Spreadsheets often end a sheet with rows of separators only.
      skip_records_with_empty_values: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (e) {
    const err = e as { lines?: number; message: string };
    return {
      rows: [],
      faults: [{ file, line: err.lines ?? 1, reason: `cannot be read as CSV: ${err.message}` }],
    };
  }
  if (!records.length) return { rows: [], faults: [{ file, line: 1, reason: 'no header row' }] };
  const [head, ...body] = records;
  const names = head.record.map((n) => n.trim().toLowerCase());
  const expected: readonly string[] = COLUMNS[kind];
  const at = new Map<string, number>();
  names.forEach((n, i) => {
    if (at.has(n) && expected.includes(n))
      faults.push({ file, line: head.info.lines, reason: `column ${n} appears twice` });
    else at.set(n, i);
  });
  const missing = expected.filter((c) => !at.has(c));
  if (missing.length)
    faults.push({ file, line: head.info.lines, reason: `missing column ${missing.join(', ')}` });
  if (faults.length) return { rows: [], faults };
  const rows: Raw[] = [];
  for (const { record, info } of body) {
    // info.lines is the line the record ends on; a quoted line break makes it longer.
    const line = info.lines - (record.join(',').match(/\n/g)?.length ?? 0);
    if (record.length !== names.length) {
      faults.push({
        file,
        line,
        reason: `${record.length} fields where the header has ${names.length}`,
      });
      continue;
    }
    const values: Record<string, string> = {};
    for (const c of expected) values[c] = record[at.get(c)!];
    rows.push({ line, values });
  }
  return { rows, faults };
}

// Texts the server refuses in any request body (control characters, bidirectional overrides):
// a stored name holding one could never be sent back by the app.
// eslint-disable-next-line no-control-regex
const BAD_CHAR = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

type Field = { file: string; line: number; faults: Fault[] };

function fail(f: Field, reason: string): undefined {
  f.faults.push({ file: f.file, line: f.line, reason });
  return undefined;
}

/** A text kept exactly as written (Thai included); only characters no field may hold are refused. */
function text(
  f: Field,
  col: string,
  v: string,
  max: number,
  required: boolean,
): string | undefined {
  if (required && v.trim() === '') return fail(f, `${col} is empty`);
  if (BAD_CHAR.test(v)) return fail(f, `${col} holds a control or direction character`);
  if ([...v].length > max) return fail(f, `${col} is longer than ${max} characters`);
  return v;
}

/** A code: no blanks around it, and never '*', which the approval rules read as "any". */
function code(f: Field, col: string, v: string, max: number): string | undefined {
  if (v === '') return fail(f, `${col} is empty`);
  if (v !== v.trim()) return fail(f, `${col} "${v}" has blanks around it`);
  if (v === '*') return fail(f, `${col} may not be *`);
  return text(f, col, v, max, true);
}

function whole(f: Field, col: string, v: string, min: number, max: number): number | undefined {
  if (!/^\d{1,10}$/.test(v) || Number(v) < min || Number(v) > max)
    return fail(f, `${col} "${v}" is not a whole number from ${min} to ${max}`);
  return Number(v);
}

/** Baht with at most two decimals, written plainly: "1234.50", never "1,234.50". */
function amount(f: Field, col: string, v: string): number | undefined {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(v))
    return fail(f, `${col} "${v}" is not an amount such as 1234.50`);
  return Number(v);
}

/** YYYY-MM-DD of a real day of the years 2000 to 2100, as stored: DD/MM/YYYY. */
function isoDate(f: Field, col: string, v: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const bad = () => fail(f, `${col} "${v}" is not a date YYYY-MM-DD of the years 2000 to 2100`);
  if (!m) return bad();
  const [y, mo, d] = [+m[1], +m[2], +m[3]];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (y < 2000 || y > 2100 || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return bad();
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/** DD/MM/YYYY back to the files' YYYY-MM-DD. */
export const storedDateToIso = (v: string) => {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : v;
};

const JOB_LEVELS = ['N', '0', '1', '2', '3', '4', '5', '6'];

// Code lengths the request routes accept: a longer code could be stored but never asked for.
const LEN = { user: 32, store: 20, group: 20, product: 30, invoice: 30, section: 60, name: 200 };

type Rows = Partial<Record<Kind, Raw[]>>;

/**
 * Checks every row of every file given, against each other and against what is stored: the
 * rows of one import may refer to each other in any file order. Returns the rows in their
 * stored form when there is no fault; every fault otherwise.
 */
export function checkImport(
  files: Rows,
  known: Known,
  progress: (done: number, kind: Kind) => void = () => {},
): { data: Checked; faults: Fault[] } {
  const faults: Fault[] = [];
  const data: Checked = {};
  const field = (kind: Kind, line: number): Field => ({ file: fileOf(kind), line, faults });
  const dupes = <T>(
    kind: Kind,
    rows: { line: number; row: T }[],
    keyOf: (row: T) => string,
    what: string,
  ) => {
    const first = new Map<string, number>();
    const out: T[] = [];
    for (const r of rows) {
      const key = keyOf(r.row);
      const at = first.get(key);
      if (at !== undefined) fail(field(kind, r.line), `${what} already on line ${at}`);
      else first.set(key, r.line);
      out.push(r.row);
    }
    return out;
  };
  const each = <T>(kind: Kind, fn: (v: Record<string, string>, f: Field) => T | undefined) => {
    const out: { line: number; row: T }[] = [];
    const rows = files[kind] ?? [];
    rows.forEach((r, i) => {
      const before = faults.length;
      const f = field(kind, r.line);
      const row = fn(r.values, f);
      if (row !== undefined && faults.length === before) out.push({ line: r.line, row });
      if ((i + 1) % 20000 === 0) progress(i + 1, kind);
    });
    return out;
  };

  // Codes of this import, first: a row may name one from a file checked later.
  const codes = (kind: Kind, col: string) => new Set((files[kind] ?? []).map((r) => r.values[col]));
  const newUsers = new Map(
    (files.users ?? []).map((r) => [r.values.usercode, r.values.active === '1']),
  );
  const userKnown = (c: string) => newUsers.has(c) || known.users.has(c);
  const userActive = (c: string) => newUsers.get(c) ?? known.users.get(c) ?? false;
  const newGroups = codes('productgroups', 'prodsectioncode');
  const groupKnown = (c: string) => newGroups.has(c) || known.groups.has(c);
  const newProducts = codes('products', 'productcode');
  const newStores = codes('stores', 'customercode');

  if (files.users) {
    const rows = each('users', (v, f) => {
      const u = {
        usercode: code(f, 'usercode', v.usercode, LEN.user),
        usernamethai: text(f, 'usernamethai', v.usernamethai, LEN.name, true),
        divisioncode: code(f, 'divisioncode', v.divisioncode, LEN.section),
        sectioncode: code(f, 'sectioncode', v.sectioncode, LEN.section),
        sectionnamethai: text(f, 'sectionnamethai', v.sectionnamethai, LEN.name, false),
        dependon: v.dependon === '' ? '' : code(f, 'dependon', v.dependon, LEN.user),
        ruvosectioncode: code(f, 'ruvosectioncode', v.ruvosectioncode, LEN.section),
        joblevel: JOB_LEVELS.includes(v.joblevel)
          ? v.joblevel
          : fail(f, `joblevel "${v.joblevel}" is not one of ${JOB_LEVELS.join(', ')}`),
        userclass: code(f, 'userclass', v.userclass, 8),
        mobileno: text(f, 'mobileno', v.mobileno, 40, false),
        thaisection: text(f, 'thaisection', v.thaisection, LEN.name, false),
        active:
          v.active === '1'
            ? 1
            : v.active === '0'
              ? 0
              : fail(f, `active "${v.active}" is not 1 or 0`),
      };
      if (u.dependon && !userKnown(u.dependon))
        fail(f, `dependon ${u.dependon} is no user of this import or stored`);
      return u as UserIn;
    });
    data.users = dupes('users', rows, (r) => r.usercode, 'usercode');
  }

  if (files.productgroups) {
    const rows = each('productgroups', (v, f) => ({
      prodsectioncode: code(f, 'prodsectioncode', v.prodsectioncode, LEN.group)!,
      prodsectionname: text(f, 'prodsectionname', v.prodsectionname, LEN.name, true)!,
    }));
    data.productgroups = dupes('productgroups', rows, (r) => r.prodsectioncode, 'prodsectioncode');
  }

  if (files.products) {
    const rows = each('products', (v, f) => {
      const p = {
        productcode: code(f, 'productcode', v.productcode, LEN.product)!,
        productname: text(f, 'productname', v.productname, LEN.name, true)!,
        prodsectioncode: code(f, 'prodsectioncode', v.prodsectioncode, LEN.group)!,
      };
      if (p.prodsectioncode && !groupKnown(p.prodsectioncode))
        fail(
          f,
          `prodsectioncode ${p.prodsectioncode} is no product group of this import or stored`,
        );
      return p;
    });
    data.products = dupes('products', rows, (r) => r.productcode, 'productcode');
  }

  if (files.stores) {
    const rows = each('stores', (v, f) => {
      const s = {
        customercode: code(f, 'customercode', v.customercode, LEN.store)!,
        customernamethai: text(f, 'customernamethai', v.customernamethai, LEN.name, true)!,
        provincename: text(f, 'provincename', v.provincename, LEN.name, false)!,
        customergroup: text(f, 'customergroup', v.customergroup, LEN.name, false)!,
        customertype: text(f, 'customertype', v.customertype, LEN.section, false)!,
        areacode: text(f, 'areacode', v.areacode, LEN.section, false)!,
        taxid: text(f, 'taxid', v.taxid, 20, false)!,
        salesmancode: code(f, 'salesmancode', v.salesmancode, LEN.user)!,
      };
      if (s.salesmancode && !userKnown(s.salesmancode))
        fail(f, `salesmancode ${s.salesmancode} is no user of this import or stored`);
      return s;
    });
    data.stores = dupes('stores', rows, (r) => r.customercode, 'customercode');
  }

  if (files.campaigns) {
    const rows = each('campaigns', (v, f) => ({
      campaign: text(f, 'campaign', v.campaign, 100, true)!,
    }));
    data.campaigns = dupes('campaigns', rows, (r) => r.campaign, 'campaign');
  }

  if (files.invoicelines) {
    // One invoice belongs to one store and one day, in the file as in what is stored.
    const invoices = new Map<string, { line: number; customercode: string; invoicedate: string }>();
    const rows = each('invoicelines', (v, f) => {
      const l = {
        customercode: code(f, 'customercode', v.customercode, LEN.store)!,
        prodsection: code(f, 'prodsection', v.prodsection, LEN.group)!,
        productcode: code(f, 'productcode', v.productcode, LEN.product)!,
        productname: text(f, 'productname', v.productname, LEN.name, true)!,
        invoiceno: code(f, 'invoiceno', v.invoiceno, LEN.invoice)!,
        invoicedate: isoDate(f, 'invoicedate', v.invoicedate)!,
        quantity: whole(f, 'quantity', v.quantity, 0, 1_000_000_000)!,
        packingsize: whole(f, 'packingsize', v.packingsize, 1, 1_000_000)!,
        netamount: amount(f, 'netamount', v.netamount)!,
      };
      if (l.customercode && !newStores.has(l.customercode) && !known.stores.has(l.customercode))
        fail(f, `customercode ${l.customercode} is no store of this import or stored`);
      if (l.prodsection && !groupKnown(l.prodsection))
        fail(f, `prodsection ${l.prodsection} is no product group of this import or stored`);
      if (l.productcode && !newProducts.has(l.productcode) && !known.products.has(l.productcode))
        fail(f, `productcode ${l.productcode} is no product of this import or stored`);
      if (l.invoiceno && l.customercode && l.invoicedate) {
        const seen = invoices.get(l.invoiceno);
        if (!seen) {
          const stored = known.invoice(l.invoiceno);
          if (stored && stored.customercode !== l.customercode)
            fail(f, `invoice ${l.invoiceno} is stored for store ${stored.customercode}`);
          else if (stored && stored.invoicedate !== l.invoicedate)
            fail(
              f,
              `invoice ${l.invoiceno} is stored with date ${storedDateToIso(stored.invoicedate)}`,
            );
          invoices.set(l.invoiceno, { line: f.line, ...l });
        } else if (seen.customercode !== l.customercode)
          fail(f, `invoice ${l.invoiceno} is for store ${seen.customercode} on line ${seen.line}`);
        else if (seen.invoicedate !== l.invoicedate)
          fail(f, `invoice ${l.invoiceno} has another date on line ${seen.line}`);
      }
      return l;
    });
    data.invoicelines = dupes(
      'invoicelines',
      rows,
      (r) => `${r.invoiceno}\u0000${r.productcode}`,
      'the same invoiceno and productcode',
    );
  }

  if (files.approvalrules) {
    const positions = new Map<string, number>();
    const rows = each('approvalrules', (v, f) => {
      const r = {
        ruvosectioncode:
          v.ruvosectioncode === '*'
            ? '*'
            : code(f, 'ruvosectioncode', v.ruvosectioncode, LEN.section)!,
        productgroup:
          v.productgroup === '*' ? '*' : code(f, 'productgroup', v.productgroup, LEN.group)!,
        level: whole(f, 'level', v.level, 1, 6)!,
        usercode: code(f, 'usercode', v.usercode, LEN.user)!,
        position: whole(f, 'position', v.position, 0, 999)!,
      };
      if (r.productgroup && r.productgroup !== '*' && !groupKnown(r.productgroup))
        fail(f, `productgroup ${r.productgroup} is no product group of this import or stored`);
      if (r.usercode && !userKnown(r.usercode))
        fail(f, `usercode ${r.usercode} is no user of this import or stored`);
      else if (r.usercode && !userActive(r.usercode))
        fail(f, `usercode ${r.usercode} is not active`);
      if (r.level && r.position !== undefined) {
        const k = `${r.ruvosectioncode}\u0000${r.productgroup}\u0000${r.level}\u0000${r.position}`;
        const at = positions.get(k);
        if (at !== undefined) fail(f, `position ${r.position} of this level already on line ${at}`);
        else positions.set(k, f.line);
      }
      return r;
    });
    data.approvalrules = dupes(
      'approvalrules',
      rows,
      (r) => `${r.ruvosectioncode}\u0000${r.productgroup}\u0000${r.level}\u0000${r.usercode}`,
      'the same rule',
    );
  }

  faults.sort((a, b) => (a.file === b.file ? a.line - b.line : a.file < b.file ? -1 : 1));
  return { data, faults };
}

/** The rows of a kind as the files hold them, in the order of COLUMNS. */
export function toFileRow(kind: Kind, row: Record<string, unknown>): string[] {
  return COLUMNS[kind].map((c) => {
    const v = row[c];
    if (kind === 'invoicelines' && c === 'invoicedate') return storedDateToIso(String(v));
    if (kind === 'invoicelines' && c === 'netamount') return Number(v).toFixed(2);
    return v === null || v === undefined ? '' : String(v);
  });
}
