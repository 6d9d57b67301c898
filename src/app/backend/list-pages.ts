import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, share } from 'rxjs';
import type { RequestListPage, UserRecord } from '../core/records';
import { RuvoService } from './ruvo.service';

/** The two request lists: waiting for the user, and done with. */
export type ListName = 'pending' | 'completed';

/** How long page 1 asked for with a tap stays the screen's to take. */
const AHEAD_MS = 10_000;

/**
 * One page of a list, as the list screens ask for it. Page 1 can be asked for with the tap that
 * opens the screen: building the screen takes a slow phone a few hundred milliseconds, and the
 * answer is on its way meanwhile instead of after.
 */
@Injectable({ providedIn: 'root' })
export class ListPages {
  private readonly ruvo = inject(RuvoService);
  private ahead?: {
    list: ListName;
    user: UserRecord;
    at: number;
    answer: Observable<RequestListPage>;
  };

  /** Asks for page 1 of `list` now, for the screen about to open. */
  openWith(list: ListName, user: UserRecord | null): void {
    if (!user) return;
    // Kept for the screen, error included: the screen reports a failure as its own.
    const answer = this.ask(list, user, 1).pipe(
      share({
        connector: () => new ReplaySubject<RequestListPage>(1),
        resetOnError: false,
        resetOnComplete: false,
        resetOnRefCountZero: false,
      }),
    );
    answer.subscribe({ error: () => undefined });
    this.ahead = { list, user, at: Date.now(), answer };
  }

  /** Page `page` of `list`: page 1 asked for with the tap if there is one, else a new call. */
  page(
    list: ListName,
    user: UserRecord,
    page: number,
    search?: string,
  ): Observable<RequestListPage> {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (
      ahead &&
      page === 1 &&
      !search &&
      ahead.list === list &&
      ahead.user.usercode === user.usercode &&
      ahead.user.joblevel === user.joblevel &&
      Date.now() - ahead.at <= AHEAD_MS
    )
      return ahead.answer;
    return this.ask(list, user, page, search);
  }

  private ask(list: ListName, user: UserRecord, page: number, search?: string) {
    return list === 'pending'
      ? this.ruvo.ruvoApprovalListPage(user.usercode, user.joblevel, page)
      : this.ruvo.ruvoApprovedListPage(user.usercode, user.joblevel, page, search);
  }
}
