/*
 * Fills an empty database with a repeatable set of demo users, products, stores, invoices and
 * requests, and on later starts repairs what belongs to that set. The 'seeded' row in settings
 * steers seedIfEmpty: without it seedData writes everything in one transaction, with it only the
 * passwords of demo accounts are compared and renewed. seedData works in stages that feed each
 * other, as the requests are built from stores and invoice lines it has just inserted. Both paths
 * end in ensureSeedPhotos, which draws the picture files that are missing on disk. The tables
 * below are tied together by user codes and by array positions, so reordering them changes the
 * generated data.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeTx, type DB } from '../storage/db.ts';
import type { InvoiceLineIn } from '../storage/master-data.ts';
import { hashPassword, verifyPassword } from '../domain/auth.ts';
import jpeg from 'jpeg-js';
import { displayDate, yymm } from '../domain/dates.ts';
import { LEVELS, recomputeState } from '../domain/workflow.ts';
import { filedBy } from '../domain/write-ops.ts';
import type { UserRow } from '../domain/users.ts';

const HQ = { divisioncode: 'D10', thaisection: 'ภาคกลาง' };

/**
 * The position in this array pairs each user with a password hash in seedIfEmpty and seedData. The
 * codes are repeated in ROLE_TEXT, STORE_PLAN, RULES, requestPlan and the default approvers of
 * seedData, so a renamed user has to be renamed there too.
 */
export const DEMO_USERS: UserRow[] = [
  {
    usercode: '501',
    usernamethai: 'นายสมชาย รักษ์ดี',
    sectioncode: 'S101',
    sectionnamethai: 'เขตการขายกรุงเทพฯ ตะวันออก',
    dependon: '1001',
    ruvosectioncode: 'RV101',
    joblevel: 'N',
    userclass: 'S9',
    mobileno: '081-234-5671',
    ...HQ,
  },
  {
    usercode: '502',
    usernamethai: 'นายวีระพงษ์ ศรีสุข',
    sectioncode: 'S102',
    sectionnamethai: 'เขตการขายกรุงเทพฯ ตะวันตก',
    dependon: '1002',
    ruvosectioncode: 'RV102',
    joblevel: 'N',
    userclass: 'S9',
    mobileno: '081-234-5672',
    ...HQ,
  },
  {
    usercode: '1001',
    usernamethai: 'นายประเสริฐ วงศ์ใหญ่',
    sectioncode: 'S100',
    sectionnamethai: 'ฝ่ายขายกรุงเทพฯ และปริมณฑล',
    dependon: '2001',
    ruvosectioncode: 'RV100',
    joblevel: '1',
    userclass: 'S9',
    mobileno: '089-111-1001',
    ...HQ,
  },
  {
    usercode: '1002',
    usernamethai: 'นางสาวสุภาพร แก้วมณี',
    sectioncode: 'S100',
    sectionnamethai: 'ฝ่ายขายกรุงเทพฯ และปริมณฑล',
    dependon: '2001',
    ruvosectioncode: 'RV100',
    joblevel: '1',
    userclass: 'M1',
    mobileno: '089-111-1002',
    ...HQ,
  },
  {
    usercode: '2001',
    usernamethai: 'นายธนากร บุญมา',
    sectioncode: 'S100',
    sectionnamethai: 'ฝ่ายขายกรุงเทพฯ และปริมณฑล',
    dependon: '3001',
    ruvosectioncode: 'RV100',
    joblevel: '2',
    userclass: 'M1',
    mobileno: '089-222-2001',
    ...HQ,
  },
  {
    usercode: '3001',
    usernamethai: 'นางวิไลวรรณ ทองคำ',
    sectioncode: 'S000',
    sectionnamethai: 'สำนักงานขายภาคกลาง',
    dependon: '4001',
    ruvosectioncode: 'RV000',
    joblevel: '3',
    userclass: 'M1',
    mobileno: '089-333-3001',
    ...HQ,
  },
  {
    usercode: '4001',
    usernamethai: 'นายอนุชา เพชรรัตน์',
    sectioncode: 'S000',
    sectionnamethai: 'สำนักงานขายภาคกลาง',
    dependon: '5001',
    ruvosectioncode: 'RV000',
    joblevel: '4',
    userclass: 'M1',
    mobileno: '089-444-4001',
    ...HQ,
  },
  {
    usercode: '5001',
    usernamethai: 'นายกิตติศักดิ์ สมบูรณ์',
    sectioncode: 'S900',
    sectionnamethai: 'ฝ่ายการตลาด',
    dependon: '6001',
    ruvosectioncode: 'RV900',
    joblevel: '5',
    userclass: 'M1',
    mobileno: '089-555-5001',
    ...HQ,
  },
  {
    usercode: '5002',
    usernamethai: 'นางสาวพิมพ์ชนก จันทร์เพ็ญ',
    sectioncode: 'S900',
    sectionnamethai: 'ฝ่ายการตลาด',
    dependon: '6001',
    ruvosectioncode: 'RV900',
    joblevel: '5',
    userclass: 'M1',
    mobileno: '089-555-5002',
    ...HQ,
  },
  {
    usercode: '6001',
    usernamethai: 'นายวิชัย ศักดิ์สิทธิ์',
    sectioncode: 'S999',
    sectionnamethai: 'ผู้อำนวยการฝ่ายขายและการตลาด',
    dependon: '',
    ruvosectioncode: 'RV999',
    joblevel: '6',
    userclass: 'M1',
    mobileno: '089-666-6001',
    ...HQ,
  },
  {
    usercode: '9001',
    usernamethai: 'นางสาวอรุณี มีสุข',
    sectioncode: 'S990',
    sectionnamethai: 'ฝ่ายเทคโนโลยีสารสนเทศ',
    dependon: '',
    ruvosectioncode: 'RV990',
    joblevel: '0',
    userclass: 'I0',
    mobileno: '089-900-9001',
    ...HQ,
  },
  {
    usercode: '7001',
    usernamethai: 'นายชาญชัย ดีงาม',
    sectioncode: 'S800',
    sectionnamethai: 'ฝ่ายบัญชีและการเงิน',
    dependon: '',
    ruvosectioncode: 'RV800',
    joblevel: 'N',
    userclass: 'B1',
    mobileno: '089-700-7001',
    ...HQ,
  },
];

