/*
 * Runs the invoice line picker against a stubbed backend call and the platform fakes, and checks
 * both the rendered text and what the modal is closed with. The setup function creates the screen
 * with fixed inputs and runs the first change detection, which starts the load, so a test has to
 * decide on the backend answer beforehand. After that a test ticks boxes or presses buttons and
 * reads the recorded waits, log entries and closes.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { RuvoService } from '../../../backend/ruvo.service';
import { InvoiceLine } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import {
  FakeDialogs,
  FakeLog,
  FakeModalScreens,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { ProductinvoicePage } from './productinvoice.page';
import { createScreen } from '../../../testing/screens';
import { settle } from '../../../testing/settle';
import { CREATE_TEXTS as T } from '../create.texts';

/**
 * The extra object is spread last, so it can add a field such as unitcode or replace a default.
 */
const line = (
  code: string,
  quantity: number,
  packingsize: number,
  extra: object = {},
): InvoiceLine => ({
  productcode: code,
  productname: 'สินค้า ' + code,
  invoiceno: 'IV' + code,
  invoicedate: '10/10/2026',
  quantity,
  packingsize,
  netamount: 100,
  ...extra,
});

function setup(answer: () => Observable<unknown>) {
  const loadProductInvoices = vi.fn(answer);
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(),
      { provide: RuvoService, useValue: { loadProductInvoices } },
    ],
  });
  const fixture = createScreen(ProductinvoicePage, {
    customercode: '10001',
    productsectioncode: '01',
  });
  // The first change detection runs ngOnInit and with it the load.
  fixture.detectChanges();
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const tick = (index: number, checked: boolean) => {
    // Going through html() renders pending changes first, so the boxes exist before one is picked
    // by index.
    const box = html().querySelectorAll('ion-checkbox')[index];
    // The value stays 'on' even when unticking, so a handler that read value instead of checked
    // would fail the test that unticks a line.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  };
  return {
    page: fixture.componentInstance,
    html,
    text: () => html().textContent!.replace(/\s+/g, ' '),
    tick,
    ok: () => (html().querySelector('ion-footer ion-button') as HTMLElement).click(),
    loadProductInvoices,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    log: TestBed.inject(LogService) as FakeLog,
  };
}

describe('invoice line picker', () => {
  it('loads the store lines of the group once, behind "Please wait..", and shows each with cases and pieces', async () => {
    const t = setup(() => of([line('A', 30, 24), line('B', 48, 12), line('C', 12345, 1)]));
    expect(t.loadProductInvoices).toHaveBeenCalledExactlyOnceWith('10001', '01');
    expect(t.dialogs.waits[0].message).toBe('Please wait..');
    await settle();
    expect(t.dialogs.waiting).toBe(false);
    const text = t.text();
    expect(text).toContain('รหัสสินค้า: A สินค้า A');
    expect(text).toContain('เลขที่บิล: IVA วันที่บิล: 10/10/2026');
    // 30 pieces in packs of 24 make 1 case and 6 pieces, 48 in packs of 12 make 4 and 0, and 12345
    // in packs of 1 make 12,345 cases, which also shows the grouping.
    expect(text).toContain('จำนวนหีบ: 1 จำนวนชิ้น: 6');
    expect(text).toContain('จำนวนหีบ: 4 จำนวนชิ้น: 0');
    expect(text).toContain('จำนวนหีบ: 12,345 จำนวนชิ้น: 0');
    expect(text).not.toContain(T.noProduct);
  });

  it('returns the lines still ticked, in list order, as extended items with every field the backend sent', () => {
    const t = setup(() =>
      of([line('A', 30, 24, { unitcode: 'U1' }), line('B', 48, 12), line('C', 1, 1)]),
    );
    // C is ticked before A, and B is ticked and unticked again, so the result A, C proves list
    // order and not tick order.
    t.tick(2, true);
    t.tick(0, true);
    t.tick(1, true);
    t.tick(1, false);
    t.ok();
    const [chosen] = t.modals.closed as InvoiceLine[][];
    expect(chosen.map((l) => l.productcode)).toEqual(['A', 'C']);
    expect(chosen[0]).toEqual({
      ...line('A', 30, 24, { unitcode: 'U1' }),
      case: '',
      piece: '',
      price: 0,
      expiredate: '',
      checked: true,
    });
  });

  it('an empty answer shows "ไม่พบข้อมูลสินค้า"; "ตกลง" then returns an empty list', () => {
    const t = setup(() => of([]));
    expect(t.text()).toContain(T.noProduct);
    t.ok();
    expect(t.modals.closed).toEqual([[]]);
  });

  it('a failed load is logged, shows no text, and the cross closes without a result', async () => {
    const t = setup(() => throwError(() => new Error('offline')));
    await settle();
    expect(t.log.errors).toHaveLength(1);
    expect(t.dialogs.waiting).toBe(false);
    // The empty text stays away because a failure leaves hasItems at its starting value of true.
    expect(t.html().querySelector('ion-content')!.textContent!.trim()).toBe('');
    (t.html().querySelector('ion-header ion-buttons ion-button') as HTMLElement).click();
    // The cross gives undefined, whereas confirming an empty list gives [], so the opener can tell
    // the two apart.
    expect(t.modals.closed).toEqual([undefined]);
  });
});
