// Stores and reads a company's master data. Every change is worked out first, on one
// snapshot, outside the write lock; the write transaction then only runs the prepared
// statements, so the server waits for it a short moment, whatever the size of the files.
import type Database from 'better-sqlite3';

type DB = Database.Database;

export const KINDS = [
  'users',
  'productgroups',
  'products',
  'stores',
  'campaigns',
  'invoicelines',
  'approvalrules',
] as const;
export type Kind = (typeof KINDS)[number];

export const COLUMNS = {
  users: [
    'usercode',
    'usernamethai',
    'divisioncode',
    'sectioncode',
    'sectionnamethai',
    'dependon',
    'ruvosectioncode',
    'joblevel',
    'userclass',
    'mobileno',
    'thaisection',
    'active',
  ],
  stores: [
    'customercode',
    'customernamethai',
    'provincename',
    'customergroup',
    'customertype',
    'areacode',
    'taxid',
    'salesmancode',
  ],
  productgroups: ['prodsectioncode', 'prodsectionname'],
  products: ['productcode', 'productname', 'prodsectioncode'],
  campaigns: ['campaign'],
  invoicelines: [
    'customercode',
    'prodsection',
    'productcode',
    'productname',
    'invoiceno',
    'invoicedate',
    'quantity',
    'packingsize',
    'netamount',
  ],
  approvalrules: ['ruvosectioncode', 'productgroup', 'level', 'usercode', 'position'],
} as const satisfies Record<Kind, readonly string[]>;

export type UserIn = Record<Exclude<(typeof COLUMNS.users)[number], 'active'>, string> & {
  active: 0 | 1;
};
export type StoreIn = Record<(typeof COLUMNS.stores)[number], string>;
export type GroupIn = Record<(typeof COLUMNS.productgroups)[number], string>;
export type ProductIn = Record<(typeof COLUMNS.products)[number], string>;
export type CampaignIn = { campaign: string };
export type InvoiceLineIn = {
  customercode: string;
  prodsection: string;
  productcode: string;
  productname: string;
  invoiceno: string;
  /** As stored and answered: DD/MM/YYYY. */
  invoicedate: string;
  quantity: number;
  packingsize: number;
  netamount: number;
};
export type RuleIn = {
  ruvosectioncode: string;
  productgroup: string;
  level: number;
  usercode: string;
  position: number;
};

/** The rows of one import, checked, in the form they are stored. Kinds absent: no file. */
export type Checked = {
  users?: UserIn[];
  stores?: StoreIn[];
  productgroups?: GroupIn[];
  products?: ProductIn[];
  campaigns?: CampaignIn[];
  invoicelines?: InvoiceLineIn[];
  approvalrules?: RuleIn[];
};

/** What the checks need to know of the stored data. */
export type Known = {
  /** Stored users and whether each is active. */
  users: Map<string, boolean>;
  groups: Set<string>;
  products: Set<string>;
  stores: Set<string>;
  /** Store and date (DD/MM/YYYY) of a stored invoice, if any. */
  invoice(invoiceno: string): { customercode: string; invoicedate: string } | undefined;
};

/** Scope of a rule set: the candidates of one level for one section and product group. */
export const ruleScope = (r: Pick<RuleIn, 'ruvosectioncode' | 'productgroup' | 'level'>) =>
  `${r.ruvosectioncode}\u0000${r.productgroup}\u0000${r.level}`;

const VERSION_KEY = 'master_data_version';

const version = (db: DB): number =>
  Number(db.prepare(`SELECT value FROM settings WHERE key = '${VERSION_KEY}'`).pluck().get() ?? 0);