/**
 * Needs an entry for every usercode of DEMO_USERS: demoAccountLines calls padEnd on the looked-up
 * text and would throw on a missing one.
 */
const ROLE_TEXT: Record<string, string> = {
  '501': 'salesman (S9, joblevel N), main demo requester',
  '502': 'salesman (S9, joblevel N)',
  '1001': 'level-1 approver (S9, joblevel 1: may also file requests)',
  '1002': 'level-1 approver (M1)',
  '2001': 'level-2 approver',
  '3001': 'level-3 approver',
  '4001': 'level-4 approver',
  '5001': 'level-5 approver',
  '5002': 'level-5 approver (second candidate)',
  '6001': 'level-6 approver (joblevel 6)',
  '9001': 'administrator (I0): sign in as another user',
  '7001': 'other class (B1), no requests',
};
/**
 * Pads code and role to fixed widths so that the names line up in a column; padEnd leaves a longer
 * text uncut, which would only shift its own line.
 */
export const demoAccountLines = (): string[] =>
  DEMO_USERS.map(
    (u) => `  ${u.usercode.padEnd(5)} ${ROLE_TEXT[u.usercode].padEnd(58)} ${u.usernamethai}`,
  );

// Deterministic pseudo-random numbers so that every fresh database holds the same data.
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a negative or fractional seed is converted
  // first.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication can pass 2^53
    // and lose them. The >>> 0 turns the signed result back into 0 to 2^32 - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so Math.floor(rand() * n) is a valid index from 0 to n
    // - 1. With seed 0 the first state is 1013904223 and the first value about 0.236.
    return s / 2 ** 32;
  };
}

/**
 * Each product is [name, pieces per pack, price per piece]. Its code comes from its place in the
 * list: the third product of group '01' is P01003. Inserting one in the middle renumbers those
 * after it and changes the invoice lines drawn from the group.
 */
const GROUPS: { code: string; name: string; products: [string, number, number][] }[] = [
  {
    code: '01',
    name: 'เครื่องดื่ม',
    products: [
      ['น้ำดื่มใส 600 มล.', 24, 6.5],
      ['ชาเขียวพร้อมดื่ม รสน้ำผึ้งมะนาว 420 มล.', 24, 17],
      ['กาแฟกระป๋อง เอสเปรสโซ 180 มล.', 48, 14],
      ['น้ำผลไม้รวม 100% 1 ลิตร', 12, 62],
      ['เครื่องดื่มเกลือแร่ 500 มล.', 24, 12],
      ['น้ำอัดลม รสส้ม 325 มล.', 24, 13],
    ],
  },
  {
    code: '02',
    name: 'ขนมขบเคี้ยว',
    products: [
      ['มันฝรั่งทอดกรอบ รสออริจินัล 50 ก.', 24, 20],
      ['ข้าวเกรียบกุ้ง 60 ก.', 48, 10],
      ['ขนมปังกรอบ รสเนย 120 ก.', 24, 25],
      ['ถั่วลิสงอบเกลือ 40 ก.', 48, 9],
      ['สาหร่ายทอดกรอบ รสดั้งเดิม 36 ก.', 24, 32],
    ],
  },
  {
    code: '03',
    name: 'นมและผลิตภัณฑ์นม',
    products: [
      ['นมยูเอชที รสจืด 225 มล.', 48, 12],
      ['นมเปรี้ยวพร้อมดื่ม รสสตรอว์เบอร์รี 180 มล.', 48, 9.5],
      ['โยเกิร์ต รสธรรมชาติ 135 ก.', 24, 16],
      ['นมถั่วเหลือง สูตรหวานน้อย 300 มล.', 24, 13],
      ['นมข้นหวาน 380 ก.', 48, 27],
    ],
  },
  {
    code: '04',
    name: 'อาหารกระป๋อง',
    products: [
      ['ปลาซาร์ดีนในซอสมะเขือเทศ 155 ก.', 48, 18],
      ['ทูน่าในน้ำมันพืช 185 ก.', 48, 39],
      ['ข้าวโพดหวานกระป๋อง 425 ก.', 24, 35],
      ['ผลไม้รวมในน้ำเชื่อม 565 ก.', 24, 45],
      ['หมูบดปรุงรส 150 ก.', 48, 29],
    ],
  },
  {
    code: '05',
    name: 'บะหมี่กึ่งสำเร็จรูป',
    products: [
      ['บะหมี่กึ่งสำเร็จรูป รสต้มยำกุ้ง 55 ก.', 48, 7],
      ['บะหมี่กึ่งสำเร็จรูป รสหมูสับ 55 ก.', 48, 7],
      ['โจ๊กคัพ รสหมู 40 ก.', 24, 15],
      ['เส้นหมี่กึ่งสำเร็จรูป รสน้ำใส 50 ก.', 48, 7],
      ['บะหมี่ถ้วย รสต้มยำน้ำข้น 60 ก.', 24, 17],
    ],
  },
  {
    code: '06',
    name: 'เครื่องปรุงรส',
    products: [
      ['น้ำปลาแท้ 700 มล.', 12, 38],
      ['ซอสปรุงรส ฝาเขียว 600 มล.', 12, 42],
      ['ซีอิ๊วขาว สูตร 1 700 มล.', 12, 35],
      ['ผงปรุงรส รสหมู 165 ก.', 24, 28],
      ['น้ำมันหอย 300 ก.', 24, 33],
    ],
  },
  {
    code: '07',
    name: 'ของใช้ส่วนตัว',
    products: [
      ['ยาสีฟัน สูตรเกลือ 150 ก.', 12, 55],
      ['แชมพู สูตรขจัดรังแค 170 มล.', 24, 79],
      ['สบู่ก้อน กลิ่นมะลิ 70 ก.', 48, 15],
      ['โลชั่นทาผิว 200 มล.', 12, 99],
      ['ผ้าอนามัย แบบกลางวัน 16 ชิ้น', 24, 45],
    ],
  },
  {
    code: '08',
    name: 'ผลิตภัณฑ์ทำความสะอาด',
    products: [
      ['ผงซักฟอก สูตรเข้มข้น 800 ก.', 12, 65],
      ['น้ำยาล้างจาน กลิ่นมะนาว 500 มล.', 24, 25],
      ['น้ำยาถูพื้น กลิ่นลาเวนเดอร์ 800 มล.', 12, 49],
      ['น้ำยาปรับผ้านุ่ม 580 มล.', 24, 39],
      ['น้ำยาล้างห้องน้ำ 850 มล.', 12, 59],
    ],
  },
];

