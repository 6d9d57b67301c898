/*
 * Checks how a company's master data goes from a folder of CSV files into the database and back
 * out again. The usual path is a fresh database from emptyDb and a folder, either the fixture or a
 * changed copy from companyDir, handed to importDir; the test then reads the returned plan or
 * faults and compares the tables. Further tests run the import as a command, or beside a live
 * server, to see what it does to sessions, devices, approvers and approval lists. Each test makes
 * its own database or server, so none depends on what another has stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DB } from '../src/storage/db.ts';
import { checkLists } from '../src/storage/list-check.ts';
import { COLUMNS, faultText } from '../src/domain/master-data.ts';
import { exportDir, importDir, type ImportResult } from '../scripts/master-data.ts';
import { serversClosedAfterAll } from './servers.ts';

// These run commands and whole servers, some as processes of their own: on a busy machine that
// takes longer than a unit test's default allows.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 });

/**
 * Two levels up from server/test. The command test also uses it as working directory, so that its
 * relative script path resolves.
 */
const root = new URL('../..', import.meta.url).pathname;
const FIXTURE = join(root, 'server/test/fixtures/company');
/**
 * No test below closes the server it starts; they share this one starter instead.
 */
const startServer = serversClosedAfterAll();

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same word still give two
 * folders.
 */
const tmp = (p: string) => mkdtempSync(join(tmpdir(), `ruvo-${p}-`));

/** The fixture company in a folder of its own, with files changed as given. */
function companyDir(change: Record<string, (text: string) => string> = {}): string {
  // The copy comes first, so the functions in change edit the copy and the fixture stays as it is
  // for other tests. A key must name a file the fixture has, or readFileSync throws. A replace
  // whose text is not found returns the file unchanged, without an error; the tests notice because
  // the expected fault or count is then missing.
  const dir = tmp('company');
  cpSync(FIXTURE, dir, { recursive: true });
  for (const [file, fn] of Object.entries(change)) {
    const p = join(dir, file);
    writeFileSync(p, fn(readFileSync(p, 'utf8')));
  }
  return dir;
}

/** A new database on a file, empty as DEMO_DATA=0 leaves it. */
function emptyDb(): { db: DB; file: string } {
  // The path is returned with the connection because some tests open the same file again, from a
  // second connection or another process.
  const file = join(tmp('db'), 'ruvo.db');
  return { db: openDatabase(file), file };
}

/**
 * Narrows the result to its successful form, so callers can read plan and written without testing
 * ok again. On a refusal the thrown error carries every fault, which tells more than a failed
 * true/false check.
 */
function ok(r: ImportResult) {
  if (!r.ok) throw new Error(r.faults.map(faultText).join('\n'));
  return r;
}

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; pass only names
 * written in this file.
 */
const count = (db: DB, table: string) =>
  db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

/** The tables of the master data, in the order of the import's files. */
const MASTER = [
  'users',
  'product_sections',
  'products',
  'stores',
  'campaigns',
  'invoice_lines',
  'approval_rules',
];

/** Every master data table and what hangs on it, to show that an import changed nothing. */
const masterTables = (db: DB) =>
  JSON.stringify(
    [...MASTER, 'sessions', 'list_sizes'].map((t) =>
      db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all(),
    ),
  );

