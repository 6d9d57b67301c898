/*
 * Fills a database that already holds the demo seed with generated users, approval rules, stores,
 * invoice lines and requests, and returns the codes needed to pick samples from them. It reads the
 * seed's password hash and products first, builds the people in memory, then writes users, rules
 * and stores in one transaction and the requests in slices of 20,000. The in-memory lists link the
 * stages: requests take salesman, store and approvers from them instead of querying the tables.
 * All random choices draw on one generator in a fixed order, so adding, removing or moving a draw
 * changes all data generated after it.
 */
import type { Database } from 'better-sqlite3';

/**
 * A distributor's worth of generated data on top of the demo seed: sections of salesmen with
 * their stores, a few approvers per level (levels 1 and 2 per section, levels 3 to 6 shared by
 * all, one level-6 approver for every request), and requests over two years in every state:
 * old ones mostly finished, recent ones mostly waiting, the top level the slowest. Each
 * request has two items, one free good and one photo. Deterministic for a given seed.
 */
export interface CompanyOptions {
  requests: number;
  sections?: number;
  salesmenPerSection?: number;
  storesPerSalesman?: number;
  /**
   * Zero behaves like 1, because the generator cannot start from a zero state.
   */
  seed?: number;
  /** Creation time of the newest request; the oldest is two years before. */
  end?: number;
}

/**
 * Sample codes taken from the generated data, so that callers need not search the tables for a
 * fitting user, store or request.
 */
export interface Company {
  /** The approver with the longest lists, and a salesman (the one with invoice lines to file). */
  busiest: string;
  salesman: string;
  /** A store of that salesman, with three invoice lines of `group`, for creating requests. */
  store: string;
  group: string;
  /** Every salesman with such a store (his first), that salesman first. */
  filers: { salesman: string; store: string }[];
  /** A store's name word found in about one request in a hundred, and a document number. */
  thaiWord: string;
  /**
   * The request at index floor(requests / 3), for example index 100 of 300; an empty string when
   * no requests are generated.
   */
  documentno: string;
  /**
   * The generated users alone, shared approvers first and then section by section; users of the
   * demo seed are not in it.
   */
  users: string[];
}

/**
 * A 32-bit xorshift generator. A state of zero would stay zero for good, hence the fallback to 1.
 * The shifts leave a signed number, so it is made unsigned before the division; the result stays
 * below 1, which keeps floor(rand() * length) a valid index.
 */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * This list and the next must keep ten entries each: store names index them with modulo 10.
 */
const FIRST = ['สม', 'เจริญ', 'รุ่ง', 'ศรี', 'มั่น', 'ทอง', 'บุญ', 'ชัย', 'แสง', 'พร'];
const SECOND = ['ศักดิ์', 'พาณิชย์', 'โชค', 'ทรัพย์', 'สุข', 'มงคล', 'เรือง', 'วัฒนา', 'ประเสริฐ', 'กิจ'];
/** Every store's name word (a first and a second part), each in about one request in a hundred. */
export const STORE_WORDS = FIRST.flatMap((f) => SECOND.map((s) => `${f}${s}`));
const PREFIX = ['ร้าน', 'มินิมาร์ท', 'ร้านค้าส่ง', 'ซูเปอร์มาร์เก็ต', 'ร้านโชห่วย', 'หจก.'];
const GIVEN = ['สมชาย', 'วิชัย', 'สุดา', 'มาลี', 'ประยุทธ', 'อรุณี', 'กิตติ', 'นภา', 'ธนา', 'พิมพ์'];
const FAMILY = ['ใจดี', 'รักไทย', 'มีสุข', 'ทองคำ', 'ศรีสวัสดิ์', 'บุญมา', 'แก้วใส', 'สายทอง'];
const PROVINCES = ['กรุงเทพมหานคร', 'เชียงใหม่', 'ขอนแก่น', 'ชลบุรี', 'สงขลา', 'นครราชสีมา'];
const CAMPAIGN = ['ลดราคาสินค้าใกล้หมดอายุ', 'ซื้อ 1 แถม 1', 'ลดล้างสต็อก', 'ราคาพิเศษปลายเดือน'];

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Formats as dd/mm/yyyy in UTC, so the text does not depend on the machine's time zone.
 */
