import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Injectable,
  OnDestroy,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { KeyboardService } from '../platform/device.service';
import { Dialogs } from '../platform/dialogs.service';
import { LogService } from '../platform/log.service';
import { ScreenWait } from './screen-wait';
import { SearchLabel } from './search-label.directive';
import { FocusOrder, SearchFocus, isBlank } from './search-focus';

/**
 * What the store, product group and product pickers share: the search bar's
 * focus as the picker comes and goes, and its wait indicators. Each picker
 * provides its own; its header hands over the search bar.
 */
@Injectable()
export class SearchPicker implements OnDestroy {
  private readonly log = inject(LogService);
  readonly waits = new ScreenWait(inject(Dialogs), this.log);
  searchbar?: IonSearchbar;
  private readonly focus = new SearchFocus(() => this.searchbar, inject(KeyboardService), this.log);

  /** The picker is in view: the caret goes to the search after ms. */
  entered(ms: number, order: FocusOrder): void {
    this.focus.after(ms, order);
  }

  /** The picker goes: the keyboard with it, and any wait still open. */
  leaving(): void {
    this.focus.leave();
    this.waits.closeAll();
  }

  ngOnDestroy(): void {
    this.leaving();
  }

  /**
   * Sends a search unless its text is blank, behind a wait indicator. `rows`
   * makes the answer into what to show, or nothing to leave the list as it is.
   */
  search<A, R>(
    term: string | null | undefined,
    how: {
      wait: string;
      failure: string;
      send: (term: string) => Observable<A>;
      rows: (answer: A) => R[] | undefined;
      show: (rows: R[]) => void;
    },
  ): void {
    if (isBlank(term)) return;
    const done = this.waits.show(how.wait);
    how.send(term!).subscribe({
      next: (answer) => {
        const rows = how.rows(answer);
        if (rows) how.show(rows);
        done();
      },
      error: (error) => {
        this.log.error(how.failure, error);
        done();
      },
    });
  }

  /** The search text as it stands. */
  text(): string {
    return this.searchbar?.value ?? '';
  }
}

/** A picker's title bar with its close button, and its search bar under it. */
@Component({
  selector: 'ion-header[ruvoPickerHeader]',
  imports: [IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonSearchbar, SearchLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar color="primary">
      <ion-title>{{ ruvoPickerHeader() }}</ion-title>
      <ion-buttons slot="end">
        <ion-button aria-label="ปิด" (click)="closed.emit()">
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
    <ion-toolbar>
      <ion-searchbar
        [placeholder]="placeholder()"
        [attr.aria-label]="searchLabel() ?? null"
        enterkeyhint="search"
        inputmode="search"
        [ruvoSearchLabel]="fieldLabel()"
        (keyup.enter)="searched.emit($any($event.target).value)"
      ></ion-searchbar>
    </ion-toolbar>
  `,
})
export class PickerHeader implements AfterViewInit {
  /** The picker's title. */
  readonly ruvoPickerHeader = input.required<string>();
  readonly placeholder = input.required<string>();
  /** The search bar's name, on the bar itself. */
  readonly searchLabel = input<string>();
  /** The search bar's name, set on its field once drawn. */
  readonly fieldLabel = input<string>();
  readonly closed = output<void>();
  /** The search was confirmed, with the text as typed. */
  readonly searched = output<string | null | undefined>();

  private readonly bar = viewChild.required(IonSearchbar);
  private readonly picker = inject(SearchPicker);

  constructor() {
    addIcons({ close });
    defineIonHeader();
  }

  ngAfterViewInit(): void {
    this.picker.searchbar = this.bar();
  }
}