/**
 * The index plus one becomes the campaign id, so a new entry belongs at the end if the existing
 * ids are to stay the same.
 */
export const CAMPAIGNS = [
  'ลดราคาสินค้าใกล้หมดอายุ 30%',
  'ลดราคาสินค้าใกล้หมดอายุ 50%',
  'ซื้อ 1 แถม 1 สินค้าใกล้หมดอายุ',
  'ซื้อครบ 3 ชิ้น ลด 20%',
  'ล้างสต็อกปลายปี',
  'ส่งเสริมการขายหน้าร้าน เดือนธันวาคม',
  'จัดรายการต้อนรับปีใหม่ 2570',
  'ราคาพิเศษสำหรับสมาชิกร้านค้า',
  'แถมสินค้าสมนาคุณเมื่อซื้อยกลัง',
  'ลดราคาพิเศษวันหยุดสุดสัปดาห์',
];

const STORE_PREFIX = ['ร้าน', 'มินิมาร์ท', 'ร้านค้าส่ง', 'ซูเปอร์มาร์เก็ต', 'ร้านโชห่วย', 'ห้างหุ้นส่วนจำกัด'];
/**
 * The twenty names matter to the name formula in seedData: it steps through them by 7, which
 * shares no factor with 20, so twenty stores in a row from a multiple of 20 get twenty different
 * names.
 */
const STORE_NAME = [
  'สมศรีการค้า',
  'เจริญผล',
  'รุ่งเรืองพาณิชย์',
  'ทองดี',
  'มั่งมีศรีสุข',
  'ศรีสวัสดิ์',
  'แสงทอง',
  'บ้านสวน',
  'ปากซอย',
  'นำโชค',
  'พรเทพ',
  'สุขใจ',
  'ยิ้มแย้ม',
  'เพิ่มพูน',
  'อุดมทรัพย์',
  'ชัยมงคล',
  'ร่มเย็น',
  'ไทยเจริญ',
  'โชคดีมาร์ท',
  'ประชาสุข',
];
const PROVINCES = [
  'กรุงเทพมหานคร',
  'นนทบุรี',
  'ปทุมธานี',
  'สมุทรปราการ',
  'ฉะเชิงเทรา',
  'ชลบุรี',
  'นครปฐม',
  'สมุทรสาคร',
  'พระนครศรีอยุธยา',
];
const STORE_GROUPS = ['ค้าปลีก', 'ค้าส่ง', 'โมเดิร์นเทรด'];

/** The salesmen and their store code ranges. */
const STORE_PLAN: { salesman: string; first: number; count: number }[] = [
  { salesman: '501', first: 10001, count: 36 },
  { salesman: '502', first: 20001, count: 30 },
  { salesman: '1001', first: 30001, count: 8 },
];

/**
 * seedData stores one row per user, with the index in users as its position: the level-5 rule
 * becomes two rows, '5001' at position 0 and '5002' at position 1.
 */
type Rule = [section: string, group: string, level: number, users: string[]];
/**
 * The approver columns that seedData fills in do not come from these rows but from its own
 * defaults, the plan's userapp and a fixed level-1 choice. A changed rule therefore needs a
 * matching change there if the demo requests are to agree with it.
 */
const RULES: Rule[] = [
  ['*', '*', 1, ['1001']],
  ['*', '*', 2, ['2001']],
  ['*', '*', 3, ['3001']],
  ['*', '*', 4, ['4001']],
  ['*', '*', 5, ['5001', '5002']],
  ['*', '*', 6, ['6001']],
  // Dairy and noodles are shared between both level-1 managers.
  ['*', '03', 1, ['1001', '1002']],
  ['*', '05', 1, ['1001', '1002']],
  ['RV102', '*', 1, ['1002']],
  // Requests of the level-1 manager himself go to his colleague.
  ['RV100', '*', 1, ['1002']],
];

/**
 * Each entry is a pair of a dark or strong colour and a pale one; demoPhoto takes the pair at the
 * variant modulo the number of pairs.
 */
const PHOTO_COLOURS: [number, number, number][][] = [
  [
    [27, 94, 32],
    [200, 230, 201],
  ],
  [
    [230, 81, 0],
    [255, 224, 178],
  ],
  [
    [13, 71, 161],
    [187, 222, 251],
  ],
  [
    [183, 28, 28],
    [255, 205, 210],
  ],
  [
    [74, 20, 140],
    [225, 190, 231],
  ],
  [
    [255, 160, 0],
    [255, 248, 225],
  ],
];

