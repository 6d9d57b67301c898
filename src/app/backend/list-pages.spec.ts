/*
 * Checks when `ListPages` hands a screen the page 1 asked for with the tap and when it makes a new
 * call. `Backend` stands in for `RuvoService`: it records a call per subscription and leaves the
 * answer to the test, so the number of recorded calls tells the two cases apart. The tests call
 * `openWith` as the tap does, then `page` as the screen does, with the answer or failure arriving
 * before or in between.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, defer } from 'rxjs';
import type { RequestListPage, UserRecord } from '../core/records';
import { ListName, ListPages } from './list-pages';
import { RuvoService } from './ruvo.service';

/** Calls as HttpClient makes them: one request per subscription, answered by the test. */
class Backend {
  readonly calls: { op: string; args: unknown[]; answer: Subject<RequestListPage> }[] = [];
  private call(op: string, args: unknown[]): Observable<RequestListPage> {
    // `defer` puts off the recording until someone subscribes, so an observable that is built but
    // not used does not count as a request, and a second subscription counts as another.
    return defer(() => {
      const answer = new Subject<RequestListPage>();
      this.calls.push({ op, args, answer });
      return answer;
    });
  }
  /**
   * The recorded names are the `ListName` values, so a test can compare `op` with the list it
   * asked for.
   */
  ruvoApprovalListPage = (...args: unknown[]) => this.call('pending', args);
  ruvoApprovedListPage = (...args: unknown[]) => this.call('completed', args);
}

const boss = { usercode: '1001', joblevel: '6' } as UserRecord;
const page1: RequestListPage = { data: [], last_page: 3 } as unknown as RequestListPage;

function setUp() {
  const backend = new Backend();
  TestBed.configureTestingModule({ providers: [{ provide: RuvoService, useValue: backend }] });
  return { backend, pages: TestBed.inject(ListPages) };
}

function settle(backend: Backend, i: number) {
  backend.calls[i].answer.next(page1);
  backend.calls[i].answer.complete();
}

describe('ListPages', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['before the screen asks', true],
    ['after the screen asks', false],
  ])('gives the screen page 1 asked for with the tap, answered %s, in one call', (_, early) => {
    const { backend, pages } = setUp();
    pages.openWith('pending', boss);
    expect(backend.calls.map((c) => [c.op, c.args])).toEqual([['pending', ['1001', '6', 1]]]);
    // Answered early, the page must be kept for a screen that subscribes later; answered late, it
    // must reach a screen already waiting.
    if (early) settle(backend, 0);
    const got: RequestListPage[] = [];
    pages.page('pending', boss, 1).subscribe((p) => got.push(p));
    if (!early) settle(backend, 0);
    expect(got).toEqual([page1]);
    expect(backend.calls.length).toBe(1);
    // Taken once: opening the list again asks anew.
    pages.page('pending', boss, 1).subscribe();
    expect(backend.calls.length).toBe(2);
  });

  it.each<[string, ListName, ListName, UserRecord, number, string | undefined, number]>([
    ['the other list', 'pending', 'completed', boss, 1, undefined, 0],
    ['another user', 'pending', 'pending', { ...boss, usercode: '1002' }, 1, undefined, 0],
    [
      'the user at another level',
      'pending',
      'pending',
      { ...boss, joblevel: '5' },
      1,
      undefined,
      0,
    ],
    ['a later page', 'pending', 'pending', boss, 2, undefined, 0],
    ['a search', 'completed', 'completed', boss, 1, 'ร้าน', 0],
    ['a tap more than ten seconds ago', 'pending', 'pending', boss, 1, undefined, 10_001],
  ])('asks anew for %s', (_, tapped, list, user, page, search, later) => {
    // Set before the tap, because `openWith` notes `Date.now()`. Advancing by 10001 ms then puts
    // the tap just past the 10000 ms limit; the other rows advance by 0, so only their own
    // difference can cause the new call.
    vi.useFakeTimers();
    const { backend, pages } = setUp();
    pages.openWith(tapped, boss);
    vi.advanceTimersByTime(later);
    settle(backend, 0);
    pages.page(list, user, page, search).subscribe();
    // One call from the tap and one from the screen.
    expect(backend.calls.length).toBe(2);
    expect(backend.calls[1].op).toBe(list);
    // Cut to three arguments because the completed list is also passed the search, even when it is
    // undefined.
    expect(backend.calls[1].args.slice(0, 3)).toEqual([user.usercode, user.joblevel, page]);
    if (search) expect(backend.calls[1].args[3]).toBe(search);
  });

  it('hands the screen a failure of the call made with the tap, without calling again', () => {
    const { backend, pages } = setUp();
    pages.openWith('completed', boss);
    // Fails before the screen subscribes, so the error itself has to be kept and replayed.
    backend.calls[0].answer.error(new Error('offline'));
    const errors: unknown[] = [];
    pages.page('completed', boss, 1).subscribe({ error: (e) => errors.push(e) });
    expect(errors).toEqual([new Error('offline')]);
    expect(backend.calls.length).toBe(1);
  });

  it('asks for nothing with no signed-in user', () => {
    const { backend, pages } = setUp();
    pages.openWith('pending', null);
    expect(backend.calls).toEqual([]);
  });
});
