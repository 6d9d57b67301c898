/*
 * Drives the pending and the completed list screens through a fake backend and fake platform
 * services, and checks what they ask for, draw, log and navigate to. open() signs a user in,
 * creates the page and returns handles while the first page request is still waiting. A test then
 * answers or fails that request through `ruvo` and calls settle() before it looks at the DOM. The
 * first suite runs the same cases for both lists, fed by the table below; the two suites after it
 * hold what differs between them. Tests that scroll use a fake clock, because the next page is
 * requested after a pause.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApproverChange, RequestDocument, UserRecord } from '../../core/records';
import { KeyValueStore } from '../../platform/key-value-store';
import { LogService } from '../../platform/log.service';
import { ModalScreens, Navigation } from '../../platform/navigation.service';
import { Dialogs } from '../../platform/dialogs.service';
import {
  FakeDialogs,
  FakeLog,
  FakeModalScreens,
  FakeNavigation,
  FakeStatusTap,
  providePlatformFakes,
} from '../../platform/testing/fakes';
import { StatusTap } from '../../platform/status-tap';
import { PendingListPage } from './pending-list/pending-list.page';
import { CompletedListPage } from './completed-list/completed-list.page';
import { FakeRuvo, makeRow, makeUser, provideFakeRuvo, signInAs } from './testing/fake-ruvo';
import { settleView } from '../../testing/settle';
import { APPROVAL_TEXTS as T } from './approval.texts';

/**
 * What the shared cases need to know about a list: `op` is the name under which the fake records
 * its page requests, and `pause` is the wait in milliseconds between reaching the end and asking
 * for more.
 */
interface ListCase {
  name: string;
  page: Type<PendingListPage | CompletedListPage>;
  op: string;
  pause: number;
  spinner: string;
}

/**
 * The two spinner texts differ by one blank before the dots and are compared exactly, so they
 * can't be merged into one constant.
 */
const lists: ListCase[] = [
  {
    name: 'pending',
    page: PendingListPage,
    op: 'ruvoApprovalListPage',
    pause: 1500,
    spinner: 'Load more data ...',
  },
  {
    name: 'completed',
    page: CompletedListPage,
    op: 'ruvoApprovedListPage',
    pause: 2000,
    spinner: 'Load more data...',
  },
];

/**
 * The code and level here reappear as the first two arguments of the expected page requests, so
 * changing them means changing those expectations too.
 */
const approver = makeUser({ usercode: '1001', joblevel: '1' });
const requester = makeUser({ usercode: '501', joblevel: 'N', userclass: 'S9' });

/**
 * Numbers start at 1, so rows('A', 2) gives A-1 and A-2. The prefix tells in an assertion which
 * answer a card came from.
 */
function rows(prefix: string, n: number): RequestDocument[] {
  return Array.from({ length: n }, (_, i) => makeRow({ documentno: `${prefix}-${i + 1}` }));
}

/**
 * Returns with the first page request unanswered, so that each test decides how it ends. A test
 * that needs fake timers has to switch them on before calling this.
 */
async function open<T>(page: Type<T>, user: UserRecord) {
  const ruvo = new FakeRuvo();
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideFakeRuvo(ruvo)] });
  // The list reads its user from the store when it starts and loads nothing without one, so the
  // sign-in must be finished before the component is created.
  await signInAs(TestBed.inject(KeyValueStore), user);
  const fixture = TestBed.createComponent(page);
  await settleView(fixture);
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    el,
    ruvo,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    nav: TestBed.inject(Navigation) as FakeNavigation,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    log: TestBed.inject(LogService) as FakeLog,
    // Reads the document numbers off the drawn cards: it keeps the spans that begin with the
    // number label and cuts that label off. Rows that are loaded but not drawn by the virtual
    // scroll are not in the result.
    shown: () =>
      [...el.querySelectorAll('ruvo-request-card .pair span')]
        .map((c) => c.textContent!)
        .filter((t) => t.startsWith(T.cardNumber))
        .map((t) => t.slice(T.cardNumber.length)),
    // Looked up afresh on each call, since the element comes and goes with the state of the list;
    // null means that no further page is offered.
    scroll: () =>
      el.querySelector('ion-infinite-scroll') as (HTMLElement & { complete?: () => void }) | null,
    settle: () => settleView(fixture),
  };
}