/**
 * Accepts a fixed tuple as well as a plain number array, since an array literal returned by a
 * callback may be inferred as either.
 */
type Rgb = readonly [number, number, number] | number[];

/** A JPEG of w×h pixels in 8×8 blocks of one colour each, the colour of block (bx, by). */
export function blockJpeg(w: number, h: number, colour: (bx: number, by: number) => Rgb): Buffer {
  // jpeg-js takes its input as RGBA, four bytes a pixel, row after row from the top.
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Shifting by 3 divides by 8 and drops the rest, so x from 16 to 23 asks for the colour of
      // block column 2. The callback runs once per pixel, not once per block, and has to give the
      // same answer for the same block.
      const [r, g, b] = colour(x >> 3, y >> 3);
      // The byte offset of a pixel: at width 64, x = 3 and y = 2 give (2 * 64 + 3) * 4 = 524. The
      // fourth byte is full opacity.
      data.set([r, g, b, 255], (y * w + x) * 4);
    }
  return jpeg.encode({ data, width: w, height: h }, 90).data;
}

/**
 * Depends on nothing but the variant, so a file drawn again after a loss shows the same picture.
 * Variants that differ by the number of colour pairs look alike: 0 and 6 are the same.
 */
export function demoPhoto(variant: number): Buffer {
  // The picture is 8 blocks wide and 6 high. Odd rows are all a, rows 0 and 4 all b, and row 2
  // alternates: block 0 gives 2 % 2 = 0 and so b, block 1 gives 3 % 2 = 1 and so a.
  const [a, b] = PHOTO_COLOURS[variant % PHOTO_COLOURS.length];
  // A 64x48 picture of shelf-like stripes with a checked band, in two colours.
  return blockJpeg(64, 48, (bx, by) => (by === 2 ? ((bx + by) % 2 ? a : b) : by % 2 ? a : b));
}

/**
 * What sets one demo request apart; seedData derives the rest from its position in the plan. An
 * omitted focs or photos means none, while an omitted items means 1 to 3 depending on that
 * position.
 */
type ReqPlan = {
  user: string;
  /**
   * Indexed by level minus one: the first entry is level 1. 'Y' is an approval, 'N' a rejection
   * and null a level that has not decided.
   */
  statuses: (string | null)[];
  /**
   * Runs parallel to statuses. A remark is stored only where that level has a status, and a
   * missing one is replaced by a default in seedData.
   */
  remarks?: (string | null)[];
  cancelled?: boolean;
  /**
   * Keyed by the level itself, not by an index, so { 5: '5002' } puts the second candidate at
   * level 5. For requests of users other than '501' the level-1 entry has no effect.
   */
  userapp?: Partial<Record<number, string>>;
  focs?: number;
  photos?: number;
  items?: number;
  /**
   * Leaves both quantities of the first item null, while its price still counts towards the
   * request's amount.
   */
  nullQtyItem?: boolean;
};

const Y = 'Y';
const N = 'N';
const _ = null;
/**
 * Approves the levels from 1 up to the given one: statusesFor(2) is Y, Y and then nulls, and
 * statusesFor(0) is a request nobody has decided.
 */
const statusesFor = (approved: number): (string | null)[] =>
  LEVELS.map((l) => (l <= approved ? Y : null));

/** Requests in order of creation, oldest first. */
function requestPlan(): ReqPlan[] {
  // The order is data: the index in this list sets creation time, store, product group, campaign
  // and item count of a request. An entry inserted in the middle changes those that follow it, and
  // by the longer list also the spacing of the dates.
  const plan: ReqPlan[] = [];
  const r501 = (p: Omit<ReqPlan, 'user'>) => plan.push({ user: '501', ...p });
  r501({
    statuses: statusesFor(6),
    remarks: ['อนุมัติ', 'อนุมัติ', 'เห็นควรอนุมัติ', 'อนุมัติ', 'อนุมัติตามเสนอ', 'อนุมัติ'],
    focs: 2,
    photos: 2,
  });
  r501({
    statuses: [N, _, _, _, _, _],
    remarks: ['ราคาสูงเกินกว่างบประมาณที่กำหนด'],
    focs: 1,
    photos: 1,
  });
  // Cancelled after level 1 had approved; the later cancelled entry covers the case with no
  // decision at all.
  r501({ statuses: [Y, _, _, _, _, _], cancelled: true, remarks: ['อนุมัติ'], focs: 1, photos: 1 });
  r501({ statuses: statusesFor(6), focs: 0, photos: 1 });
  r501({
    statuses: [Y, Y, N, _, _, _],
    remarks: ['อนุมัติ', 'อนุมัติ', 'สินค้ายังไม่เข้าเกณฑ์ใกล้หมดอายุ'],
    focs: 2,
    photos: 2,
  });
  r501({ statuses: statusesFor(6), userapp: { 5: '5002' }, focs: 1, photos: 0 });
  r501({
    statuses: [Y, Y, Y, Y, Y, N],
    remarks: ['อนุมัติ', 'อนุมัติ', 'อนุมัติ', 'อนุมัติ', 'อนุมัติ', 'ขอให้ปรับลดจำนวนสินค้าที่จัดรายการ'],
    focs: 1,
    photos: 1,
  });
  r501({ statuses: statusesFor(0), cancelled: true, focs: 0, photos: 0 });
  r501({ statuses: statusesFor(5), focs: 1, photos: 1 });
  r501({ statuses: statusesFor(5), focs: 2, photos: 1 });
  r501({ statuses: statusesFor(4), userapp: { 5: '5002' }, focs: 1, photos: 1 });
  r501({ statuses: statusesFor(4), focs: 0, photos: 2 });
  r501({ statuses: statusesFor(3), focs: 1, photos: 1 });
  r501({ statuses: statusesFor(3), focs: 1, photos: 0 });
  r501({ statuses: statusesFor(2), focs: 2, photos: 2 });
  r501({ statuses: statusesFor(2), focs: 0, photos: 0 });
  r501({ statuses: statusesFor(1), focs: 1, photos: 1 });
  r501({ statuses: statusesFor(1), focs: 1, photos: 1 });
  r501({ statuses: statusesFor(1), focs: 2, photos: 1 });
  plan.push({ user: '502', statuses: statusesFor(6), focs: 1, photos: 1 });
  plan.push({
    user: '502',
    statuses: [Y, N, _, _, _, _],
    remarks: ['อนุมัติ', 'ไม่อยู่ในแผนการตลาดไตรมาสนี้'],
    focs: 0,
    photos: 1,
  });
  plan.push({ user: '1001', statuses: statusesFor(1), focs: 1, photos: 1 });
  // Undecided requests with varying numbers of children: i = 0 gives no free goods, no photo and
  // one item, i = 1 gives two of each, i = 2 gives one, one and three.
  for (let i = 0; i < 24; i++) {
    r501({
      statuses: statusesFor(0),
      focs: i % 4 === 0 ? 0 : 1 + (i % 2),
      photos: i % 3 === 0 ? 0 : 1 + (i % 2),
      items: 1 + (i % 3),
    });
    // The other requesters are mixed in at chosen places, so their undecided requests fall between
    // those of '501' by date instead of after them.
    if (i === 10) plan.push({ user: '502', statuses: statusesFor(0), focs: 1, photos: 1 });
    if (i === 17) plan.push({ user: '502', statuses: statusesFor(0), focs: 1, photos: 0 });
    if (i === 20) plan.push({ user: '1001', statuses: statusesFor(0), focs: 0, photos: 1 });
  }
  // The newest request shows an item whose quantities were never stored.
  plan[plan.length - 1].nullQtyItem = true;
  return plan;
}

