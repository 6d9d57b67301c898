import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ApproverChange, RequestDocument, RequestListPage, UserRecord } from '../../core/records';
import { readUser } from '../../core/sign-in-state';
import { Dialogs } from '../../platform/dialogs.service';
import { KeyValueStore } from '../../platform/key-value-store';
import { LogService } from '../../platform/log.service';
import { ModalScreens } from '../../platform/navigation.service';
import { applyApproverChanges } from './approval-rules';
import { ScreenWait } from '../../shared/screen-wait';
import { OneAtATime } from '../../shared/one-at-a-time';

/** The part of ion-infinite-scroll's event that the lists use. */
export interface InfiniteScrollEvent {
  target: { complete(): unknown };
}

/** Which list a screen shows and how long its infinite scroll pauses. */
export interface RequestListSource {
  /** One page of this list for the user. */
  fetchPage(user: UserRecord, page: number): Observable<RequestListPage>;
  /** Pause before the infinite scroll asks for the next page. */
  scrollPause: number;
}

/**
 * What the pending and completed lists share: page-by-page loading with an
 * infinite scroll, and applying a change of approvers to a row. Each list
 * screen provides its own.
 */
@Injectable()
export class RequestList implements OnDestroy {
  private readonly storage = inject(KeyValueStore);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(LogService);
  private readonly modalCtrl = inject(ModalScreens);
  private readonly waits = new ScreenWait(this.dialogs, this.log);

  /** The list's controls: opening a request or a dialog acts once until it has settled. */
  readonly taps = new OneAtATime();

  readonly user = signal<UserRecord | null>(null);
  readonly ruvoList = signal<RequestDocument[]>([]);
  /** The page last asked for. */
  readonly page = signal(1);
  /** last_page of the latest answer. */
  readonly totalPage = signal(0);
  results?: RequestListPage;
  /** Whether an answer has arrived since the list (re)started. */
  readonly answered = signal(false);

  /** Bumped whenever the list starts over, so late answers of the old one are dropped. */
  private generation = 0;
  private pending?: { timer: ReturnType<typeof setTimeout>; event: InfiniteScrollEvent };

  private source?: RequestListSource;

  /** Reads the signed-in user and loads the first page of source. */
  async start(source: RequestListSource): Promise<void> {
    this.source = source;
    this.user.set(await readUser(this.storage));
    await this.loadData();
  }

  ngOnDestroy(): void {
    // A pause still running would open a wait indicator over the next screen.
    if (this.pending) {
      clearTimeout(this.pending.timer);
      this.pending.event.target.complete();
      this.pending = undefined;
    }
  }

  /** Loads page `page` and appends its rows. */
  async loadData(): Promise<void> {
    const user = this.user();
    const source = this.source;
    if (!user || !source) return;
    const page = this.page();
    const generation = this.generation;
    const closeWait = this.waits.show('Please wait...');
    source.fetchPage(user, page).subscribe({
      next: (results) => {
        if (generation === this.generation) {
          this.results = results;
          this.answered.set(true);
          this.totalPage.set(Number(results?.last_page) || 0);
          const rows = Array.isArray(results?.data) ? results.data : [];
          if (rows.length) this.ruvoList.update((list) => [...list, ...rows]);
        }
        closeWait();
      },
      error: (error) => {
        this.log.error('Loading the request list failed', error);
        // Put the number back so the next scroll asks for this page again.
        // A failed first page has no scroll to retry from; reopening does it.
        if (generation === this.generation && page > 1 && this.page() === page)
          this.page.set(page - 1);
        closeWait();
      },
    });
  }

  /** The infinite scroll reached the end of the list. */
  doInfinite(event: InfiniteScrollEvent): void {
    this.page.update((page) => page + 1);
    const generation = this.generation;
    const timer = setTimeout(() => {
      this.pending = undefined;
      if (generation === this.generation) void this.loadData();
      event.target.complete();
    }, this.source?.scrollPause ?? 0);
    this.pending = { timer, event };
  }

  /** Empties the list and loads its first page again (a new search). */
  startOver(): void {
    this.generation++;
    if (this.pending) {
      clearTimeout(this.pending.timer);
      this.pending.event.target.complete();
      this.pending = undefined;
    }
    this.ruvoList.set([]);
    this.results = undefined;
    this.answered.set(false);
    this.totalPage.set(0);
    this.page.set(1);
    void this.loadData();
  }

  /** Opens the change-approver dialog on the row itself and applies what it returns. */
  changeAppover(row: RequestDocument): Promise<void> {
    return this.taps.run(async () => {
      const changes = await this.modalCtrl.open<ApproverChange[]>('page-change-approver', {
        ruvo: row,
      });
      if (!Array.isArray(changes)) return;
      applyApproverChanges(row, changes);
      // Same row objects, new array: the cards re-read the changed row.
      this.ruvoList.update((list) => [...list]);
    });
  }
}