// These tests call importDir directly, apart from the last, which starts the command. A refused
// import is a returned value with ok false and a list of faults, not an exception.
describe('importing a company', () => {
  it('stores every file of a good company as written, Thai text, quotes and commas kept', () => {
    const { db } = emptyDb();
    // The whole folder goes in as one import, so rows may refer to rows in other files of the same
    // folder, as stores do to their salesmen.
    const r = ok(importDir(db, FIXTURE));
    expect(r.written).toBe(true);
    // The plan sorts the rows of a file into added, changed and same. The database was empty, so
    // the ten users all count as added.
    expect(r.plan.counts.users).toEqual({ added: 10, changed: 0, same: 0 });
    // The numbers stand in the order of MASTER: 10 users, 3 product groups, 6 products, 5 stores,
    // 3 campaigns, 9 invoice lines and 6 approval rules. The fault line numbers further down rest
    // on these sizes too.
    expect(MASTER.map((t) => count(db, t))).toEqual([10, 3, 6, 5, 3, 9, 6]);
    // The comma inside the section name must survive as part of one field; splitting the row at
    // every comma would shift the columns after it.
    expect(db.prepare("SELECT * FROM users WHERE usercode = 'M101'").get()).toMatchObject({
      usernamethai: 'นายบุญชัย มั่นคง',
      sectionnamethai: 'ฝ่ายขายภาคเหนือ, ตอนบน',
      joblevel: '1',
      active: 1,
      demo: 0,
      // No password until one is set.
      password_hash: '',
    });
    // An inactive user is stored like the others, with active 0. A case below relies on this when
    // an approval rule names X001.
    expect(db.prepare("SELECT active FROM users WHERE usercode = 'X001'").pluck().get()).toBe(0);
    // CSV writes a quote inside a quoted field twice; the stored name must hold it once.
    expect(
      db.prepare("SELECT productname FROM products WHERE productcode = 'SAU002'").pluck().get(),
    ).toBe('ซอสปรุงรส "ฝาเขียว" 600 มล.');
    // Dates are stored and answered as the app shows them.
    expect(
      db
        .prepare(
          "SELECT invoicedate, quantity, netamount FROM invoice_lines WHERE productcode = 'OIL002' AND customercode = 'C1001'",
        )
        .get(),
    ).toEqual({ invoicedate: '02/12/2026', quantity: 60, netamount: 2700.5 });
    // An import also has to leave the approval lists consistent, and checkLists compares them as a
    // whole.
    expect(checkLists(db).ok).toBe(true);
  });

  it('checks without writing on a dry run', () => {
    const { db } = emptyDb();
    // Taken after the database is opened, so that whatever opening it stores is part of the
    // comparison.
    const before = masterTables(db);
    const r = ok(importDir(db, FIXTURE, { dryRun: true }));
    // The plan is worked out in full on a dry run: nine lines are reported as added although the
    // tables stay as they were.
    expect(r.plan.counts.invoicelines?.added).toBe(9);
    expect(masterTables(db)).toBe(before);
  });

  it('takes rows that refer to rows already stored, and files in any combination', () => {
    const { db } = emptyDb();
    ok(importDir(db, FIXTURE));
    const dir = tmp('more');
    // S002 is known only from the first import. The last row holds nothing but commas and must be
    // skipped, not reported as a store without a code; the count of one added store below shows
    // this.
    writeFileSync(
      join(dir, 'stores.csv'),
      'customercode,customernamethai,provincename,customergroup,customertype,areacode,taxid,salesmancode\nC3001,ร้านใหม่ลำพูน,ลำพูน,ค้าปลีก,01,N4,,S002\n,,,,,,,\n',
    );
    // C3001 comes from the stores.csv of this same folder, while G1 and OIL001 are already stored.
    // One line thus needs both places where a code may be found.
    writeFileSync(
      join(dir, 'invoicelines.csv'),
      'customercode,prodsection,productcode,productname,invoiceno,invoicedate,quantity,packingsize,netamount\nC3001,G1,OIL001,น้ำมันถั่วเหลือง 1 ลิตร,INV2701-0001,2027-01-02,24,12,1200\n',
    );
    const r = ok(importDir(db, dir));
    // Files that are not in the folder get no counts, and their absence is no fault.
    expect(r.plan.counts).toEqual({
      stores: { added: 1, changed: 0, same: 0 },
      invoicelines: { added: 1, changed: 0, same: 0 },
    });
    // Five stores from the fixture and one new. Stored rows that the new file does not mention
    // stay.
    expect(count(db, 'stores')).toBe(6);
  });

  // Each case changes the good company in one place; every fault is named, nothing written.
  const bad: [string, Record<string, (t: string) => string>, string[]][] = [
    [
      'a missing column',
      { 'users.csv': (t) => t.replace(',active\r\n', '\r\n').replace(/,[01]\r\n/g, '\r\n') },
      ['users.csv:1: missing column active'],
    ],
    [
      'a row with a field too few',
      { 'products.csv': (t) => t.replace('OIL002,น้ำมันปาล์ม 1 ลิตร,G1', 'OIL002,G1') },
      ['products.csv:3: 2 fields where the header has 3'],
    ],
    [
      'a quote left open',
      { 'campaigns.csv': (t) => t + '"ลดราคา\n' },
      ['campaigns.csv:5: cannot be read as CSV'],
    ],
    [
      'active, job level and a code with blanks',
      {
        'users.csv': (t) =>
          t
            .replace('S9,081-555-0101,ภาคเหนือ,1', 'S9,081-555-0101,ภาคเหนือ,yes')
            .replace('RV220,N,S9', 'RV220,7,S9')
            .replace('X001,นายเก่า', ' X001,นายเก่า'),
      },
      [
        'users.csv:2: active "yes" is not 1 or 0',
        'users.csv:3: joblevel "7" is not one of N, 0, 1, 2, 3, 4, 5, 6',
        'users.csv:4: usercode " X001" has blanks around it',
      ],
    ],
    [
      'a name holding a tab',
      { 'stores.csv': (t) => t.replace('ร้านเจริญพาณิชย์', 'ร้านเจริญ\tพาณิชย์') },
      ['stores.csv:2: customernamethai holds a control or direction character'],
    ],
    [
      'codes that refer to nothing',
      {
        'stores.csv': (t) => t.replace('0505551000011,S001', '0505551000011,S999'),
        'products.csv': (t) => t.replace('RICE02,ข้าวเหนียว 5 กก.,G2', 'RICE02,ข้าวเหนียว 5 กก.,G9'),
        'users.csv': (t) => t.replace(',M201,RV200,1,', ',Z999,RV200,1,'),
      },
      [
        'products.csv:5: prodsectioncode G9 is no product group of this import or stored',
        'stores.csv:2: salesmancode S999 is no user of this import or stored',
        'users.csv:5: dependon Z999 is no user of this import or stored',
      ],
    ],
    [
      'the same code twice',
      {
        'stores.csv': (t) => t + 'C1002,ร้านซ้ำ,เชียงใหม่,ค้าปลีก,01,N1,,S001\r\n',
        'productgroups.csv': (t) => t + 'G1,น้ำมันพืชอีกครั้ง\n',
      },
      [
        'productgroups.csv:5: prodsectioncode already on line 2',
        'stores.csv:7: customercode already on line 3',
      ],
    ],
    [
      'invoice lines: dates, amounts, quantities, pack sizes, stores and products',
      {
        'invoicelines.csv': (t) =>
          t
            .replace('2026-12-09', '2026-02-30')
            .replace('INV2612-0003,2026-12-10', 'INV2612-0003,10/12/2026')
            .replace('144,12,3600.00', '144,12,"3,600.00"')
            .replace('72,12,2160.00', '-72,12,2160.00')
            .replace('80,4,13600.00', '80,0,13600.00')
            .replace('C2001,G1,OIL002', 'C9999,G1,OIL002')
            .replace('C2002,G2,RICE01', 'C2002,G2,RICE99'),
      },
      [
        'invoicelines.csv:4: invoicedate "2026-02-30" is not a date YYYY-MM-DD of the years 2000 to 2100',
        'invoicelines.csv:5: invoicedate "10/12/2026" is not a date YYYY-MM-DD of the years 2000 to 2100',
        'invoicelines.csv:6: netamount "3,600.00" is not an amount such as 1234.50',
        'invoicelines.csv:7: quantity "-72" is not a whole number from 0 to 1000000000',
        'invoicelines.csv:8: packingsize "0" is not a whole number from 1 to 1000000',
        'invoicelines.csv:9: customercode C9999 is no store of this import or stored',
        'invoicelines.csv:10: productcode RICE99 is no product of this import or stored',
      ],
    ],
    [
      'one invoice for two stores, and a line twice',
      {
        'invoicelines.csv': (t) =>
          t.replace(
            'C1001,G2,RICE01,ข้าวหอมมะลิ 5 กก.,INV2612-0002',
            'C1001,G2,RICE01,ข้าวหอมมะลิ 5 กก.,INV2612-0003',
          ) + 'C1001,G1,OIL001,น้ำมันถั่วเหลือง 1 ลิตร,INV2612-0001,2026-12-02,1,12,50.00\n',
      },
      [
        'invoicelines.csv:5: invoice INV2612-0003 is for store C1001 on line 4',
        'invoicelines.csv:11: the same invoiceno and productcode already on line 2',
      ],
    ],
    [
      'approval rules: level, user, a user no longer active, group, position',
      {
        'approvalrules.csv': (t) =>
          t
            .replace('*,*,2,M201,0', '*,*,7,M201,0')
            .replace('*,*,3,M301,0', '*,*,3,M999,0')
            .replace('*,*,4,M401,0', '*,*,4,X001,0')
            .replace('*,*,5,M501,0', '*,G7,5,M501,0') + '*,*,6,M501,0\n',
      },
      [
        'approvalrules.csv:3: level "7" is not a whole number from 1 to 6',
        'approvalrules.csv:4: usercode M999 is no user of this import or stored',
        'approvalrules.csv:5: usercode X001 is not active',
        'approvalrules.csv:6: productgroup G7 is no product group of this import or stored',
        'approvalrules.csv:8: position 0 of this level already on line 7',
      ],
    ],
  ];
  it.each(bad)('refuses %s, naming every fault, and writes nothing', (_what, change, want) => {
    const { db } = emptyDb();
    const before = masterTables(db);
    // The other files in the folder are still good. One fault in one file must hold back the
    // entire import, not just the file or row it is in.
    const r = importDir(db, companyDir(change));
    expect(r.ok).toBe(false);
    // Only a refused result has faults, so the type needs this test even though ok was checked
    // above.
    const got = r.ok ? [] : r.faults.map(faultText);
    // The wanted text is the start of a fault, so its wording may go on after that. The second
    // argument of expect prints the faults that did come when one is missing. Their order is not
    // checked.
    for (const w of want)
      expect(
        got.some((g) => g.startsWith(w)),
        `${w}\nin:\n${got.join('\n')}`,
      ).toBe(true);
    // The loop finds missing faults, this line finds surplus ones. When the row of OIL002 lacks a
    // field, for example, the invoice lines that name OIL002 must not be reported as well: one
    // mistake, one fault.
    expect(got.length).toBe(want.length);
    expect(masterTables(db)).toBe(before);
  });

  it.each([
    [
      'TIS-620 (a Thai code page)',
      Buffer.from([0x75, 0x73, 0x65, 0x72, 0x0a, 0xca, 0xc1, 0xaa, 0xd2, 0xc2, 0x0a]),
      'users.csv:2: not UTF-8',
    ],
    ['UTF-16', Buffer.from('\ufeffusercode\n', 'utf16le'), 'users.csv:1: is UTF-16'],
  ])('refuses a file in %s', (_what, bytes, want) => {
    const { db } = emptyDb();
    const dir = companyDir();
    // Written as raw bytes, because writing a string would encode it as UTF-8 and the file would
    // then be readable.
    writeFileSync(join(dir, 'users.csv'), bytes);
    const r = importDir(db, dir);
    expect(r.ok).toBe(false);
    // Just the first fault is compared; a file that cannot be decoded may lead to others.
    expect(r.ok ? '' : faultText(r.faults[0])).toContain(want);
    expect(count(db, 'users')).toBe(0);
  });

  it('on the command line prints file:line: reason and exits 1', () => {
    // The child process opens this file through DB_FILE, so the path is all that is needed here.
    const { file } = emptyDb();
    const dir = companyDir({ 'products.csv': (t) => t.replace(',G3\n', ',G8\n') });
    // Runs the script with the same Node binary as the tests. The environment is passed on whole
    // and DB_FILE set last, so a value from outside cannot point the command at another database.
    const run = spawnSync(process.execPath, ['server/scripts/import.ts', dir], {
      cwd: root,
      env: { ...process.env, DB_FILE: file },
      encoding: 'utf8',
    });
    // The exit status lets a calling script see the refusal without reading the output.
    expect(run.status).toBe(1);
    expect(run.stdout).toContain(
      'products.csv:6: prodsectioncode G8 is no product group of this import or stored',
    );
    // The person at the command line must also be told that the good files were not stored either.
    expect(run.stdout).toContain('nothing imported');
  });
});

