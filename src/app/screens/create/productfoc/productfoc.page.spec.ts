/*
 * Drives the free-goods page through its rendered HTML and its public methods, with fakes in place
 * of the picker, navigation and dialogs. A test queues the picker's answer in the fake modal
 * screens, calls searchProducts, then checks the draft, the page or what the fakes recorded. The
 * draft is the state that ties these together: the page changes it in place, and the tests read
 * the same object.
 */
import { TestBed } from '@angular/core/testing';
import { newDraft } from '../../../core/draft';
import { DraftFreeItem, RequestDraft, UserRecord } from '../../../core/records';
import { ModalScreens, Navigation } from '../../../platform/navigation.service';
import { Dialogs } from '../../../platform/dialogs.service';
import {
  FakeDialogs,
  FakeModalScreens,
  FakeNavigation,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { asFreeItem } from '../products/products.page';
import { ProductfocPage } from './productfoc.page';
import { createScreen } from '../../../testing/screens';
import { CREATE_TEXTS as T } from '../create.texts';

/**
 * Goes through the products page's own asFreeItem, so the items match what that code builds
 * instead of a hand-written copy of their shape.
 */
const product = (code: string) =>
  asFreeItem({ productcode: code, productname: 'สินค้า ' + code, checked: true });

/**
 * The default draft is built anew on each call, so items added in one test cannot reach another. A
 * test that needs a filled draft passes its own.
 */
function setup(ruvo: RequestDraft = newDraft({ usercode: 'S01' } as UserRecord)) {
  ruvo.productgroupcode = 'G7';
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes()],
  });
  const fixture = createScreen(ProductfocPage, { ruvo });
  fixture.detectChanges();
  // Change detection runs before the element is handed out, so assertions see the signals' current
  // values. Reading the element directly could show the state before the last action.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Looks the button up again on each call, and through html(), so its disabled state is up to
  // date.
  const next = () => html().querySelector('ion-footer ion-button') as HTMLIonButtonElement;
  return {
    ruvo,
    page: fixture.componentInstance,
    html,
    next,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    navigation: TestBed.inject(Navigation) as FakeNavigation,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
  };
}

describe('free-goods step', () => {
  it('opens empty with "ต่อไป" disabled; one product enables it; removing it disables it again', async () => {
    const { page, modals, html, next, ruvo } = setup();
    expect(html().textContent).toContain(T.addFreeHint);
    expect(next().disabled).toBe(true);

    // The answer must be queued before searchProducts runs, because the page awaits it there.
    modals.results.push([product('P1')]);
    await page.searchProducts();
    // The draft's productgroupcode, set to G7 in setup, is passed to the picker under the name
    // productsectioncode.
    expect(modals.opened).toEqual([
      { page: 'page-products', params: { productsectioncode: 'G7' } },
    ]);
    expect(html().textContent).not.toContain(T.addFreeHint);
    expect(html().textContent).toContain('P1 สินค้า P1');
    expect(next().disabled).toBe(false);

    page.removeItem(0);
    expect(ruvo.freeitems).toEqual([]);
    expect(next().disabled).toBe(true);
  });

  // An empty list and undefined take different paths, a loop with no rounds and an early return,
  // but both leave P1 alone. The repeated product must give two entries, which guards against
  // merging by code.
  it.each<[string, unknown, string[]]>([
    ['an empty list', [], ['P1']],
    ['nothing (closed with the cross)', undefined, ['P1']],
    ['the same product again', [product('P1')], ['P1', 'P1']],
    ['two products', [product('P2'), product('P3')], ['P1', 'P2', 'P3']],
  ])('a picker closed with %s appends it after what was there', async (_, result, codes) => {
    const { page, modals, ruvo } = setup();
    ruvo.freeitems.push(product('P1'));
    modals.results.push(result);
    await page.searchProducts();
    expect(ruvo.freeitems.map((i) => i.productcode)).toEqual(codes);
  });

  it('the entry fields write what is typed into the item; untouched fields stay empty text', async () => {
    const { page, modals, html, ruvo } = setup();
    modals.results.push([product('P1'), product('P2')]);
    await page.searchProducts();
    // Each item has two fields, case then piece, so indexes 0 and 1 both belong to P1 and P2 stays
    // untouched.
    const inputs = html().querySelectorAll('ion-input');
    inputs[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: '3' } }));
    inputs[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: '5' } }));
    expect(ruvo.freeitems.map((i: DraftFreeItem) => [i.case, i.piece])).toEqual([
      ['3', '5'],
      ['', ''],
    ]);
  });

  it('goes on to the photos with the same draft, untouched quantities included', async () => {
    const { page, modals, navigation, ruvo } = setup();
    modals.results.push([product('P1')]);
    await page.searchProducts();
    await page.gotoPage();
    expect(navigation.last).toEqual({ action: 'push', page: 'page-images', params: { ruvo } });
    // toEqual above would accept a copy with equal contents; toBe insists on the same object,
    // which the wizard's steps rely on to share their changes.
    expect(navigation.last?.params?.['ruvo']).toBe(ruvo);
  });

  it.each<[string, string, string, string | undefined]>([
    ['whole counts', '2', '0', undefined],
    ['empty fields', '', '', undefined],
    ['a negative case', '-1', '', 'จำนวนต้องไม่ติดลบ'],
    ['a negative piece', '1', '-2', 'จำนวนต้องไม่ติดลบ'],
    ['a fraction', '0.5', '', 'จำนวนต้องเป็นจำนวนเต็ม'],
    ['an exponent', '', '1e3', 'จำนวนต้องเป็นจำนวนเต็ม'],
  ])('a changed quantity with %s warns: %s', async (_, cases, pieces, warning) => {
    const { page, modals, dialogs, ruvo } = setup();
    modals.results.push([product('P1')]);
    await page.searchProducts();
    Object.assign(ruvo.freeitems[0], { case: cases, piece: pieces });
    // The quantities are written into the item first, as the entry fields do, because changeItem
    // judges what the item already holds.
    page.changeItem(ruvo.freeitems[0]);
    // For accepted counts the warning is undefined, so the whole expression is undefined and the
    // test demands that no alert was raised.
    expect(dialogs.lastAlert).toEqual(
      warning && { header: 'คำเตือน', subHeader: warning, buttons: ['Ok'] },
    );
  });

  it('coming back shows the items already in the draft', () => {
    const ruvo = newDraft({ usercode: 'S01' } as UserRecord);
    ruvo.freeitems.push(product('P9'));
    // The item is in the draft before the page exists, so it can only appear if the page reads the
    // draft when it starts.
    const { html, next } = setup(ruvo);
    expect(html().textContent).toContain('P9 สินค้า P9');
    expect(next().disabled).toBe(false);
  });
});