/** What the checks need to know of the stored data. Call inside a read transaction. */
export function knownData(db: DB): Known {
  const users = new Map<string, boolean>();
  for (const [c, a] of db.prepare('SELECT usercode, active FROM users').raw().all() as [
    string,
    number,
  ][])
    users.set(c, a === 1);
  const codes = (sql: string) => new Set(db.prepare(sql).pluck().all() as string[]);
  const invoice = db.prepare(
    'SELECT customercode, invoicedate FROM invoice_lines WHERE invoiceno = ? LIMIT 1',
  );
  return {
    users,
    groups: codes('SELECT prodsectioncode FROM product_sections'),
    products: codes('SELECT productcode FROM products'),
    stores: codes('SELECT customercode FROM stores'),
    invoice: (no) => invoice.get(no) as ReturnType<Known['invoice']>,
  };
}

type Change = { sql: string; args: unknown[][] };

/** The writes an import makes, and how many rows of each kind it adds and changes. */
export type Plan = {
  version: number;
  changes: Change[];
  counts: Partial<Record<Kind, { added: number; changed: number; same: number }>>;
  /** Users who are no longer active: their sessions end, their devices are forgotten. */
  deactivated: string[];
  /** The database had no data yet (no users): it is marked as a company's, never the demo's. */
  markCompany: boolean;
};

const same = (a: Record<string, unknown>, b: Record<string, unknown>, cols: readonly string[]) =>
  cols.every((c) => a[c] === b[c]);

/**
 * Works out the writes of a checked import against the stored rows: added by code, changed
 * only where a column differs, so importing what is stored writes nothing. Read in one
 * snapshot (call inside a read transaction).
 */