/**
 * Rounds an amount to two decimals, which also removes the small errors of binary fractions, such
 * as 0.1 + 0.2.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

export const SEED_START = Date.UTC(2026, 9, 1, 2, 0, 0); // 1 Oct 2026, 09:00 in Bangkok

/** Files of the seeded photos, relative to the photo folder, with their content. */
/**
 * The seed's own photos: the rows up to the last one the seed wrote. A photo somebody uploaded
 * is never among them, so a lost upload is never replaced by a drawn picture, and a start does
 * not look at every photo of a large database. Files seeded before that mark was kept: the
 * rows that no upload accounts for.
 */
export function seededPhotos(db: DB): { relpath: string; variant: number }[] {
  // pluck returns the bare value, and undefined when the setting is missing. A stored '0' is
  // therefore a real mark that selects no photos, not the same as having none.
  const upto = db
    .prepare("SELECT value FROM settings WHERE key = 'seed_photos_upto'")
    .pluck()
    .get();
  const rows = (
    upto === undefined
      ? db
          .prepare(
            `SELECT relpath FROM request_images i WHERE relpath LIKE '%.jpg'
             AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.relpath = i.relpath) ORDER BY id`,
          )
          .pluck()
          .all()
      : db
          .prepare(
            "SELECT relpath FROM request_images WHERE id <= ? AND relpath LIKE '%.jpg' ORDER BY id",
          )
          .pluck()
          .all(Number(upto))
  ) as string[];
  // The variant is the position in id order, so a photo keeps its picture from one start to the
  // next as long as no selected row before it is removed.
  return rows.map((relpath, i) => ({ relpath, variant: i }));
}

/**
 * May run at every start: it writes only files that do not exist and leaves the database alone.
 * The paths hold subfolders for user and month, hence the recursive mkdir before the write.
 */
export function ensureSeedPhotos(db: DB, photoDir: string): void {
  for (const p of seededPhotos(db)) {
    const file = join(photoDir, p.relpath);
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, demoPhoto(p.variant));
  }
}

/** Seeds a fresh database once; keeps the demo password in step with the setting. */
export async function seedIfEmpty(
  db: DB,
  photoDir: string,
  demoPassword: string,
  demoData = true,
): Promise<void> {
  // DEMO_DATA=0, or data imported before the first start: the database is a company's, and
  // stays so whatever DEMO_DATA says later.
  const unmarked = () => !db.prepare("SELECT 1 FROM settings WHERE key = 'seeded'").get();
  // Either condition marks the database as a company's: demo data switched off, or users already
  // present without a mark. The users query is reached only when demo data is on.
  if (unmarked() && (!demoData || db.prepare('SELECT 1 FROM users LIMIT 1').get()))
    writeTx(db, () => {
      // Asked again under the write lock, because another process may have set the mark since the
      // check outside. The photo mark of '0' keeps seededPhotos from selecting any row here.
      if (unmarked())
        db.prepare(
          "INSERT INTO settings (key, value) VALUES ('seeded', 'company'), ('seed_photos_upto', '0')",
        ).run();
    });
  // Read after the step above, so a database just marked as a company's takes the else branch and
  // is not seeded.
  const seeded = db.prepare("SELECT value FROM settings WHERE key = 'seeded'").get();
  if (!seeded) {
    // Hashing is asynchronous while the function given to writeTx has to finish synchronously, so
    // the hashes are made beforehand. The result keeps the order of DEMO_USERS, which is how
    // seedData matches them.
    const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(demoPassword)));
    // A second process starting on a fresh file at the same time must not seed it twice.
    writeTx(db, () => {
      if (!db.prepare("SELECT value FROM settings WHERE key = 'seeded'").get()) {
        // Data and 'seeded' mark are committed together: an error halfway rolls back both, and the
        // next start begins again from an empty database.
        seedData(db, hashes);
        // seedData does not set the demo flag, so it is set here; the password check of later
        // starts finds its accounts by it. The list holds one placeholder per user and the codes
        // are bound as values.
        db.prepare(
          `UPDATE users SET demo = 1 WHERE usercode IN (${DEMO_USERS.map(() => '?').join(', ')})`,
        ).run(...DEMO_USERS.map((u) => u.usercode));
      }
    });
  } else {
    // Only the demo accounts: a company's own users keep their own passwords.
    const row = db
      .prepare('SELECT password_hash FROM users WHERE demo = 1 ORDER BY usercode LIMIT 1')
      .get() as { password_hash: string } | undefined;
    // One account stands for all, as their hashes are written together. A match costs one
    // verification and no write; a mismatch renews every demo account.
    if (row && !(await verifyPassword(demoPassword, row.password_hash))) {
      const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(demoPassword)));
      // The demo condition spares an account that has one of these codes but is not flagged as a
      // demo account.
      const upd = db.prepare('UPDATE users SET password_hash = ? WHERE usercode = ? AND demo = 1');
      writeTx(db, () => DEMO_USERS.forEach((u, i) => upd.run(hashes[i], u.usercode)));
    }
  }
  // Runs after the commit, so a stop between storing the rows and drawing the files is made good
  // at the next start.
  ensureSeedPhotos(db, photoDir);
}