const display = (d: Date) =>
  `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;

/**
 * Needs user 501 with a password hash and at least one product section, and each section needs at
 * least one product, since requests pick from all sections and read a product of the one picked.
 */
export function generateCompany(db: Database, opts: CompanyOptions): Company {
  const rand = rng(opts.seed ?? 20261224);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const sections = opts.sections ?? 10;
  const perSection = opts.salesmenPerSection ?? 30;
  const perSalesman = opts.storesPerSalesman ?? 2;
  // Each generated user is stored with this same hash, which avoids hashing a password per user.
  const hash = db.prepare("SELECT password_hash FROM users WHERE usercode = '501'").pluck().get();
  if (typeof hash !== 'string') throw new Error('the demo seed is missing');
  const groups = db
    .prepare('SELECT prodsectioncode AS code, prodsectionname AS name FROM product_sections')
    .all() as { code: string; name: string }[];
  const products = db
    .prepare('SELECT productcode, productname, prodsectioncode FROM products')
    .all() as { productcode: string; productname: string; prodsectioncode: string }[];
  const productsOf = (g: string) => products.filter((p) => p.prodsectioncode === g);

  const insUser = db.prepare(`INSERT INTO users (usercode, usernamethai, divisioncode, sectioncode,
    sectionnamethai, dependon, ruvosectioncode, joblevel, userclass, mobileno, thaisection, password_hash)
    VALUES (?, ?, 'D1', ?, ?, '', ?, ?, ?, ?, ?, ?)`);
  const insRule = db.prepare(
    "INSERT INTO approval_rules (ruvosectioncode, productgroup, level, usercode, position) VALUES (?, '*', ?, ?, ?)",
  );
  const insStore = db.prepare(`INSERT INTO stores (customercode, customernamethai, provincename,
    customergroup, customertype, areacode, taxid, salesmancode) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insLine = db.prepare(`INSERT INTO invoice_lines (customercode, prodsection, productcode,
    productname, invoiceno, invoicedate, quantity, packingsize, netamount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  type Person = { code: string; name: string };
  // Draws the given name before the family name. Names can repeat, so people are told apart by
  // code.
  const person = (code: string): Person => ({ code, name: `${pick(GIVEN)} ${pick(FAMILY)}` });
  // Index 0 is level 3, so the counts mean three approvers at level 3, two each at levels 4 and 5,
  // and one at level 6. Codes run G301, G302, G303, G401 and so on to G601.
  const shared: Person[][] = [3, 2, 2, 1].map((n, i) =>
    Array.from({ length: n }, (_, k) => person(`G${i + 3}${two(k + 1)}`)),
  );
  type Section = { code: string; l1: Person[]; l2: Person[]; salesmen: Person[] };
  const secs: Section[] = Array.from({ length: sections }, (_, s) => ({
    code: `RS${two(s + 1)}`,
    l1: Array.from({ length: 3 }, (_, k) => person(`L1${two(s + 1)}${k + 1}`)),
    l2: Array.from({ length: 2 }, (_, k) => person(`L2${two(s + 1)}${k + 1}`)),
    salesmen: Array.from({ length: perSection }, (_, k) =>
      person(`S${two(s + 1)}${String(k + 1).padStart(3, '0')}`),
    ),
  }));
  // Filled salesman by salesman, so an index divisible by perSalesman is a salesman's first store.
  // Later steps rely on this order.
  const stores: {
    code: string;
    name: string;
    province: string;
    salesman: Person;
    section: Section;
  }[] = [];
  const salesGroup = groups[0].code;
  // The code is set once the stores exist.
  const store = { code: '', group: salesGroup };

  // One transaction makes this stage all or nothing and spares a commit per insert.
  db.transaction(() => {
    shared.forEach((level, i) =>
      level.forEach((p, k) => {
        const lv = i + 3;
        insUser.run(
          p.code,
          p.name,
          'HQ',
          'สำนักงานใหญ่',
          '*',
          String(lv),
          'M1',
          '0800000000',
          'HQ',
          hash,
        );
        // A shared approver gets a rule in each section; k is the position among the approvers of
        // that level.
        for (const s of secs) insRule.run(s.code, lv, p.code, k);
      }),
    );
    for (const s of secs) {
      const sname = `ฝ่ายขาย ${s.code}`;
      s.l1.forEach((p, k) => {
        insUser.run(p.code, p.name, s.code, sname, s.code, '1', 'M1', '0810000000', s.code, hash);
        insRule.run(s.code, 1, p.code, k);
      });
      s.l2.forEach((p, k) => {
        insUser.run(p.code, p.name, s.code, sname, s.code, '2', 'M1', '0820000000', s.code, hash);
        insRule.run(s.code, 2, p.code, k);
      });
      for (const p of s.salesmen) {
        // Salesmen get no approval rule, unlike the users above.
        insUser.run(p.code, p.name, s.code, sname, s.code, 'N', 'S9', '0890000000', s.code, hash);
        for (let k = 0; k < perSalesman; k++) {
          // Running number over all sections, read before the push below; name, code and province
          // derive from it.
          const i = stores.length;
          // The first part changes with each store and the second every ten, so a word returns
          // after 100 stores. Store 35 takes PREFIX[5], FIRST[5] and SECOND[3].
          const name = `${PREFIX[i % PREFIX.length]}${FIRST[i % 10]}${SECOND[Math.floor(i / 10) % 10]}`;
          const code = String(300000 + i);
          const province = PROVINCES[i % PROVINCES.length];
          insStore.run(
            code,
            name,
            province,
            'ร้านค้าปลีก',
            two(1 + (i % 3)),
            `A${1 + (i % 4)}`,
            `0105550${String(i).padStart(6, '0')}`,
            p.code,
          );
          stores.push({ code, name, province, salesman: p, section: s });
        }
      }
    }
    // Three invoice lines for every salesman's first store, for created requests.
    store.code = stores[0].code;
    // The inner i counts invoice lines, not stores, so IVG1 to IVG3 recur for each store. A
    // section with fewer than three products gives fewer lines.
    for (const st of stores.filter((_, i) => i % perSalesman === 0))
      productsOf(salesGroup)
        .slice(0, 3)
        .forEach((p, i) =>
          insLine.run(
            st.code,
            salesGroup,
            p.productcode,
            p.productname,
            `IVG${i + 1}`,
            '01/12/2026',
            24,
            12,
            5000,
          ),
        );
  })();

  // Thirty names, from userapp1 to remark6, matching the keys that the approver loop adds to each
  // row.
  const levelCols = [1, 2, 3, 4, 5, 6].flatMap((l) =>
    ['userapp', 'usernameapp', 'statusapp', 'dateapp', 'remark'].map((c) => `${c}${l}`),
  );
  // Supplies both the column list and the named parameters of the insert, so each name here must
  // also be a key of the row object, or the insert throws.
  const cols = [
    'documentno',
    'documentdate',
    'created_at',
    'usercode',
    'salesmannamethai',
    'mobileno',
    'divisionsale',
    'thaisection',
    'ruvosectioncode',
    'customercode',
    'customername',
    'customernamethai',
    'provincename',
    'customergroup',
    'customertype',
    'areacode',
    'taxid',
    'sectioncode',
    'productgroupname',
    'campaign',
    'fromdate',
    'todate',
    'remarkuser',
    'amount',
    'state',
    'turn',
    'cancelled_at',
    ...levelCols,
  ];
  const insReq = db.prepare(
    `INSERT INTO requests (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
  );
  const insItem = db.prepare(`INSERT INTO request_items (documentno, position, productcode,
    productnamethai, expiredate, amount, qtyfull, qtypcs, invoiceno, invoicedate, packingsize, netamount)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insFoc = db.prepare(`INSERT INTO request_focs (documentno, position, productcode,
    productnamethai, qtyfull, qtypcs) VALUES (?, ?, ?, ?, ?, ?)`);
  const insImg = db.prepare(
    'INSERT INTO request_images (documentno, position, relpath) VALUES (?, ?, ?)',
  );

  // Months count from zero in Date.UTC, so 11 is December.
  const end = opts.end ?? Date.UTC(2026, 11, 20);
  const span = 730 * 86400000;
  const start = end - span;
  // Requests so far per month, keyed like 2612. This map and the last creation time live outside
  // the slices so that numbering and order carry on across them.
  const perMonth = new Map<string, number>();
  let last = start;
  let documentno = '';
  // In slices, so the write-ahead log is checkpointed as it goes instead of growing by gigabytes.
  const slice = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // Evenly spread, a few sharing the previous request's millisecond.
      const at = rand() < 0.02 ? last : start + Math.floor(((i + rand()) * span) / opts.requests);
      // Creation times never go backwards, so document numbers rise with time within a month.
      last = Math.max(last, at);
      const created = new Date(last);
      const st = stores[Math.floor(rand() * stores.length)];
      const g = pick(groups);
      const ym = `${String(created.getUTCFullYear()).slice(2)}${two(created.getUTCMonth() + 1)}`;
      // Numbering restarts at 1 each month: the first request of December 2026 becomes
      // RV261200001.
      const n = (perMonth.get(ym) ?? 0) + 1;
      perMonth.set(ym, n);
      const no = `RV${ym}${String(n).padStart(5, '0')}`;
      if (i === Math.floor(opts.requests / 3)) documentno = no;
      // Ordered by level, so index k is level k + 1. All six are drawn even when few of them have
      // decided.
      const approvers = [pick(st.section.l1), pick(st.section.l2), ...shared.map((l) => pick(l))];
      const age = (end - last) / 86400000;
      const r = rand();
      // Recent requests are mostly under way; the top level keeps the most waiting.
      const pendingShare = age < 60 ? 0.7 : 0.12;
      let state: string;
      let decided: number;
      let turn: number | null = null;
      let lastStatus = 'Y';
      // One draw r selects the state by rising thresholds. For a request under 60 days old they
      // are 0.7 pending, 0.91 complete and 0.964 rejected, with the rest cancelled; for older ones
      // 0.12, 0.736 and 0.894.
      if (r < pendingShare) {
        state = 'pending';
        // Level 6 holds half of the pending requests and levels 1 to 5 about a tenth each. All
        // levels before the turn have approved.
        turn = rand() < 0.5 ? 6 : 1 + Math.floor(rand() * 5);
        decided = turn - 1;
      } else if (r < pendingShare + (1 - pendingShare) * 0.7) {
        state = 'complete';
        decided = 6;
      } else if (r < pendingShare + (1 - pendingShare) * 0.88) {
        state = 'rejected';
        // The level that refuses, from 1 to 6; those before it approved.
        decided = 1 + Math.floor(rand() * 6);
        lastStatus = 'N';
      } else {
        state = 'cancelled';
        // Cancelled after at most two approvals, so levels 3 to 6 stay undecided.
        decided = Math.floor(rand() * 3);
      }
      const row: Record<string, unknown> = {
        documentno: no,
        documentdate: display(created),
        created_at: created.toISOString(),
        usercode: st.salesman.code,
        salesmannamethai: st.salesman.name,
        mobileno: '0890000000',
        divisionsale: st.section.code,
        thaisection: st.section.code,
        ruvosectioncode: st.section.code,
        customercode: st.code,
        customername: st.name,
        customernamethai: st.name,
        provincename: st.province,
        customergroup: 'ร้านค้าปลีก',
        customertype: '01',
        areacode: 'A1',
        taxid: '0105550000000',
        sectioncode: g.code,
        productgroupname: g.name,
        campaign: `${pick(CAMPAIGN)} ${two(created.getUTCMonth() + 1)}/${created.getUTCFullYear()}`,
        fromdate: display(created),
        todate: display(new Date(last + 30 * 86400000)),
        remarkuser: '',
        amount: Math.round(rand() * 500000) / 100,
        state,
        turn,
        cancelled_at: state === 'cancelled' ? new Date(last + 86400000).toISOString() : null,
      };
      approvers.forEach((p, k) => {
        const l = k + 1;
        // A rejection with decided = 3 gives Y, Y, N and then nulls, dated one, two and three
        // hours after creation. Undecided levels still carry their approver's code and name.
        const done = l <= decided;
        row[`userapp${l}`] = p.code;
        row[`usernameapp${l}`] = p.name;
        row[`statusapp${l}`] = done ? (l === decided ? lastStatus : 'Y') : null;
        row[`dateapp${l}`] = done ? new Date(last + l * 3600000).toISOString() : null;
        row[`remark${l}`] = done ? 'ตามเสนอ' : null;
      });
      insReq.run(row);
      const ps = productsOf(g.code);
      for (let k = 0; k < 2; k++) {
        // Two neighbouring products, wrapping at the end: with five products, request 4 takes
        // indexes 4 and 0. A section with a single product yields it twice.
        const p = ps[(i + k) % ps.length];
        insItem.run(
          no,
          k,
          p.productcode,
          p.productname,
          display(created),
          100,
          1,
          0,
          `IV${i}`,
          display(created),
          12,
          500,
        );
      }
      insFoc.run(no, 0, ps[0].productcode, ps[0].productname, 1, 0);
      // Records a path only; no image file is written here.
      insImg.run(no, 0, `${st.salesman.code}/20${ym}/p${i}.jpg`);
    }
  });
  // For 45,000 requests the slices start at 0, 20,000 and 40,000, the last one being shorter. Each
  // commits on its own, so a failure keeps the earlier slices.
  for (let from = 0; from < opts.requests; from += 20_000)
    slice(from, Math.min(opts.requests, from + 20_000));

  // Read after the requests are in, since nothing here writes list_sizes directly. The G prefix
  // limits the choice to the shared approvers, leaving out section approvers and salesmen.
  const busiest = db
    .prepare(
      "SELECT usercode FROM list_sizes WHERE usercode LIKE 'G%' GROUP BY usercode ORDER BY SUM(n) DESC LIMIT 1",
    )
    .pluck()
    .get() as string;
  const salesman = stores[0].salesman.code;
  return {
    busiest,
    salesman,
    store: store.code,
    group: store.group,
    filers: stores
      .filter((_, i) => i % perSalesman === 0)
      .map((st) => ({ salesman: st.salesman.code, store: st.code })),
    thaiWord: `${FIRST[3]}${SECOND[5]}`,
    documentno,
    users: [
      ...shared.flat().map((p) => p.code),
      ...secs.flatMap((s) => [...s.l1, ...s.l2, ...s.salesmen].map((p) => p.code)),
    ],
  };
}