describe('exporting', () => {
  it('writes files that import again with no change, for a company and for the demo', async () => {
    const { db } = emptyDb();
    ok(importDir(db, FIXTURE));
    const demo = await startServer();
    // The same round trip runs on imported data and on the demo data a server starts with, so the
    // export has to cope with both.
    for (const source of [db, demo.db]) {
      const dir = tmp('export');
      exportDir(source, dir);
      // The export begins with a byte order mark, by which spreadsheet programs recognise UTF-8.
      // The import below has to strip it, or the first column would not be called usercode.
      expect(readFileSync(join(dir, 'users.csv'), 'utf8').startsWith('\ufeffusercode,')).toBe(true);
      const before = masterTables(source);
      const r = ok(importDir(source, dir));
      // An import that finds nothing to change reports written as false, though it succeeded.
      expect(r.written).toBe(false);
      for (const c of Object.values(r.plan.counts)) expect(c.added + c.changed).toBe(0);
      // The comparison covers whole rows, including columns the files do not carry such as
      // password_hash. Importing an export must not reset those.
      expect(masterTables(source)).toBe(before);
    }
  });
});

describe('an import beside the server', () => {
  it('ends the sessions of a user no longer active; his filed requests keep what they recorded', async () => {
    const { file } = emptyDb();
    const dbFile = file;
    // The server opens the same file as the command's connection below, and without demo data, so
    // the fixture's users are the ones it knows.
    const api = await startServer({ dbFile, demoData: false });
    // A copy of the company, its own connection, as the command has.
    const cmd = openDatabase(dbFile);
    ok(importDir(cmd, FIXTURE));
    const { hashPassword } = await import('../src/domain/auth.ts');
    const hash = await hashPassword('company-pass-1');
    // Imported users have an empty password hash, so these two need one before they can log in.
    cmd.prepare("UPDATE users SET password_hash = ? WHERE usercode IN ('S001', 'M101')").run(hash);
    const s001 = await api.login('S001', 'company-pass-1');
    const m101 = await api.login('M101', 'company-pass-1');
    // Shows that the session works before the import. The same request is sent again afterwards,
    // and only then does a 401 prove that the import ended it.
    expect(
      (await api.post(m101, '/ruvo/ruvoapprovalcount', { usercode: 'M101', userlevel: '1' }))
        .status,
    ).toBe(200);

    // S001's approvers for store C1001 and group G1.
    const approversOfC1001 = async () =>
      (
        await api.post(s001, '/ruvo/approvelevels', {
          divisionsales: 'D20',
          sectioncode: 'RV210',
          productsectioncode: 'G1',
          dependon: 'M101',
          customercode: 'C1001',
          customertype: '01',
          areacode: 'N1',
        })
      ).json.levels;
    const levels = await approversOfC1001();
    expect(levels.level1).toEqual([{ usercode: 'M101', usernamethai: 'นายบุญชัย มั่นคง' }]);

    await api.post(m101, '/ruvo/updatedevice', {
      usercode: 'M101',
      mobileid: 'phone-of-m101',
      mobileappname: 'RUVO TT',
      mobileappid: 'push-token-of-m101',
    });
    const devices = () =>
      api.db.prepare("SELECT count(*) FROM devices WHERE usercode = 'M101'").pluck().get();
    // One device now, so that the zero after the import means it was removed and not that it was
    // never stored.
    expect(devices()).toBe(1);

    // M101 leaves; M102 takes level 1.
    const dir = companyDir({
      'users.csv': (t) =>
        t.replace('089-555-1101,ภาคเหนือ,1', '089-555-1101,ภาคเหนือ,0') +
        'M102,นางสาวใหม่ แทนที่,D20,S200,ฝ่ายขายภาคเหนือ,M201,RV200,1,M1,,ภาคเหนือ,1\r\n',
      'approvalrules.csv': (t) => t.replace('*,*,1,M101,0', '*,*,1,M102,0'),
    });
    // Both changed files belong in one import. With users.csv alone, the rule for level 1 would
    // still name M101, and a rule naming an inactive user is a fault.
    const r = ok(importDir(cmd, dir));
    // Lists users who go from active to inactive in this import. X001 was inactive before and is
    // not named again.
    expect(r.plan.deactivated).toEqual(['M101']);
    // Read through the server's own connection, although the import ran on the other one.
    expect(devices()).toBe(0);
    expect(
      (await api.post(m101, '/ruvo/ruvoapprovalcount', { usercode: 'M101', userlevel: '1' }))
        .status,
    ).toBe(401);
    // The password is still the right one; the refusal comes from the user being inactive, and the
    // message says so.
    const again = await api.post(null, '/ruvo/login', {
      usercode: 'M101',
      password: 'company-pass-1',
    });
    expect(again.json).toMatchObject({ success: false });
    expect(again.json.message).toContain('not active');
    // S001's session from before the import still works, as his own row did not change. The server
    // answers with the new approver without a restart.
    const now = await approversOfC1001();
    expect(now.level1.map((c: { usercode: string }) => c.usercode)).toEqual(['M102']);
    expect(checkLists(cmd).ok).toBe(true);
    // The test opened this second connection itself, so it closes it itself.
    cmd.close();
  });

  it('keeps the lists right when an import changes job levels under filed requests', async () => {
    const api = await startServer({ limits: { createsPerHour: 1000 } });
    const dir = tmp('levels');
    // Exporting, editing the text and importing again changes two users while the rest of the demo
    // stays the same.
    exportDir(api.db, dir);
    // The level-1 approver becomes a salesman, and a salesman an approver.
    const users = readFileSync(join(dir, 'users.csv'), 'utf8')
      .replace(/^(1001,.*),1,S9,(.*)$/m, '$1,N,S9,$2')
      .replace(/^(502,.*),N,S9,(.*)$/m, '$1,1,S9,$2');
    writeFileSync(join(dir, 'users.csv'), users);
    const r = ok(importDir(api.db, dir));
    // Guards the two patterns above: if one of them matched no line, the count would be lower than
    // 2. The comma after the code in each pattern keeps it from matching a longer code with the
    // same beginning.
    expect(r.plan.counts.users?.changed).toBe(2);
    // The requests already filed still name both users, so their lists must be brought in line
    // with the new levels during the import.
    expect(checkLists(api.db).ok).toBe(true);
  });
});