type Screen = Awaited<ReturnType<typeof open>>;

/** Scrolls to the end and reports whether the spinner was ended. */
function scrollToEnd(s: Screen): { completed: () => boolean } {
  const el = s.scroll();
  if (!el) throw new Error('no infinite scroll');
  let done = false;
  // The list calls complete() on the event's target, which is this element, so replacing the
  // method before the event is dispatched catches the call. `void` keeps the arrow function from
  // returning the assigned value.
  el.complete = () => void (done = true);
  el.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
  // A function rather than a plain boolean, because the flag changes later, when the pause has run
  // out or the screen is left.
  return { completed: () => done };
}

/**
 * The page number is the third argument of a request, after the user's code and level. Repeated
 * requests stay in the result, which lets a retry show up as the same number twice.
 */
function pagesAsked(s: Screen, op: string): number[] {
  return s.ruvo.of(op).map((c) => c.args[2] as number);
}

// Runs after a failed test as well, so a fake clock can't leak into the next test and stall its
// real waits.
afterEach(() => vi.useRealTimers());

describe.each(lists)('the $name list', ({ page, op, pause, spinner }) => {
  it('asks for page 1 with the user\u2019s code and level behind a wait indicator', async () => {
    const s = await open(page, approver);
    // Comparing three arguments and reading the fourth separately accepts both a call that leaves
    // out the search term and one that passes undefined for it.
    expect(s.ruvo.of(op).map((c) => c.args.slice(0, 3))).toEqual([['1001', '1', 1]]);
    expect(s.ruvo.of(op)[0].args[3]).toBeUndefined();
    // The indicator is still open here because the request has not been answered; the answer below
    // is what closes it.
    expect(s.dialogs.waits).toEqual([{ message: 'Please wait...', closed: false }]);
    s.ruvo.answer(op, { data: rows('A', 2), last_page: 1 });
    await s.settle();
    expect(s.dialogs.waiting).toBe(false);
    expect(s.shown()).toEqual(['A-1', 'A-2']);
  });

  it('with last_page 0 shows nothing and offers no scroll', async () => {
    const s = await open(page, approver);
    s.ruvo.answer(op, { data: [], last_page: 0 });
    await s.settle();
    expect(s.shown()).toEqual([]);
    expect(s.scroll()).toBeNull();
  });

  // The scroll stays for one request beyond last_page. With last_page 1 the pages asked are 1 and
  // 2, with last_page 3 they are 1 to 4, and the element disappears after that extra answer.
  it.each([
    [1, [1, 2]],
    [3, [1, 2, 3, 4]],
  ])(
    'with last_page %i the scroll asks page after page, once past the last, then is gone',
    async (last, asked) => {
      vi.useFakeTimers();
      const s = await open(page, approver);
      s.ruvo.answer(op, { data: rows('P1', 1), last_page: last });
      await s.settle();
      for (let p = 2; p <= last + 1; p++) {
        expect(s.scroll()).not.toBeNull();
        const scroll = scrollToEnd(s);
        // One millisecond short of the pause nothing may have been asked: for the pending list
        // that is 1499 of 1500 ms. The single millisecond further down then fires the timer.
        await vi.advanceTimersByTimeAsync(pause - 1);
        expect(pagesAsked(s, op)).toHaveLength(p - 1);
        expect(scroll.completed()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await s.settle();
        // The spinner ends as soon as the next page has been requested, not when its answer
        // arrives, so this holds before the answer is given below.
        expect(scroll.completed()).toBe(true);
        expect(pagesAsked(s, op)).toHaveLength(p);
        // The page past the last one brings no rows, so it adds no card but still moves the page
        // number beyond the total.
        s.ruvo.answer(op, { data: p <= last ? rows(`P${p}`, 1) : [], last_page: last });
        await s.settle();
      }
      expect(pagesAsked(s, op)).toEqual(asked);
      expect(s.scroll()).toBeNull();
      // Drops the extra page from the expectation: with last_page 3, asked is [1, 2, 3, 4] and the
      // cards are P1-1, P2-1 and P3-1.
      expect(s.shown()).toEqual(asked.slice(0, last).map((p) => `P${p}-1`));
    },
  );

  it('after 30 pages keeps only the first screens of cards in the DOM, in order, and tells the whole count', async () => {
    vi.useFakeTimers();
    const s = await open(page, approver);
    // A last_page far above the 30 pages loaded keeps the scroll offered through the whole loop
    // and at the final check.
    s.ruvo.answer(op, { data: rows('P1', 10), last_page: 200 });
    await s.settle();
    for (let p = 2; p <= 30; p++) {
      scrollToEnd(s);
      await vi.advanceTimersByTimeAsync(pause);
      s.ruvo.answer(op, { data: rows(`P${p}`, 10), last_page: 200 });
      await s.settle();
    }
    expect(pagesAsked(s, op)).toHaveLength(30);
    // The 300 numbers in loading order, P1-1 to P30-10, built apart from the screen so that the
    // drawn cards can be compared with a prefix of them.
    const all = Array.from({ length: 30 }, (_, p) =>
      rows(`P${p + 1}`, 10).map((r) => r.documentno),
    ).flat();
    const shown = s.shown();
    expect(shown.length).toBeGreaterThan(1);
    // A bound rather than an exact count, since how many cards are drawn depends on their heights
    // and on the size of the view.
    expect(shown.length).toBeLessThan(40);
    expect(shown).toEqual(all.slice(0, shown.length));
    const cards = [...s.el.querySelectorAll('ruvo-request-card')];
    // Positions count from 1 and refer to the whole list. As the view is still at the top, the
    // first card drawn has position 1.
    expect(cards.map((c) => c.getAttribute('aria-posinset'))).toEqual(
      shown.map((_, i) => String(i + 1)),
    );
    // The set size is the number of rows loaded, 30 times 10, not the number of cards in the DOM.
    // The Set collapses equal values, so a single card with another number would fail this.
    expect(new Set(cards.map((c) => c.getAttribute('aria-setsize')))).toEqual(new Set(['300']));
    expect(s.scroll()).not.toBeNull();
  });

  it('goes back to its top smoothly on a status-bar tap, unless its screen is covered', async () => {
    const s = await open(page, approver);
    s.ruvo.answer(op, { data: rows('P1', 10), last_page: 2 });
    await s.settle();
    const scroller = s.el.querySelector<HTMLElement>('.ion-content-scroll-host')!;
    const scrolled = vi.fn();
    // The rows component looks up its nearest scroll host at the time of the tap, so a stub placed
    // on that element after rendering still receives the call.
    scroller.scrollTo = scrolled;
    const tap = TestBed.inject(StatusTap) as FakeStatusTap;
    tap.tap();
    expect(scrolled.mock.calls).toEqual([[{ top: 0, behavior: 'smooth' }]]);
    // Another screen pushed over it: that screen's list is the one tapped for.
    s.el.classList.add('ion-page-hidden');
    tap.tap();
    // Still one call in total: the second tap found the hidden class on or above the scroll host
    // and did nothing.
    expect(scrolled).toHaveBeenCalledTimes(1);
    s.el.classList.remove('ion-page-hidden');
    s.fixture.destroy();
    // The rows component hands the function it gets from onTap to its destroy hook. If that were
    // lost, taps would go on reaching a list that has left the screen.
    expect(tap.listeners.size).toBe(0);
  });

  it('shows the spinner text of this list', async () => {
    const s = await open(page, approver);
    s.ruvo.answer(op, { data: rows('A', 1), last_page: 2 });
    await s.settle();
    // The text may sit in an attribute or, when bound as a property, on the element object alone.
    // getAttribute then gives null and the property is read instead.
    expect(
      s.el.querySelector('ion-infinite-scroll-content')!.getAttribute('loadingtext') ??
        (s.el.querySelector('ion-infinite-scroll-content') as unknown as { loadingText: string })
          .loadingText,
    ).toBe(spinner);
  });

  it('asks again for a page whose load failed, and keeps the rows in order', async () => {
    vi.useFakeTimers();
    const s = await open(page, approver);
    s.ruvo.answer(op, { data: rows('P1', 1), last_page: 3 });
    await s.settle();
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(pause);
    // Page 2 was asked for and fails, so the error handler sets the page number back from 2 to 1.
    // The next scroll raises it to 2 again, which gives the sequence 1, 2, 2, 3 below.
    s.ruvo.fail(op);
    await s.settle();
    expect(s.dialogs.waiting).toBe(false);
    expect(s.log.errors).toHaveLength(1);
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(pause);
    s.ruvo.answer(op, { data: rows('P2', 1), last_page: 3 });
    await s.settle();
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(pause);
    expect(pagesAsked(s, op)).toEqual([1, 2, 2, 3]);
    s.ruvo.answer(op, { data: rows('P3', 1), last_page: 3 });
    await s.settle();
    expect(s.shown()).toEqual(['P1-1', 'P2-1', 'P3-1']);
  });

  // With no answer the total stays 0, so no scroll is offered. The page number is not lowered
  // either, because the handler puts back only pages above 1.
  it('a failed first page leaves an empty screen without a scroll', async () => {
    const s = await open(page, approver);
    s.ruvo.fail(op);
    await s.settle();
    expect(s.dialogs.waiting).toBe(false);
    expect(s.shown()).toEqual([]);
    expect(s.scroll()).toBeNull();
  });

  it('leaving during the pause asks for nothing more', async () => {
    vi.useFakeTimers();
    const s = await open(page, approver);
    s.ruvo.answer(op, { data: rows('A', 1), last_page: 2 });
    await s.settle();
    const scroll = scrollToEnd(s);
    s.fixture.destroy();
    // Twice the pause, so a timer that survived the destroy would surely have fired. The spinner
    // is ended by the destroy hook itself, which clears the timer and completes the event.
    await vi.advanceTimersByTimeAsync(pause * 2);
    expect(pagesAsked(s, op)).toEqual([1]);
    expect(scroll.completed()).toBe(true);
  });

  it('opens the change dialog on the row object itself and applies each returned level', async () => {
    const s = await open(page, approver);
    // Levels 2 and 3 both start as approved. Level 2 is about to be replaced and must lose its
    // decision, while level 3 serves as the control that must keep it.
    const row = makeRow({ documentno: 'X1', statusapp2: 'Y', statusapp3: 'Y' });
    s.ruvo.answer(op, { data: [row], last_page: 1 });
    await s.settle();
    const changes: ApproverChange[] = [
      { level: 2, usercode: '2002', username: 'สองใหม่' },
      { level: 5, usercode: '5002', username: 'ห้าใหม่' },
    ];
    s.modals.results = [changes];
    s.el.querySelector<HTMLElement>('.actions ion-button')!.click();
    await s.settle();
    expect(s.modals.opened).toHaveLength(1);
    expect(s.modals.opened[0].page).toBe('page-change-approver');
    // Compared by identity, since the list changes the object it passed to the dialog in place; a
    // copy would leave the row on the screen unchanged.
    expect(s.modals.opened[0].params!['ruvo']).toBe(row);
    expect(row).toMatchObject({
      userapp2: '2002',
      usernameapp2: 'สองใหม่',
      statusapp2: null,
      userapp5: '5002',
      usernameapp5: 'ห้าใหม่',
      statusapp5: null,
      // untouched levels keep their approver and decision
      userapp3: '3001',
      statusapp3: 'Y',
      userapp6: '6001',
      usernameapp6: 'หก',
    });
    const names = [...s.el.querySelectorAll('.level .name')].map((n) => n.textContent!.trim());
    expect(names).toEqual(['หนึ่ง', 'สองใหม่', 'สาม', 'สี่', 'ห้าใหม่', 'หก']);
    const icons = [...s.el.querySelectorAll('.level [role="img"]')].map((i) => i.classList[0]);
    // Icons are indexed from 0, so index 1 is level 2, now without a decision, and index 2 is
    // level 3, still approved.
    expect(icons[1]).toBe('undecided');
    expect(icons[2]).toBe('approved');
  });

  it('a dialog that returns nothing leaves the row as it was', async () => {
    const s = await open(page, approver);
    const row = makeRow();
    // A copy taken beforehand, because changes are applied in place and comparing the row with
    // itself would prove nothing.
    const before = { ...row };
    s.ruvo.answer(op, { data: [row], last_page: 1 });
    await s.settle();
    s.modals.results = [undefined];
    s.el.querySelector<HTMLElement>('.actions ion-button')!.click();
    await s.settle();
    expect(row).toEqual(before);
  });
});

describe('the pending list', () => {
  // Level N leads to the requester view and the approver levels tried here to page-approveddoc.
  // The user record and the document number travel along as parameters.
  it.each([
    ['N', 'page-approvaldoc'],
    ['1', 'page-approveddoc'],
    ['5', 'page-approveddoc'],
  ])('a user of job level %s opens a row in %s', async (joblevel, target) => {
    const user = makeUser({ usercode: '777', joblevel });
    const s = await open(PendingListPage, user);
    s.ruvo.answer('ruvoApprovalListPage', { data: [makeRow({ documentno: 'D9' })], last_page: 1 });
    await s.settle();
    s.el.querySelector<HTMLElement>('button.open')!.click();
    expect(s.nav.last).toEqual({
      action: 'push',
      page: target,
      params: { user, documentno: 'D9' },
    });
  });

  // The level 1 case matters most: tapping a row sends such a user to page-approveddoc, but
  // cancelling one's own request goes to the requester view at either level.
  it.each([
    ['N', requester],
    ['1', makeUser({ usercode: '501', joblevel: '1' })],
  ])(
    '"ยกเลิก" opens one\u2019s own request in the requester view (job level %s)',
    async (_, own) => {
      const s = await open(PendingListPage, own);
      s.ruvo.answer('ruvoApprovalListPage', {
        data: [makeRow({ documentno: 'D7' })],
        last_page: 1,
      });
      await s.settle();
      const cancel = s.el.querySelector<HTMLElement>('.actions ion-button')!;
      expect(cancel.textContent!.trim()).toBe(T.cancel);
      cancel.click();
      expect(s.nav.calls).toEqual([
        { action: 'push', page: 'page-approvaldoc', params: { user: own, documentno: 'D7' } },
      ]);
    },
  );

  it('writes the user record to the log before opening the change dialog', async () => {
    const s = await open(PendingListPage, approver);
    s.ruvo.answer('ruvoApprovalListPage', { data: [makeRow()], last_page: 1 });
    await s.settle();
    s.el.querySelector<HTMLElement>('.actions ion-button')!.click();
    await s.settle();
    expect(s.log.lines.some((line) => line.includes(s.fixture.componentInstance['user']()))).toBe(
      true,
    );
  });
});

describe('the completed list', () => {
  // Unlike in the pending list, the job level makes no difference to the page that a row opens.
  it.each(['N', '1'])(
    'a user of job level %s opens every row in the requester view',
    async (joblevel) => {
      const user = makeUser({ joblevel });
      const s = await open(CompletedListPage, user);
      s.ruvo.answer('ruvoApprovedListPage', {
        data: [makeRow({ documentno: 'D3' })],
        last_page: 1,
      });
      await s.settle();
      s.el.querySelector<HTMLElement>('button.open')!.click();
      expect(s.nav.last).toEqual({
        action: 'push',
        page: 'page-approvaldoc',
        params: { user, documentno: 'D3' },
      });
    },
  );

  it('a level-5 change leaves level 6\u2019s own decision as it was', async () => {
    const s = await open(CompletedListPage, approver);
    // Level 6 has a decision although level 5 is about to be reopened, which shows that a change
    // at one level does not spill over to the next. The cast gets past the declared type of that
    // field.
    const row = makeRow({ statusapp4: 'Y', statusapp6: 'Y' as never });
    s.ruvo.answer('ruvoApprovedListPage', { data: [row], last_page: 1 });
    await s.settle();
    s.modals.results = [[{ level: 5, usercode: '5002', username: 'ห้าบี' }]];
    s.el.querySelector<HTMLElement>('.actions ion-button')!.click();
    await s.settle();
    expect(row).toMatchObject({
      userapp5: '5002',
      statusapp5: null,
      userapp6: '6001',
      statusapp6: 'Y',
    });
    const icons = [...s.el.querySelectorAll('.level [role="img"]')].map((i) => i.classList[0]);
    // slice(3) leaves levels 4, 5 and 6: approved beforehand, cleared by the change, and
    // untouched.
    expect(icons.slice(3)).toEqual(['approved', 'undecided', 'approved']);
  });

  // Types into a temporary input inside the search bar, whose Enter keyup bubbles up to the bar.
  // It waits for the view but leaves the resulting request unanswered, so the caller still has to
  // answer it.
  async function search(s: Screen, text: string) {
    const bar = s.el.querySelector('ion-searchbar')!;
    const input = document.createElement('input');
    input.value = text;
    bar.appendChild(input);
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    input.remove();
    await s.settle();
  }

  it('a confirmed search empties the list, loads its page 1, and later pages carry the term', async () => {
    vi.useFakeTimers();
    const s = await open(CompletedListPage, approver);
    s.ruvo.answer('ruvoApprovedListPage', { data: rows('ALL', 2), last_page: 5 });
    await s.settle();
    await search(s, '  D0042 ');
    // The old rows are gone before the search is answered, because starting over empties the list
    // first.
    expect(s.shown()).toEqual([]);
    const calls = s.ruvo.of('ruvoApprovedListPage');
    // The term arrives trimmed and the page is back at 1. Index 1 is the second request, the first
    // being the unsearched load.
    expect(calls[1].args).toEqual(['1001', '1', 1, 'D0042']);
    s.ruvo.answer('ruvoApprovedListPage', { data: rows('S', 1), last_page: 2 });
    await s.settle();
    expect(s.shown()).toEqual(['S-1']);
    scrollToEnd(s);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ruvo.of('ruvoApprovedListPage')[2].args).toEqual(['1001', '1', 2, 'D0042']);
  });

  it('clearing the search returns to the unsearched list', async () => {
    const s = await open(CompletedListPage, approver);
    s.ruvo.answer('ruvoApprovedListPage', { data: rows('ALL', 1), last_page: 1 });
    await s.settle();
    await search(s, 'abc');
    s.ruvo.answer('ruvoApprovedListPage', { data: rows('S', 1), last_page: 1 });
    await s.settle();
    // This event doesn't bubble, so it has to be dispatched on the search bar itself.
    s.el.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionClear'));
    await s.settle();
    const calls = s.ruvo.of('ruvoApprovedListPage');
    expect(calls).toHaveLength(3);
    // Clearing sends undefined as the term, just like the very first load, and begins again at
    // page 1.
    expect(calls[2].args).toEqual(['1001', '1', 1, undefined]);
    s.ruvo.answer('ruvoApprovedListPage', { data: rows('ALL', 1), last_page: 1 });
    await s.settle();
    expect(s.shown()).toEqual(['ALL-1']);
  });

  it('says so when a search finds nothing, and only then', async () => {
    const s = await open(CompletedListPage, approver);
    s.ruvo.answer('ruvoApprovedListPage', { data: [], last_page: 0 });
    await s.settle();
    // An empty answer without a search shows no message. After the search starts, it is also
    // withheld until the answer is there, so the user isn't told of a result that is still being
    // loaded.
    expect(s.el.querySelector('.empty')).toBeNull();
    await search(s, 'zzz');
    expect(s.el.querySelector('.empty')).toBeNull();
    s.ruvo.answer('ruvoApprovedListPage', { data: [], last_page: 0 });
    await s.settle();
    expect(s.el.querySelector('.empty')!.textContent).toBe(T.nothingFound);
  });

  it('a blank search without one in force asks for nothing', async () => {
    const s = await open(CompletedListPage, approver);
    s.ruvo.answer('ruvoApprovedListPage', { data: rows('ALL', 1), last_page: 1 });
    await s.settle();
    await search(s, '   ');
    // Blanks trim away to no term, which is what is already in force, so the one request is the
    // initial load and its rows stay.
    expect(s.ruvo.of('ruvoApprovedListPage')).toHaveLength(1);
    expect(s.shown()).toEqual(['ALL-1']);
  });

  it('an answer of the list it replaced arriving late is dropped', async () => {
    const s = await open(CompletedListPage, approver);
    await search(s, 'abc');
    // Two requests are open and this one answers the older. The search has raised the list's
    // generation from 0 to 1, so these rows are discarded and their last_page of 9 is ignored.
    s.ruvo.answer('ruvoApprovedListPage', { data: rows('OLD', 2), last_page: 9 });
    s.ruvo.answer('ruvoApprovedListPage', { data: rows('S', 1), last_page: 1 });
    await s.settle();
    expect(s.shown()).toEqual(['S-1']);
    // A dropped answer must still close the wait indicator it opened, otherwise the screen would
    // stay blocked.
    expect(s.dialogs.waiting).toBe(false);
  });
});
