/*
 * Tests the near-expiry items step by rendering its page with fake dialogs, modals and navigation.
 * The open helper prepares a draft, creates the page and returns functions that read the rendered
 * text or enter quantities. The first group checks prices, totals and warnings after typing; the
 * second covers the picker, removal, moving to the next step and the latest expiry date. Page and
 * test hold the same draft object, so results are read straight from it.
 */
import { TestBed } from '@angular/core/testing';
import { newDraft } from '../../../core/draft';
import { DraftProductItem, RequestDraft, TypedQuantity, UserRecord } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { ModalScreens, Navigation } from '../../../platform/navigation.service';
import {
  FakeDialogs,
  FakeModalScreens,
  FakeNavigation,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { ProductpromotionPage } from './productpromotion.page';
import { createScreen } from '../../../testing/screens';
import { settle } from '../../../testing/settle';
import { CREATE_TEXTS as T } from '../create.texts';

/**
 * Declares just the part of Node's process that the time zone test uses, so type checking needs no
 * Node typings.
 */
declare const process: { env: Record<string, string | undefined> };

/** A line of 48 pieces in cases of 12 for 960: one piece is worth 20. */
function line(over: Partial<DraftProductItem> = {}): DraftProductItem {
  return {
    productcode: 'P01001',
    productname: 'น้ำดื่มใส 600 มล.',
    invoiceno: 'IV1',
    invoicedate: '01/10/2026',
    quantity: 48,
    packingsize: 12,
    netamount: 960,
    case: '',
    piece: '',
    price: 0,
    expiredate: '',
    checked: true,
    ...over,
  };
}

/**
 * Builds a fresh draft and page for one test. The items given are in the draft before the page is
 * created, so they do not pass through the picker.
 */
function open(items: DraftProductItem[] = []) {
  const ruvo: RequestDraft = newDraft({ usercode: '501' } as UserRecord);
  ruvo.customercode = '10001';
  ruvo.productgroupcode = '01';
  ruvo.productitems.push(...items);
  // Has to come before the page is created, because TestBed refuses further configuration once its
  // injector exists.
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes()],
  });
  const fixture = createScreen(ProductpromotionPage, { ruvo });
  const text = () => {
    // Renders pending changes first, so the text reflects the latest edit. Runs of white space
    // become one space, which keeps template line breaks out of the comparisons.
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  };
  // Gives the amount before VAT, the VAT and the net total, in that order, or an empty list when
  // no totals are rendered.
  const totals = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.totals dd')].map((d) =>
      d.textContent!.trim(),
    );
  };
  const prices = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.price')].map((d) =>
      d.textContent!.trim(),
    );
  };
  const type = (item: DraftProductItem, cases: TypedQuantity, pieces: TypedQuantity) => {
    // The counts are put into the item before changeItem is called, since the page reads them from
    // there and is not handed the typed values.
    item.case = cases;
    item.piece = pieces;
    fixture.componentInstance.changeItem(item);
  };
  fixture.detectChanges();
  return {
    page: fixture.componentInstance,
    ruvo,
    text,
    totals,
    prices,
    type,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    nav: TestBed.inject(Navigation) as FakeNavigation,
  };
}

const aboveBill = { header: T.warning, subHeader: T.aboveBill, buttons: ['Ok'] };
const negative = { header: T.warning, subHeader: T.negative, buttons: ['Ok'] };
const notWhole = { header: T.warning, subHeader: T.notWhole, buttons: ['Ok'] };