describe('a user added after requests name him', () => {
  it('finds them in his lists at once', async () => {
    const api = await startServer();
    // A request waiting at level 2 for a code no user has yet (filed before he was imported).
    api.db.prepare("UPDATE requests SET userapp2 = 'Q777' WHERE documentno = 'RV26100017'").run();
    const dir = tmp('newcomer');
    writeFileSync(
      join(dir, 'users.csv'),
      `${COLUMNS.users.join(',')}\nQ777,นายมาใหม่ ภายหลัง,D10,S100,ฝ่ายขาย,3001,RV100,2,M1,,ภาคกลาง,1\n`,
    );
    // The import adds a user and touches no request, yet the request that already names his code
    // must come into his list.
    ok(importDir(api.db, dir));
    const seqs = api.db
      .prepare(
        "SELECT r.documentno FROM list_entries e JOIN requests r USING (seq) WHERE e.usercode = 'Q777' AND e.list = 0",
      )
      .pluck()
      .all();
    // Exactly this one request: it was the one row changed to name him.
    expect(seqs).toEqual(['RV26100017']);
    expect(checkLists(api.db).ok).toBe(true);
  });
});

describe('a large invoice file', () => {
  it('imports 100,000 lines in one transaction, and again with nothing to change', () => {
    const { db } = emptyDb();
    // The large folder holds invoice lines and nothing else, so their stores and products must be
    // stored beforehand.
    ok(importDir(db, FIXTURE));
    const dir = tmp('large');
    const stores = ['C1001', 'C1002', 'C1003', 'C2001', 'C2002'];
    const products = [
      ['G1', 'OIL001', 'น้ำมันถั่วเหลือง 1 ลิตร'],
      ['G2', 'RICE01', 'ข้าวหอมมะลิ 5 กก.'],
      ['G3', 'SAU002', 'ซอสปรุงรส "ฝาเขียว" 600 มล.'],
    ];
    const lines = [
      'customercode,prodsection,productcode,productname,invoiceno,invoicedate,quantity,packingsize,netamount',
    ];
    for (let i = 0; i < 100_000; i++) {
      // Three lines in a row share one value of i / 3 rounded down, which gives the invoice, its
      // store and its day, while i % 3 gives the product. For i = 7 that is RICE01 on INV27-2 for
      // C1003 on 2027-01-03, quantity 19, amount 107.25. An invoice therefore keeps to one store
      // and never repeats a product, both of which the import demands.
      const [g, p, name] = products[i % 3];
      // The remainder keeps the day between 1 and 28, padded to two digits as the date format
      // requires.
      const day = String(1 + (Math.floor(i / 3) % 28)).padStart(2, '0');
      // The name is quoted and its own quotes doubled, which the third product needs.
      lines.push(
        `${stores[Math.floor(i / 3) % 5]},${g},${p},"${name.replace(/"/g, '""')}",INV27-${Math.floor(i / 3)},2027-01-${day},${12 + (i % 50)},12,${(i % 9000) + 100}.25`,
      );
    }
    writeFileSync(join(dir, 'invoicelines.csv'), lines.join('\r\n') + '\r\n');
    const progress: string[] = [];
    const r = ok(importDir(db, dir, { log: (s) => progress.push(s) }));
    expect(r.plan.counts.invoicelines).toEqual({ added: 100_000, changed: 0, same: 0 });
    // The nine lines of the fixture are still there beside the new ones.
    expect(count(db, 'invoice_lines')).toBe(100_009);
    expect(progress).toContain('invoicelines.csv: 100000 rows checked');
    const twice = ok(importDir(db, dir));
    // All 100,000 lines are compared with the stored ones again and found the same, so nothing is
    // written.
    expect(twice.written).toBe(false);
  }, 120_000);
});