export function planImport(db: DB, data: Checked): Plan {
  const plan: Plan = {
    version: version(db),
    changes: [],
    counts: {},
    deactivated: [],
    markCompany: !db.prepare("SELECT 1 FROM settings WHERE key = 'seeded'").get(),
  };
  const count = (k: Kind) => (plan.counts[k] ??= { added: 0, changed: 0, same: 0 });
  const byKey = <R>(sql: string, key: (r: R) => string) =>
    new Map((db.prepare(sql).all() as R[]).map((r) => [key(r), r]));

  /** Adds or changes rows of a table keyed by one code column. */
  const upsert = <R extends Record<string, unknown>>(
    kind: Kind,
    table: string,
    keyCol: string,
    rows: R[] | undefined,
    cols: readonly string[],
    extraOnInsert: Record<string, unknown> = {},
    // Columns whose change runs triggers: set only when they differ.
    triggered: readonly string[] = [],
  ) => {
    const changedKeys: unknown[] = [];
    if (!rows) return changedKeys;
    const stored = byKey<R>(`SELECT ${cols.join(', ')} FROM ${table}`, (r) => String(r[keyCol]));
    const insCols = [...cols, ...Object.keys(extraOnInsert)];
    const ins: Change = {
      sql: `INSERT INTO ${table} (${insCols.join(', ')}) VALUES (${insCols.map(() => '?').join(', ')})`,
      args: [],
    };
    const plain = cols.filter((c) => c !== keyCol && !triggered.includes(c));
    const upd: Change = {
      sql: `UPDATE ${table} SET ${plain.map((c) => `${c} = ?`).join(', ')} WHERE ${keyCol} = ?`,
      args: [],
    };
    const updTriggered: Change[] = triggered.map((c) => ({
      sql: `UPDATE ${table} SET ${c} = ? WHERE ${keyCol} = ?`,
      args: [],
    }));
    for (const r of rows) {
      const old = stored.get(String(r[keyCol]));
      if (!old) {
        ins.args.push([...cols.map((c) => r[c]), ...Object.values(extraOnInsert)]);
        count(kind).added++;
      } else if (same(old, r, cols)) count(kind).same++;
      else {
        if (!same(old, r, plain)) upd.args.push([...plain.map((c) => r[c]), r[keyCol]]);
        triggered.forEach((c, i) => {
          if (old[c] !== r[c]) updTriggered[i].args.push([r[c], r[keyCol]]);
        });
        count(kind).changed++;
        changedKeys.push(r[keyCol]);
      }
    }
    plan.changes.push(ins, upd, ...updTriggered);
    return changedKeys;
  };

  // In the order the references need: users, groups, products, stores, then what names them.
  const userCols = [...COLUMNS.users];
  if (data.users) {
    const stored = new Map(
      (db.prepare('SELECT usercode, active FROM users').raw().all() as [string, number][]).map(
        ([c, a]) => [c, a],
      ),
    );
    for (const u of data.users)
      if (u.active === 0 && stored.get(u.usercode) === 1) plan.deactivated.push(u.usercode);
  }
  // A new user has no password until one is set (server:users); a changed one is a company's
  // own from now on, whatever his code, so DEMO_PASSWORD no longer applies to him.
  const changedUsers = upsert<UserIn>(
    'users',
    'users',
    'usercode',
    data.users,
    userCols,
    { password_hash: '', demo: 0 },
    ['joblevel'],
  );
  plan.changes.push({
    sql: 'UPDATE users SET demo = 0 WHERE usercode = ? AND demo = 1',
    args: changedUsers.map((u) => [u]),
  });
  upsert('productgroups', 'product_sections', 'prodsectioncode', data.productgroups, [
    ...COLUMNS.productgroups,
  ]);
  upsert('products', 'products', 'productcode', data.products, [...COLUMNS.products]);
  upsert('stores', 'stores', 'customercode', data.stores, [...COLUMNS.stores]);

  if (data.campaigns) {
    const stored = new Set(db.prepare('SELECT campaign FROM campaigns').pluck().all() as string[]);
    let next = Number(db.prepare('SELECT ifnull(max(id), 0) FROM campaigns').pluck().get()) + 1;
    const ins: Change = { sql: 'INSERT INTO campaigns (id, campaign) VALUES (?, ?)', args: [] };
    for (const c of data.campaigns)
      if (stored.has(c.campaign)) count('campaigns').same++;
      else {
        ins.args.push([next++, c.campaign]);
        count('campaigns').added++;
      }
    plan.changes.push(ins);
  }

  if (data.invoicelines) {
    const find = db.prepare(
      'SELECT id, customercode, prodsection, productcode, productname, invoiceno, invoicedate, quantity, packingsize, netamount FROM invoice_lines WHERE invoiceno = ? AND productcode = ?',
    );
    const cols = COLUMNS.invoicelines;
    const ins: Change = {
      sql: `INSERT INTO invoice_lines (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      args: [],
    };
    const upd: Change = {
      sql: `UPDATE invoice_lines SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      args: [],
    };
    for (const l of data.invoicelines) {
      const old = find.get(l.invoiceno, l.productcode) as
        (InvoiceLineIn & { id: number }) | undefined;
      if (!old) {
        ins.args.push(cols.map((c) => l[c]));
        count('invoicelines').added++;
      } else if (same(old, l, cols)) count('invoicelines').same++;
      else {
        upd.args.push([...cols.map((c) => l[c]), old.id]);
        count('invoicelines').changed++;
      }
    }
    plan.changes.push(ins, upd);
  }

  if (data.approvalrules) {
    // A level of a section and product group named in the file gets exactly the file's
    // candidates; levels the file does not name keep theirs.
    const stored = new Map<string, RuleIn[]>();
    for (const r of db
      .prepare(
        'SELECT ruvosectioncode, productgroup, level, usercode, position FROM approval_rules ORDER BY position, usercode',
      )
      .all() as RuleIn[])
      stored.set(ruleScope(r), [...(stored.get(ruleScope(r)) ?? []), r]);
    const wanted = new Map<string, RuleIn[]>();
    for (const r of data.approvalrules)
      wanted.set(ruleScope(r), [...(wanted.get(ruleScope(r)) ?? []), r]);
    const del: Change = {
      sql: 'DELETE FROM approval_rules WHERE ruvosectioncode = ? AND productgroup = ? AND level = ?',
      args: [],
    };
    const ins: Change = {
      sql: 'INSERT INTO approval_rules (ruvosectioncode, productgroup, level, usercode, position) VALUES (?, ?, ?, ?, ?)',
      args: [],
    };
    const key = (rs: RuleIn[]) =>
      rs
        .map((r) => `${r.position}:${r.usercode}`)
        .sort()
        .join(',');
    for (const [scope, rules] of wanted) {
      const old = stored.get(scope);
      if (old && key(old) === key(rules)) {
        count('approvalrules').same += rules.length;
        continue;
      }
      if (old) {
        del.args.push([rules[0].ruvosectioncode, rules[0].productgroup, rules[0].level]);
        count('approvalrules').changed += rules.length;
      } else count('approvalrules').added += rules.length;
      for (const r of [...rules].sort((a, b) => a.position - b.position))
        ins.args.push([r.ruvosectioncode, r.productgroup, r.level, r.usercode, r.position]);
    }
    plan.changes.push(del, ins);
  }

  // A user who left signs in nowhere, and no notification goes to the phone he handed back.
  for (const table of ['sessions', 'devices'])
    plan.changes.push({
      sql: `DELETE FROM ${table} WHERE usercode = ?`,
      args: plan.deactivated.map((u) => [u]),
    });
  plan.changes = plan.changes.filter((c) => c.args.length);
  return plan;
}