// A typing step is the item's index, its cases and its pieces. With the standard line, 1 case and
// "3" pieces make 12 + 3 = 15 pieces, at 20 each 300.
describe('cost of a near-expiry item', () => {
  // Each row types into the items in order; `price` is what the last item holds after it.
  it.each<
    [
      string,
      DraftProductItem[],
      [number, TypedQuantity, TypedQuantity][],
      number[],
      object | undefined,
    ]
  >([
    ['case 2: 24 pieces cost 480', [line()], [[0, '2', '']], [480], undefined],
    [
      'case 4 and piece 1: 980 is above 960, a fresh item stays at 0',
      [line()],
      [[0, '4', '1']],
      [0],
      aboveBill,
    ],
    [
      'after 480, case 4 and piece 1 keeps 480',
      [line()],
      [
        [0, '2', ''],
        [0, '4', '1'],
      ],
      [480],
      aboveBill,
    ],
    ['case 4: 960, equal to the bill, is accepted', [line()], [[0, '4', '']], [960], undefined],
    ['both empty: cost 0', [line()], [[0, '', '']], [0], undefined],
    ['numbers and text are both read as numbers', [line()], [[0, 1, '3']], [300], undefined],
    [
      'quantity 0 counts as 1: a piece is worth the whole bill',
      [line({ quantity: 0, netamount: 50 })],
      [[0, '', '1']],
      [50],
      undefined,
    ],
    [
      'a negative case is refused, the price stays',
      [line()],
      [
        [0, '2', ''],
        [0, '-1', ''],
      ],
      [480],
      negative,
    ],
    [
      'a negative piece is refused even when the total would be positive',
      [line()],
      [[0, '2', '-1']],
      [0],
      negative,
    ],
    [
      'half a case and a quarter piece are refused, the price stays',
      [line()],
      [
        [0, '2', ''],
        [0, '0.5', '1.25'],
      ],
      [480],
      notWhole,
    ],
    ['an exponent is not a count: "1e3" is refused', [line()], [[0, '1e3', '']], [0], notWhole],
    ['a fraction typed as a number is refused', [line()], [[0, '', 1.5]], [0], notWhole],
    [
      'two items of one line share its bill: 480 + 720 is refused',
      [line(), line()],
      [
        [0, '2', ''],
        [1, '3', ''],
      ],
      [480, 0],
      aboveBill,
    ],
    [
      'two items of one line may take it all: 480 + 480',
      [line(), line()],
      [
        [0, '2', ''],
        [1, '2', ''],
      ],
      [480, 480],
      undefined,
    ],
    [
      'the same product on another invoice has its own bill',
      [line(), line({ invoiceno: 'IV2' })],
      [
        [0, '4', ''],
        [1, '4', ''],
      ],
      [960, 960],
      undefined,
    ],
    [
      'every piece of a line is its bill even when division rounds up',
      [line({ quantity: 3, packingsize: 1, netamount: 3.22 })],
      [[0, '', '3']],
      [3.22],
      undefined,
    ],
  ])('%s', (_name, items, typing, expected, alert) => {
    const t = open(items);
    // Steps run in order on the same page, so a later refusal can be checked against the price an
    // earlier step left behind.
    for (const [index, cases, pieces] of typing) t.type(t.ruvo.productitems[index], cases, pieces);
    // Rounding to nine decimals removes binary noise: 3 × (3.22 / 3) need not be exactly 3.22. The
    // plus sign turns the text from toFixed back into a number.
    expect(t.ruvo.productitems.map((i) => +i.price.toFixed(9))).toEqual(expected);
    // The draft's total has to follow the stored prices, also after a refusal: a refused item
    // counts with the price it kept.
    expect(t.ruvo.productitemsamount).toBeCloseTo(
      expected.reduce((a, b) => a + b, 0),
      9,
    );
    // Looks at the last alert alone; undefined in a row means that no alert was shown.
    expect(t.dialogs.lastAlert).toEqual(alert);
  });

  it('one edit reported twice (Enter, then the blur) gives one alert', () => {
    const t = open([line()]);
    t.type(t.ruvo.productitems[0], '4', '1');
    // Reports the same item again with its counts unchanged, as a blur following Enter would.
    t.page.changeItem(t.ruvo.productitems[0]);
    expect(t.dialogs.alerts).toEqual([aboveBill]);
    // The same values typed again later are a new edit, told again.
    t.type(t.ruvo.productitems[0], '2', '');
    // The accepted "2" in between is what makes this a new edit, although the values equal those
    // already refused.
    t.type(t.ruvo.productitems[0], '4', '1');
    expect(t.dialogs.alerts).toEqual([aboveBill, aboveBill]);
  });

  it('an alert whose code comes after the value was lowered is not shown', async () => {
    const t = open([line()]);
    let release!: () => void;
    // Holds alerts back until release is called. The promise runs its callback at once, so release
    // is assigned before it is used below.
    t.dialogs.alertsHeld = new Promise<void>((r) => (release = r));
    t.type(t.ruvo.productitems[0], '4', '1');
    // The valid count arrives while the alert for 49 pieces is still held.
    t.type(t.ruvo.productitems[0], '2', '');
    release();
    // Gives the held alert time to come through; checking straight after release would pass even
    // if it were shown a moment later.
    await settle();
    expect(t.dialogs.alerts).toEqual([]);
    expect(t.ruvo.productitems[0].price).toBe(480);
  });

  it('a refused quantity stays typed in the item and the totals keep their amounts', () => {
    const t = open([line()]);
    t.type(t.ruvo.productitems[0], '2', '');
    t.type(t.ruvo.productitems[0], '4', '1');
    expect(t.ruvo.productitems[0]).toMatchObject({ case: '4', piece: '1', price: 480 });
    // Still based on the accepted 480: 7 % of it is 33.60, together 513.60.
    expect(t.totals()).toEqual(['480.00', '33.60', '513.60']);
  });

  it('shows the cost and the totals with 7 % VAT and thousands grouping', () => {
    const t = open([line({ quantity: 1000, packingsize: 10, netamount: 123456.78 })]);
    // 100 cases of 10 are the full 1000 pieces, so the cost is the whole bill.
    t.type(t.ruvo.productitems[0], '100', '');
    expect(t.prices()).toEqual(['123,456.78']);
    // The VAT is 8641.9746 before rounding and the net 132098.7546; both are cut to two decimals
    // for display.
    expect(t.totals()).toEqual(['123,456.78', '8,641.97', '132,098.75']);
    expect(t.text()).toContain(T.total);
    expect(t.text()).toContain(T.vat);
    expect(t.text()).toContain(T.net);
  });
});

