/*
 * Drives a searchable, paged list of requests already dealt with. Paging is left to a RequestList
 * that the component provides for itself, so each instance of the page has its own; the members
 * the template reads are taken straight from it. On init the page hands over a fetch callback, and
 * that callback reads the current search term at each call. A new or cleared search therefore sets
 * the term first and then has the list start over.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { BackButton } from '../../../platform/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RequestDocument } from '../../../core/records';
import { ListPages } from '../../../backend/list-pages';
import { Navigation } from '../../../platform/navigation.service';
import { SearchLabel } from '../../../shared/search-label.directive';
import { RequestListKind } from '../approval-rules';
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { RequestRowsComponent } from '../request-rows.component';
import { InfiniteScrollEvent, RequestList } from '../request-list';
import { APPROVAL_TEXTS } from '../approval.texts';

/** What a search control hands over: its text field. */
export interface SearchEvent {
  target: EventTarget | null;
}

function searchText(event: SearchEvent): string {
  // The target is typed as a bare EventTarget, so its value is read through a cast. A null target
  // or a missing value gives an empty string, while a number such as 0 becomes "0".
  const value = (event.target as { value?: unknown } | null)?.value;
  return value === null || value === undefined ? '' : String(value);
}

/** Requests the signed-in user has dealt with, page by page, with a search. */
@Component({
  selector: 'page-approved',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    CdkVirtualScrollableElement,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    RequestRowsComponent,
    SearchLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestList],
  templateUrl: './completed-list.page.html',
  styleUrl: './completed-list.page.scss',
})
export class CompletedListPage implements OnInit {
  protected readonly texts = APPROVAL_TEXTS;
  /**
   * Must stay above the fields that read this.list: initializers run from top to bottom.
   */
  private readonly list = inject(RequestList);
  private readonly listPages = inject(ListPages);
  private readonly navCtrl = inject(Navigation);

  protected readonly kind = RequestListKind.Completed;
  protected readonly user = this.list.user;
  protected readonly ruvoList = this.list.ruvoList;
  protected readonly page = this.list.page;
  protected readonly totalPage = this.list.totalPage;
  protected readonly answered = this.list.answered;

  /** The search in force; unset lists everything. */
  term?: string;

  ngOnInit(): void {
    void this.list.start({
      // An arrow function, so the term is looked up at each fetch and not fixed here. That is why
      // a search needs no second start call.
      fetchPage: (user, page) => this.listPages.page('completed', user, page, this.term),
      scrollPause: 2000,
    });
  }

  loadData(): Promise<void> {
    return this.list.loadData();
  }

  doInfinite(event: InfiniteScrollEvent): void {
    this.list.doInfinite(event);
  }

  changeAppover(row: RequestDocument): Promise<void> {
    return this.list.changeAppover(row);
  }

  /** Every user reads a completed request in the requester view. */
  approvedDoc(row: RequestDocument): void {
    void this.list.taps.run(() =>
      this.navCtrl.push('page-approvaldoc', { user: this.user(), documentno: row.documentno }),
    );
  }

  /** The user confirmed the search text (search or enter key). */
  searchItems(event: SearchEvent): void {
    // Trimmed before use: "  ab " searches for "ab", and three spaces count as blank.
    const text = searchText(event).trim();
    if (!text) {
      // Confirming a blank search is the same as clearing it.
      this.clearSearch();
      return;
    }
    // Taking the focus off the field puts away the on-screen keyboard. The optional call covers a
    // target without a blur method.
    (event.target as HTMLElement | null)?.blur?.();
    // Set before startOver, because the fetch callback reads it. Confirming the same text again
    // also starts the list over.
    this.term = text;
    this.list.startOver();
  }

  /** Emptying the field by hand ends the search too. */
  searchInput(event: SearchEvent): void {
    // Compared untrimmed, so a field holding just spaces leaves the running search in force until
    // it is confirmed.
    if (searchText(event) === '') this.clearSearch();
  }

  /** Back to the unsearched list. */
  clearSearch(): void {
    // Without a search in force there is nothing to undo, so a second clearing in a row does not
    // start the list over again.
    if (this.term === undefined) return;
    this.term = undefined;
    this.list.startOver();
  }
}