/** Thrown when the stored data changed between the plan and its transaction. */
export class ChangedMeanwhile extends Error {}

/**
 * Runs a plan in one write transaction (BEGIN IMMEDIATE). Refused, with nothing written, when
 * another import ran after the plan was made. Returns how long the write lock was held.
 */
export function applyPlan(db: DB, plan: Plan): { lockMs: number; rows: number } {
  // Prepared before the lock: preparing a write compiles the tables' triggers too.
  const steps = plan.changes.map((c) => ({ stmt: db.prepare(c.sql), args: c.args }));
  const bump = db.prepare(
    `INSERT INTO settings (key, value) VALUES ('${VERSION_KEY}', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  const mark = db.prepare(
    "INSERT OR IGNORE INTO settings (key, value) VALUES ('seeded', 'company'), ('seed_photos_upto', '0')",
  );
  let rows = 0;
  let start = 0;
  db.transaction(() => {
    start = performance.now();
    if (version(db) !== plan.version)
      throw new ChangedMeanwhile('another import changed the data meanwhile; run this one again');
    if (plan.markCompany) mark.run();
    for (const s of steps)
      for (const a of s.args) {
        s.stmt.run(a);
        rows++;
      }
    if (steps.length) bump.run(String(plan.version + 1));
  }).immediate();
  return { lockMs: performance.now() - start, rows };
}

const EXPORT_SQL: Record<Kind, string> = {
  users: `SELECT ${COLUMNS.users.join(', ')} FROM users ORDER BY usercode`,
  productgroups: 'SELECT * FROM product_sections ORDER BY prodsectioncode',
  products: 'SELECT * FROM products ORDER BY productcode',
  stores: 'SELECT * FROM stores ORDER BY customercode',
  campaigns: 'SELECT campaign FROM campaigns ORDER BY id',
  invoicelines: 'SELECT * FROM invoice_lines ORDER BY id',
  approvalrules:
    'SELECT * FROM approval_rules ORDER BY ruvosectioncode, productgroup, level, position, usercode',
};

/** Every kind's stored rows, in the files' order, all read from one snapshot. */
export function exportRows(db: DB): Record<Kind, Record<string, unknown>[]> {
  return db.transaction(() => {
    const out = {} as Record<Kind, Record<string, unknown>[]>;
    for (const k of KINDS) out[k] = db.prepare(EXPORT_SQL[k]).all() as Record<string, unknown>[];
    return out;
  })();
}