/**
 * Has to run inside the caller's transaction, as it opens none itself. The order of the stages
 * matters: stores and invoice lines are read back to build the requests, and the photo mark is
 * taken once all images are in.
 */
function seedData(db: DB, hashes: string[]): void {
  // One generator serves the whole function, so an added, removed or moved rand() call changes all
  // values drawn after it.
  const rand = rng(20261223);
  // The parameters are filled by name from the user object, and better-sqlite3 throws when one has
  // no matching key.
  const insUser =
    db.prepare(`INSERT INTO users (usercode, usernamethai, divisioncode, sectioncode, sectionnamethai, dependon,
    ruvosectioncode, joblevel, userclass, mobileno, thaisection, password_hash)
    VALUES (@usercode, @usernamethai, @divisioncode, @sectioncode, @sectionnamethai, @dependon, @ruvosectioncode, @joblevel,
    @userclass, @mobileno, @thaisection, @password_hash)`);
  DEMO_USERS.forEach((u, i) => insUser.run({ ...u, password_hash: hashes[i] }));

  const insGroup = db.prepare(
    'INSERT INTO product_sections (prodsectioncode, prodsectionname) VALUES (?, ?)',
  );
  const insProduct = db.prepare(
    'INSERT INTO products (productcode, productname, prodsectioncode) VALUES (?, ?, ?)',
  );
  for (const g of GROUPS) {
    insGroup.run(g.code, g.name);
    // The same code formula is used for the invoice lines below; both have to change together or
    // the lines name products that do not exist.
    g.products.forEach(([name], i) =>
      insProduct.run(`P${g.code}${String(i + 1).padStart(3, '0')}`, name, g.code),
    );
  }
  const insCampaign = db.prepare('INSERT INTO campaigns (id, campaign) VALUES (?, ?)');
  CAMPAIGNS.forEach((c, i) => insCampaign.run(i + 1, c));

  const insRule = db.prepare(
    'INSERT INTO approval_rules (ruvosectioncode, productgroup, level, usercode, position) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [section, group, level, users] of RULES)
    users.forEach((u, i) => insRule.run(section, group, level, u, i));

  const insStore =
    db.prepare(`INSERT INTO stores (customercode, customernamethai, provincename, customergroup, customertype, areacode, taxid, salesmancode)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insLine =
    db.prepare(`INSERT INTO invoice_lines (customercode, prodsection, productcode, productname, invoiceno, invoicedate, quantity, packingsize, netamount)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Neither counter restarts with the next salesman, so names, provinces and tax numbers go on
  // varying and no invoice number repeats.
  let storeIdx = 0;
  let invoiceSeq = 0;
  // Lets a request pick from the stores of the user who files it.
  const storesBySalesman: Record<string, string[]> = {};
  for (const plan of STORE_PLAN) {
    storesBySalesman[plan.salesman] = [];
    for (let k = 0; k < plan.count; k++, storeIdx++) {
      const code = String(plan.first + k);
      // Store index 21 takes prefix 21 % 6 = 3 and name (147 + 1) % 20 = 8. The added storeIdx /
      // 20 shifts the names by one after each twenty stores.
      const name = `${STORE_PREFIX[storeIdx % STORE_PREFIX.length]}${STORE_NAME[(storeIdx * 7 + Math.floor(storeIdx / 20)) % STORE_NAME.length]}`;
      // Steps of 5 through nine provinces visit all nine before one repeats: 0, 5, 1, 6 and so on.
      const province = PROVINCES[(storeIdx * 5) % PROVINCES.length];
      // A leading 0 and twelve digits make thirteen characters: store index 1 gives 0105550007919.
      // The step between stores keeps the numbers distinct.
      const taxid = `0${String(105550000000 + storeIdx * 7919).padStart(12, '0')}`.slice(0, 13);
      insStore.run(
        code,
        name,
        province,
        STORE_GROUPS[storeIdx % 3],
        String(1 + (storeIdx % 3)).padStart(2, '0'),
        `A${1 + (storeIdx % 4)}`,
        taxid,
        plan.salesman,
      );
      storesBySalesman[plan.salesman].push(code);
      for (const g of GROUPS) {
        for (let inv = 0; inv < 3; inv++) {
          invoiceSeq++;
          // A day from 1 September to 19 December 2026. Midnight UTC is 07:00 in Bangkok, so yymm
          // and displayDate see the same calendar day.
          const day = new Date(Date.UTC(2026, 8, 1) + Math.floor(rand() * 110) * 86400000);
          // Day 5 October 2026 with sequence 42 gives IV2610000042.
          const invoiceno = `IV${yymm(day)}${String(invoiceSeq).padStart(6, '0')}`;
          const picks = new Set<number>();
          const nLines = 2 + Math.floor(rand() * 2);
          // A set ignores a product drawn twice, so the loop draws until two or three different
          // ones are in. The cap at the size of the group keeps it from running forever on a
          // shorter list.
          while (picks.size < Math.min(nLines, g.products.length))
            picks.add(Math.floor(rand() * g.products.length));
          for (const p of picks) {
            const [pname, pack, unit] = g.products[p];
            // One to eight full packs plus loose pieces short of another pack. With a pack of 24
            // and draws of 0.5 and 0.25 this is 24 * 5 + 6 = 126. It is at least one pack, so the
            // later division by quantity cannot meet zero.
            const quantity = pack * (1 + Math.floor(rand() * 8)) + Math.floor(rand() * pack);
            insLine.run(
              code,
              g.code,
              `P${g.code}${String(p + 1).padStart(3, '0')}`,
              pname,
              invoiceno,
              displayDate(day),
              quantity,
              pack,
              round2(quantity * unit),
            );
          }
        }
      }
    }
  }

  const users = new Map(DEMO_USERS.map((u) => [u.usercode, u]));
  const storeRow = db.prepare('SELECT * FROM stores WHERE customercode = ?');
  const linesOf = db.prepare(
    'SELECT * FROM invoice_lines WHERE customercode = ? AND prodsection = ? ORDER BY id',
  );
  const productsOf = db.prepare(
    'SELECT * FROM products WHERE prodsectioncode = ? ORDER BY productcode',
  );
  const insReq =
    db.prepare(`INSERT INTO requests (documentno, documentdate, created_at, usercode, salesmannamethai, mobileno, divisionsale,
    thaisection, ruvosectioncode, customercode, customername, customernamethai, provincename, customergroup, customertype, areacode,
    taxid, sectioncode, productgroupname, campaign, fromdate, todate, remarkuser, amount, cancelled_at,
    userapp1, usernameapp1, statusapp1, dateapp1, remark1, userapp2, usernameapp2, statusapp2, dateapp2, remark2,
    userapp3, usernameapp3, statusapp3, dateapp3, remark3, userapp4, usernameapp4, statusapp4, dateapp4, remark4,
    userapp5, usernameapp5, statusapp5, dateapp5, remark5, userapp6, usernameapp6, statusapp6, dateapp6, remark6)
    VALUES (@documentno, @documentdate, @created_at, @usercode, @salesmannamethai, @mobileno, @divisionsale, @thaisection,
    @ruvosectioncode, @customercode, @customername, @customernamethai, @provincename, @customergroup, @customertype, @areacode,
    @taxid, @sectioncode, @productgroupname, @campaign, @fromdate, @todate, @remarkuser, @amount, @cancelled_at,
    @userapp1, @usernameapp1, @statusapp1, @dateapp1, @remark1, @userapp2, @usernameapp2, @statusapp2, @dateapp2, @remark2,
    @userapp3, @usernameapp3, @statusapp3, @dateapp3, @remark3, @userapp4, @usernameapp4, @statusapp4, @dateapp4, @remark4,
    @userapp5, @usernameapp5, @statusapp5, @dateapp5, @remark5, @userapp6, @usernameapp6, @statusapp6, @dateapp6, @remark6)`);
  const insItem =
    db.prepare(`INSERT INTO request_items (documentno, position, productcode, productnamethai, expiredate, amount, qtyfull, qtypcs, invoiceno, invoicedate, packingsize, netamount)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insFoc = db.prepare(
    'INSERT INTO request_focs (documentno, position, productcode, productnamethai, qtyfull, qtypcs) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insImg = db.prepare(
    'INSERT INTO request_images (documentno, position, relpath) VALUES (?, ?, ?)',
  );
  const defaults: Record<number, string> = {
    1: '1001',
    2: '2001',
    3: '3001',
    4: '4001',
    5: '5001',
    6: '6001',
  };
  // Document numbers count from 1 in each Bangkok month, so the first request of October 2026 is
  // RV26100001 and November begins again at 0001.
  const seqByMonth = new Map<string, number>();
  const remarkUser = [
    '',
    'สินค้าหมดอายุภายใน 2 เดือน ขอจัดรายการเพื่อระบายสินค้า',
    'ร้านค้าขอความช่วยเหลือด้านราคา',
    '',
    'ขอจัดรายการช่วงเทศกาลปีใหม่',
  ];

  const plan = requestPlan();
  // 82 days, as months count from 0 and 11 is December.
  const span = Date.UTC(2026, 11, 22, 2) - SEED_START;
  plan.forEach((p, idx) => {
    // Spreads the 49 requests evenly, 41 hours apart, and adds less than an hour at random. The
    // addition is too small to swap two neighbours, so the order of the plan is the order of
    // creation. The division needs a plan of at least two requests.
    const created = new Date(
      SEED_START + Math.round((span * idx) / (plan.length - 1)) + Math.floor(rand() * 3600) * 1000,
    );
    const month = yymm(created);
    const seq = (seqByMonth.get(month) ?? 0) + 1;
    seqByMonth.set(month, seq);
    const documentno = `RV${month}${String(seq).padStart(4, '0')}`;
    const u = users.get(p.user)!;
    const stores = storesBySalesman[p.user];
    // Request 6 of '501' takes store (6 * 7) % 36 = 6, which has code 10007.
    const store = storeRow.get(stores[(idx * 7) % stores.length]) as Record<string, string>;
    // Steps of 3 through eight groups give eight requests in a row eight different groups; request
    // 3 gets index 9 % 8 = 1, group '02'.
    const group = GROUPS[(idx * 3) % GROUPS.length];
    const campaign = CAMPAIGNS[idx % CAMPAIGNS.length];
    // The promotion starts 3 to 7 days after creation and lasts 1 to 4 weeks: request 6 starts
    // after 4 days and runs for 21.
    const from = new Date(created.getTime() + (3 + (idx % 5)) * 86400000);
    const to = new Date(from.getTime() + (7 + (idx % 4) * 7) * 86400000);

    const lines = linesOf.all(store.customercode, group.code) as InvoiceLineIn[];
    // Each store has three invoices of two or three lines in every group, so there are at least
    // six lines to choose from and the modulo below has no zero divisor.
    const nItems = Math.min(p.items ?? 1 + (idx % 3), lines.length);
    let total = 0;
    // The child rows wait as functions because of a circle: the request has to be inserted before
    // them, but its amount is known only after the items have been worked out.
    const children: (() => void)[] = [];
    for (let i = 0; i < nItems; i++) {
      // Up to three items take every second line from a start that depends on the request. With
      // six or more lines they are different lines.
      const line = lines[(i * 2 + idx) % lines.length];
      // About half of the invoiced packs, at least one: 126 pieces in packs of 24 give 2.625, so
      // 2.
      const cases = Math.max(1, Math.floor(line.quantity / line.packingsize / 2));
      const pcs = (idx + i) % 3 === 0 ? 0 : Math.min(line.packingsize - 1, 2 + i);
      // Limited to what was invoiced, as a line of a single pack plus loose pieces would exceed
      // it.
      const pieces = Math.min(line.quantity, cases * line.packingsize + pcs);
      // Half the invoiced price of these pieces: 819 for 126 pieces, of which 50 are taken, gives
      // 325 and so 162.5.
      const price = round2(((line.netamount * pieces) / line.quantity) * 0.5);
      total += price;
      // The expiry lies 40 to 89 days after creation; for request 6 its second item gets 40 + 15 +
      // 6 = 61.
      const expire = new Date(created.getTime() + (40 + i * 15 + (idx % 20)) * 86400000);
      const nullQty = p.nullQtyItem && i === 0;
      children.push(() =>
        insItem.run(
          documentno,
          i,
          line.productcode,
          line.productname,
          displayDate(expire),
          price,
          nullQty ? null : cases,
          nullQty ? null : pcs,
          line.invoiceno,
          line.invoicedate,
          line.packingsize,
          line.netamount,
        ),
      );
    }
    const products = productsOf.all(group.code) as { productcode: string; productname: string }[];
    for (let i = 0; i < (p.focs ?? 0); i++) {
      const pr = products[(idx + i + 1) % products.length];
      // The first free product is one full case, the second six loose pieces, so both quantity
      // columns occur.
      children.push(() =>
        insFoc.run(documentno, i, pr.productcode, pr.productname, i === 0 ? 1 : 0, i === 0 ? 0 : 6),
      );
    }
    for (let i = 0; i < (p.photos ?? 0); i++) {
      // The second added per photo gives each picture of a request its own file name.
      const ms = created.getTime() + 60000 + i * 1000;
      // The month is the four digits of yymm, so October 2026 yields a folder like 501/202610. The
      // .jpg ending is what seededPhotos selects by.
      children.push(() => insImg.run(documentno, i, `${p.user}/20${month}/${ms}.jpg`));
    }

    // Has to hold a key for every named parameter of insReq. Keys after the filedBy spread win
    // over its own, so sectioncode is the product group here, not the user's section. The item
    // total is rounded before and after the factor: 200 becomes 214.
    const row: Record<string, unknown> = {
      documentno,
      documentdate: displayDate(created),
      created_at: created.toISOString(),
      ...filedBy(u, store),
      sectioncode: group.code,
      productgroupname: group.name,
      campaign,
      fromdate: displayDate(from),
      todate: displayDate(to),
      remarkuser: remarkUser[idx % remarkUser.length],
      amount: round2(round2(total) * 1.07),
      cancelled_at: p.cancelled ? new Date(created.getTime() + 2 * 86400000).toISOString() : null,
    };
    // Every level gets its approver and name, decided or not; date and remark stay null until
    // there is a status.
    for (const l of LEVELS) {
      let approver = p.userapp?.[l] ?? defaults[l];
      // Agrees with RULES, where sections RV102 and RV100 go to '1002' at level 1. It comes after
      // the userapp lookup and so overrides it.
      if (l === 1 && p.user !== '501') approver = '1002';
      const status = p.statuses[l - 1];
      row[`userapp${l}`] = approver;
      // An approver who is not in DEMO_USERS makes this throw, which rolls back the whole seed.
      row[`usernameapp${l}`] = users.get(approver)!.usernamethai;
      row[`statusapp${l}`] = status;
      // Level 1 decides one day after creation, level 2 after two days and so on, so the decision
      // dates rise with the level.
      row[`dateapp${l}`] = status ? new Date(created.getTime() + l * 86400000).toISOString() : null;
      // A remark from the plan comes first; without one an approval gets the standard word, a
      // rejection an empty text and an undecided level null.
      row[`remark${l}`] = status ? (p.remarks?.[l - 1] ?? (status === Y ? 'อนุมัติ' : '')) : null;
    }
    insReq.run(row);
    children.forEach((insert) => insert());
    // Called last, when the request and all its child rows are in the database.
    recomputeState(db, documentno, p.cancelled ?? false);
  });
  // The presence of this row is what seedIfEmpty tests; the time in it is not read there.
  db.prepare("INSERT INTO settings (key, value) VALUES ('seeded', ?)").run(
    new Date().toISOString(),
  );
  // Photos uploaded later get higher ids and so stay outside the seed's range. Without any image
  // max(id) is null, and ifnull stores 0 instead.
  db.prepare(
    "INSERT INTO settings (key, value) SELECT 'seed_photos_upto', ifnull(max(id), 0) FROM request_images",
  ).run();
}