describe('near-expiry items step', () => {
  it('asks the invoice picker for the draft store and group, appends the lines it returns as they are', async () => {
    // An item already in the draft shows that picked lines are added after it and do not replace
    // it.
    const t = open([line({ productcode: 'OLD' })]);
    const picked = [line({ productcode: 'A' }), line({ productcode: 'B' })];
    // One result per opening: first two lines, then undefined for a picker closed without a
    // choice.
    t.modals.results = [picked, undefined];
    await t.page.searchProductInvoice();
    expect(t.modals.opened[0]).toEqual({
      page: 'page-productinvoice',
      params: { customercode: '10001', productsectioncode: '01' },
    });
    expect(t.ruvo.productitems.map((i) => i.productcode)).toEqual(['OLD', 'A', 'B']);
    // Compares identity, so a copy of the picked line would fail here.
    expect(t.ruvo.productitems[1]).toBe(picked[0]);
    await t.page.searchProductInvoice();
    expect(t.ruvo.productitems).toHaveLength(3);
    // Lines arrive with price 0, so the total stays 0 until quantities are typed.
    expect(t.ruvo.productitemsamount).toBe(0);
  });

  it('a double tap on the add button opens one picker, so its lines are added once', async () => {
    const t = open();
    // Two results are ready, so a second picker would add a second line and show up in the count
    // below.
    t.modals.results = [[line()], [line()]];
    // Both calls start before either has finished, as in a double tap; awaiting them one after the
    // other would rightly open two pickers.
    await Promise.all([t.page.searchProductInvoice(), t.page.searchProductInvoice()]);
    expect(t.modals.opened).toHaveLength(1);
    expect(t.ruvo.productitems).toHaveLength(1);
  });

  it('shows the empty text and a disabled "ต่อไป" without items, cards once lines are added', async () => {
    const t = open();
    expect(t.text()).toContain(T.addNearExpiryHint);
    expect(t.page.hasItems()).toBe(false);
    t.modals.results = [[line()]];
    await t.page.searchProductInvoice();
    expect(t.text()).not.toContain(T.addNearExpiryHint);
    expect(t.text()).toContain('P01001 น้ำดื่มใส 600 มล.');
    expect(t.page.hasItems()).toBe(true);
  });

  it('removing an item lowers the totals at once; removing the last hides them', () => {
    const t = open([line(), line({ invoiceno: 'IV2' })]);
    t.type(t.ruvo.productitems[0], '2', '');
    t.type(t.ruvo.productitems[1], '1', '');
    // 2 cases cost 480 and 1 case 240, together 720; 7 % of that is 50.40.
    expect(t.totals()).toEqual(['720.00', '50.40', '770.40']);
    t.page.removeItem(0);
    expect(t.ruvo.productitemsamount).toBe(240);
    expect(t.totals()).toEqual(['240.00', '16.80', '256.80']);
    // Index 0 again, because the remaining item moved up after the first removal.
    t.page.removeItem(0);
    expect(t.ruvo.productitemsamount).toBe(0);
    expect(t.totals()).toEqual([]);
    expect(t.page.hasItems()).toBe(false);
  });

  it('"ต่อไป" stops at the first item without a cost and names it', async () => {
    const t = open([
      line(),
      line({ productcode: 'P2', productname: 'ชาเขียว' }),
      line({ productcode: 'P3' }),
    ]);
    // Gives the first item a cost of 240 and leaves the other two at 0, so the alert must name P2
    // and not P3.
    t.type(t.ruvo.productitems[0], '1', '');
    await t.page.gotoPage();
    expect(t.dialogs.alerts).toEqual([
      {
        subHeader: 'สินค้า: P2 ชาเขียว',
        message: T.costMissing,
        buttons: ['Ok'],
      },
    ]);
    // A missing cost must also keep the next step from being pushed.
    expect(t.nav.calls).toEqual([]);
  });

  it('"ต่อไป" with every cost given pushes the free-goods step with the same draft, empty expiry dates and all', async () => {
    const t = open([line()]);
    t.type(t.ruvo.productitems[0], '1', '');
    await t.page.gotoPage();
    expect(t.nav.last).toEqual({
      action: 'push',
      page: 'page-productfoc',
      params: { ruvo: t.ruvo },
    });
    // The check above would accept an equal copy; the wizard's steps need the very same draft
    // object to see one another's changes.
    expect(t.nav.last!.params!['ruvo']).toBe(t.ruvo);
  });

  // The limit is one year ahead by the local calendar. In Bangkok, seven hours ahead of UTC, 23:30
  // on 4 March is already 06:30 on 5 March. A year after 29 February 2024 there is no such day, so
  // the date rolls over to 1 March.
  it.each([
    ['2025-03-04T23:30:00Z', '2026-03-05'],
    ['2024-02-29T05:00:00Z', '2025-03-01'],
  ])('on %s the expiry date goes up to %s', (now, max) => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Asia/Bangkok';
    // Fakes Date and leaves timers real, so code waiting on a timer still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    try {
      expect(open().page.maxDate()).toBe(max);
    } finally {
      vi.useRealTimers();
      // A variable that was not set has to be deleted: assigning undefined to it would store the
      // text "undefined" and affect later tests.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});
