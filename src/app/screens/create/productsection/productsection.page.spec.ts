/*
 * Runs the real picker page over a stubbed search call and fake platform services, and checks what
 * it lists, waits for, logs and closes with. setup builds a fresh page and takes a function from
 * term to answer, so one test can mix rows, empty answers and failures. Searches are started on
 * the page directly, while the results are read from the redrawn DOM.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { RuvoService } from '../../../backend/ruvo.service';
import { ProductSectionEntry } from '../../../core/records';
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
import { ProductsectionPage } from './productsection.page';
import { settle } from '../../../testing/settle';
import { CREATE_TEXTS as T } from '../create.texts';

const group = (code: string, name: string): ProductSectionEntry => ({
  prodsectioncode: code,
  prodsectionname: name,
});

function setup(answer: (term: string) => Observable<unknown> = () => of([])) {
  const searchProductSection = vi.fn((term: string) => answer(term));
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(),
      { provide: RuvoService, useValue: { searchProductSection } },
    ],
  });
  const fixture = TestBed.createComponent(ProductsectionPage);
  fixture.detectChanges();
  // Redraws before each read, because a signal set since the last read reaches the DOM only with
  // change detection.
  const html = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    page: fixture.componentInstance,
    html,
    lines: () => [...html().querySelectorAll('ion-item')].map((i) => i.textContent!.trim()),
    searchProductSection,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    keyboard: TestBed.inject(KeyboardService) as FakeKeyboard,
    log: TestBed.inject(LogService) as FakeLog,
  };
}

describe('product group picker', () => {
  it('shows group names alone, "ไม่พบข้อมูล" after an empty answer, and hides it again with results', () => {
    const t = setup((term) =>
      of(term === 'zz' ? [] : [group('01', 'เครื่องดื่ม'), group('02', 'ขนมขบเคี้ยว')]),
    );
    // hasItem starts true, so the empty text stays away until an answer has come.
    expect(t.html().textContent).not.toContain(T.noData);
    t.page.searchProductSection('0');
    expect(t.lines()).toEqual(['เครื่องดื่ม', 'ขนมขบเคี้ยว']);
    t.page.searchProductSection('zz');
    expect(t.lines()).toEqual([]);
    expect(t.html().textContent).toContain(T.noData);
    t.page.searchProductSection('0');
    expect(t.html().textContent).not.toContain(T.noData);
  });

  // isBlank trims before it looks, so two blanks stop the search like an empty text does, before a
  // wait is shown.
  it.each(['', '  '])('confirming %j calls nothing and shows no indicator', (text) => {
    const t = setup();
    t.page.searchProductSection(text);
    expect(t.searchProductSection).not.toHaveBeenCalled();
    expect(t.dialogs.waits).toEqual([]);
  });

  it('sends the term with its blanks behind "Please wait...", closed by the answer or a logged failure', async () => {
    // A Subject holds the answer back, so the indicator can be seen open first.
    const answer = new Subject<ProductSectionEntry[]>();
    const t = setup((term) => (term === 'x' ? throwError(() => new Error('offline')) : answer));
    t.page.searchProductSection(' นม ');
    expect(t.searchProductSection).toHaveBeenCalledWith(' นม ');
    expect(t.dialogs.waits).toEqual([{ message: 'Please wait...', closed: false }]);
    // Emits without completing: the wait is closed on the value itself, not on the end of the
    // stream.
    answer.next([group('03', 'นมและผลิตภัณฑ์นม')]);
    t.page.searchProductSection('x');
    // Closing goes through the promise of the shown indicator, so it takes effect only after
    // pending promises have run.
    await settle();
    expect(t.dialogs.waiting).toBe(false);
    expect(t.log.errors).toHaveLength(1);
    // The failed search leaves the earlier rows in place.
    expect(t.lines()).toEqual(['นมและผลิตภัณฑ์นม']);
  });

  it('tapping a group returns it; the cross returns nothing', () => {
    const chosen = group('01', 'เครื่องดื่ม');
    const t = setup(() => of([chosen]));
    t.page.searchProductSection('0');
    (t.html().querySelector('ion-item') as HTMLElement).click();
    (t.html().querySelector('ion-header ion-buttons ion-button') as HTMLElement).click();
    // The cross closes without a section, so it records undefined.
    expect(t.modals.closed).toEqual([chosen, undefined]);
  });

  it('100 ms after it is shown the keyboard opens, then the search bar takes the focus', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      const order: string[] = [];
      // Replacing these after setup is early enough, because both are called only when the timer
      // fires.
      (t.html().querySelector('ion-searchbar') as HTMLIonSearchbarElement).setFocus = async () =>
        void order.push('focus');
      t.keyboard.show = async () => void order.push('keyboard');
      t.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(99);
      expect(order).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(order).toEqual(['keyboard', 'focus']);
    } finally {
      // Real timers come back even after a failed expectation, or later tests would run on the
      // fake clock.
      vi.useRealTimers();
    }
  });
});
