/*
 * Checks the product picker: which text is sent, how answers fill or spare the list, what closing
 * returns and when the keyboard appears. The setup function stubs the backend search with a
 * function of the search term, so a test can give different searches different answers. Searches
 * are started by calling the page directly, and results are read from its signals, the rendered
 * text or the recorded modal closes.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { ProductsAnswer, RuvoService } from '../../../backend/ruvo.service';
import { KeyboardService } from '../../../platform/device.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import {
  FakeKeyboard,
  FakeLog,
  FakeModalScreens,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { FOCUS_PAUSE_MS, ProductsPage } from './products.page';
import { createScreen } from '../../../testing/screens';
import { CREATE_TEXTS as T } from '../create.texts';

/**
 * By default a search succeeds with no products. The stub hands on just the term, while the mock
 * records the section code as well.
 */
function setup(answer: (term: string) => unknown = () => of({ success: true, products: [] })) {
  const productBySection = vi.fn((_code: string, term: string) => answer(term));
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(),
      { provide: RuvoService, useValue: { productBySection } },
    ],
  });
  const fixture = createScreen(ProductsPage, { productsectioncode: 'G7' });
  fixture.detectChanges();
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const search = (text: string) => {
    // The text is set on the searchbar element itself and the search is called directly, without
    // any key or input event.
    (html().querySelector('ion-searchbar') as HTMLIonSearchbarElement).value = text;
    fixture.componentInstance.searchProduct();
  };
  return {
    page: fixture.componentInstance,
    html,
    search,
    productBySection,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    keyboard: TestBed.inject(KeyboardService) as FakeKeyboard,
    log: TestBed.inject(LogService) as FakeLog,
  };
}

/**
 * The pack size and price are not zero, so the test of the free-goods fields can see them reset.
 * Called without codes, this gives a successful answer with an empty list.
 */
const found = (...codes: string[]): ProductsAnswer => ({
  success: true,
  products: codes.map((c) => ({
    productcode: c,
    productname: 'ชื่อ ' + c,
    packingsize: 24,
    price: 9,
  })),
});

describe('product picker', () => {
  it.each(['', '   ', ' ab '])('sends the search %j as typed, blank or not', (text) => {
    const { search, productBySection } = setup();
    search(text);
    expect(productBySection).toHaveBeenCalledWith('G7', text);
  });

  it('shows neither "ไม่พบข้อมูล" nor "ตกลง" before a search, both reflect the result after', () => {
    // Before a search the list is empty but hasItems is true, so neither the empty text nor the
    // button may appear.
    const { search, html } = setup((term) => of(term === 'none' ? found() : found('P1')));
    expect(html().textContent).not.toContain(T.noData);
    expect(html().textContent).not.toContain(T.ok);

    search('none');
    expect(html().textContent).toContain(T.noData);
    expect(html().textContent).not.toContain(T.ok);

    search('p');
    expect(html().textContent).not.toContain(T.noData);
    expect(html().textContent).toContain('P1 ชื่อ P1');
    expect(html().textContent).toContain(T.ok);
  });

  it('gives every entry the free-goods fields, whatever the backend sent', () => {
    const { search, page } = setup(() => of(found('P1')));
    search('p');
    expect(page.products()[0]).toEqual({
      productcode: 'P1',
      productname: 'ชื่อ P1',
      expiredate: '',
      case: '',
      piece: '',
      price: 0,
      quantity: 0,
      packingsize: 0,
    });
  });

  it('returns the ticked entries in list order; unticked ones and the previous search are left out', async () => {
    const { search, page, modals, html } = setup((term) =>
      of(term === 'a' ? found('A1') : found('P1', 'P2', 'P3')),
    );
    search('a');
    // This entry is ticked but belongs to the first search. The next answer replaces the list, so
    // A1 must be missing from the result.
    page.products()[0].checked = true;
    search('p');
    const boxes = html().querySelectorAll('ion-checkbox');
    // Ticking runs third, first, second, and the second is then unticked, so P1, P3 shows list
    // order and a working untick.
    for (const i of [2, 0, 1])
      boxes[i].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    boxes[1].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));

    page.selectProducts();
    expect((modals.closed[0] as { productcode: string }[]).map((p) => p.productcode)).toEqual([
      'P1',
      'P3',
    ]);
  });

  it('"ตกลง" with nothing ticked returns an empty list; the cross returns nothing', () => {
    const { search, page, modals } = setup(() => of(found('P1')));
    search('p');
    page.selectProducts();
    page.cancelSelect();
    // The confirmed choice gives an empty list and the cross gives undefined, in the order of the
    // two calls.
    expect(modals.closed).toEqual([[], undefined]);
  });

  it.each<[string, () => unknown, number]>([
    ['an answer without success', () => of({ success: false, products: [] }), 0],
    ['an empty answer', () => of(null), 0],
    ['a transport failure', () => throwError(() => new Error('offline')), 1],
  ])('%s leaves the list as it was', (_, failing, logged) => {
    // The flag is read at each search, so the first one fills the list and the second one fails.
    let fail = false;
    const { search, page, log } = setup(() => (fail ? failing() : of(found('P1'))));
    search('p');
    fail = true;
    search('q');
    expect(page.products().map((p) => p.productcode)).toEqual(['P1']);
    expect(page.hasItems()).toBe(true);
    // Just the transport failure reaches the log. The other two cases are answers that the page
    // passes over silently.
    expect(log.errors).toHaveLength(logged);
  });

  it('the answer that arrives last wins', () => {
    const first = new Subject<ProductsAnswer>();
    const second = new Subject<ProductsAnswer>();
    const { search, page } = setup((term) => (term === '1' ? first : second));
    search('1');
    search('2');
    // The answer to the later search comes in first. Each search keeps its own subscription and a
    // successful answer replaces the list, so the order of arrival decides.
    second.next(found('B'));
    first.next(found('A'));
    expect(page.products().map((p) => p.productcode)).toEqual(['A']);
  });

  it('shows the keyboard and focuses the search 150 ms after coming into view', () => {
    // The clock is faked before the screen is created, so the pause started by entering the view
    // runs on it.
    vi.useFakeTimers();
    try {
      const { page, keyboard } = setup();
      page.ionViewDidEnter();
      // At 149 ms nothing may have happened yet; the one further millisecond must bring up the
      // keyboard.
      vi.advanceTimersByTime(FOCUS_PAUSE_MS - 1);
      expect(keyboard.shown).toBe(0);
      vi.advanceTimersByTime(1);
      expect(keyboard.shown).toBe(1);
    } finally {
      // Real timers come back even if an expectation fails, so later tests are not left with a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
