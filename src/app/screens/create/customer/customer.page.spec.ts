/*
 * Drives the store search page through its rendered DOM, with a stubbed backend call and recording
 * fakes for dialogs, modals, keyboard and log. Each case builds its own screen with setup, calls
 * the page's public methods or clicks its elements, then reads the list, the empty text or the
 * fakes back. Synchronous answers are visible at the next read of the DOM, while the wait
 * indicator closes later, so the cases about its closing await settle first.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { CustomersAnswer, RuvoService } from '../../../backend/ruvo.service';
import { CustomerEntry } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyboardService } from '../../../platform/device.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import {
  FakeDialogs,
  FakeKeyboard,
  FakeLog,
  FakeModalScreens,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { CustomerPage } from './customer.page';
import { createScreen } from '../../../testing/screens';
import { settle } from '../../../testing/settle';
import { CREATE_TEXTS as T } from '../create.texts';

const entry = (code: string, name: string): CustomerEntry => ({
  customercode: code,
  customernamethai: name,
  provincename: 'ชลบุรี',
  customergroup: '',
  customertype: '',
  areacode: '',
  taxid: '',
});
const found = (...entries: CustomerEntry[]): CustomersAnswer => ({
  success: true,
  customers: entries,
});

/**
 * The answer function runs once per backend call, so a case can vary the reply by term or by
 * counting calls. The default is a successful answer without stores, and the salesman code is
 * fixed at 501.
 */
function setup(answer: (term: string) => Observable<unknown> = () => of(found())) {
  const searchCustomer = vi.fn((term: string, _salesman: string) => answer(term));
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes(), { provide: RuvoService, useValue: { searchCustomer } }],
  });
  const fixture = createScreen(CustomerPage, { salesmancode: '501' });
  fixture.detectChanges();
  // Runs change detection before handing out the element, so signal changes since the last read
  // are in the DOM. The lines helper goes through it for the same reason.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    page: fixture.componentInstance,
    html,
    lines: () => [...html().querySelectorAll('ion-item')].map((i) => i.textContent!.trim()),
    searchCustomer,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    keyboard: TestBed.inject(KeyboardService) as FakeKeyboard,
    log: TestBed.inject(LogService) as FakeLog,
  };
}

describe('store picker', () => {
  it('shows nothing before a search, the stores found as "code name", and "ไม่พบข้อมูลร้านค้า" only after an empty answer', () => {
    const t = setup((term) =>
      of(
        term === 'zz' ? found() : found(entry('10001', 'ร้านสมศรีการค้า'), entry('10002', 'ร้านทองดี')),
      ),
    );
    expect(t.lines()).toEqual([]);
    expect(t.html().textContent).not.toContain(T.noStore);

    t.page.searchCustomer('ร้าน');
    expect(t.lines()).toEqual(['10001 ร้านสมศรีการค้า', '10002 ร้านทองดี']);

    t.page.searchCustomer('zz');
    expect(t.lines()).toEqual([]);
    expect(t.html().textContent).toContain(T.noStore);

    // A search with results after an empty one must take the empty text away again, which a flag
    // that is set once and never reset would miss.
    t.page.searchCustomer('ร้าน');
    expect(t.html().textContent).not.toContain(T.noStore);
    expect(t.lines()).toHaveLength(2);
  });

  // null is covered besides blank text because the page accepts a term without a value. No
  // indicator may open either, since no answer would arrive to close it.
  it.each(['', '   ', null])('confirming %j calls nothing and shows no indicator', (text) => {
    const t = setup();
    t.page.searchCustomer(text);
    expect(t.searchCustomer).not.toHaveBeenCalled();
    expect(t.dialogs.waits).toEqual([]);
  });

  it('sends the term with its blanks and the salesman code, behind "Please wait.." until the answer', async () => {
    const answer = new Subject<CustomersAnswer>();
    const t = setup(() => answer);
    t.page.searchCustomer(' สมศรี ');
    // Blanks around the term are sent as typed. Only a term made of nothing but blanks is held
    // back.
    expect(t.searchCustomer).toHaveBeenCalledWith(' สมศรี ', '501');
    expect(t.dialogs.waits).toEqual([{ message: 'Please wait..', closed: false }]);
    answer.next(found(entry('10001', 'ร้านสมศรีการค้า')));
    // The indicator closes asynchronously after the answer, so the check has to wait for pending
    // promises.
    await settle();
    expect(t.dialogs.waiting).toBe(false);
  });

  it.each([
    ['an answer without success', () => of({ success: false, customers: [] })],
    ['a failure', () => throwError(() => new Error('offline'))],
  ])(
    '%s keeps the list and the empty text as they were and closes the indicator',
    async (_name, second) => {
      // The first search fills the list with one store and the second gets the bad reply. Without
      // that first success there would be no rows whose survival could be checked.
      let calls = 0;
      const t = setup(() => (calls++ === 0 ? of(found(entry('10001', 'ร้านสมศรีการค้า'))) : second()));
      t.page.searchCustomer('a');
      t.page.searchCustomer('b');
      expect(t.lines()).toEqual(['10001 ร้านสมศรีการค้า']);
      expect(t.html().textContent).not.toContain(T.noStore);
      await settle();
      expect(t.dialogs.waiting).toBe(false);
    },
  );

  it('a failure is logged', () => {
    const t = setup(() => throwError(() => new Error('offline')));
    t.page.searchCustomer('a');
    expect(t.log.errors).toHaveLength(1);
  });

  it('tapping a store returns it; the cross returns nothing', () => {
    const store = entry('10001', 'ร้านสมศรีการค้า');
    const t = setup(() => of(found(store)));
    t.page.searchCustomer('a');
    (t.html().querySelector('ion-item') as HTMLElement).click();
    (t.html().querySelector('ion-header ion-buttons ion-button') as HTMLElement).click();
    expect(t.modals.closed).toEqual([store, undefined]);
    // toEqual above accepts an equal copy. This check demands the very object that was in the
    // answer.
    expect(t.modals.closed[0]).toBe(store);
  });

  it('300 ms after it is shown the search bar takes the focus, then the keyboard opens', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      // Both stubs write into one array, so the order of the two calls is checked and not just
      // that both happened.
      const order: string[] = [];
      const bar = t.html().querySelector('ion-searchbar') as HTMLIonSearchbarElement;
      bar.setFocus = async () => void order.push('focus');
      t.keyboard.show = async () => void order.push('keyboard');
      t.page.ionViewDidEnter();
      // At 299 ms nothing may have happened, and one more millisecond triggers both steps. The
      // async form of the timer call also lets the promise between focus and keyboard resolve.
      await vi.advanceTimersByTimeAsync(299);
      expect(order).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(order).toEqual(['focus', 'keyboard']);
    } finally {
      // Restored in finally so that a failed expectation does not leave later cases on fake
      // timers.
      vi.useRealTimers();
    }
  });

  it('leaving closes an indicator still waiting for its answer', async () => {
    // A Subject that never emits keeps the request pending, so only leaving the page can close the
    // indicator.
    const t = setup(() => new Subject());
    t.page.searchCustomer('a');
    t.page.ionViewWillLeave();
    await settle();
    expect(t.dialogs.waiting).toBe(false);
  });
});
