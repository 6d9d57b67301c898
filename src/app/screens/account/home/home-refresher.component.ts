import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';

defineCustomElement();

/** The refresher's pull arrow (ionicons' arrow-down), given as a picture so no name is looked up. */
export const PULL_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='m112 268 144 144 144-144M256 392V100' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>";

/** What the refresher hands on when pulled: it spins until told it is done. */
export interface RefreshControl {
  complete(): unknown;
}

/**
 * Home's pull-to-refresh, itself the ion-refresher in the content's fixed slot. Loaded by
 * home's @defer once its counts are answered: nobody pulls before.
 */
@Component({
  selector: 'ion-refresher[homeRefresher]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresherContent],
  host: { slot: 'fixed', '(ionRefresh)': 'pulled.emit($any($event).target)' },
  // An icon rather than a spinner keeps the classic refresher, which shows its text.
  template: `<ion-refresher-content
    [pullingIcon]="pullIcon"
    refreshingSpinner="circular"
    refreshingText="Refresh data.."
  ></ion-refresher-content>`,
})
export class HomeRefresher {
  readonly pulled = output<RefreshControl>();
  protected readonly pullIcon = PULL_ICON;
}
