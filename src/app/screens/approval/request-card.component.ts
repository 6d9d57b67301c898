import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { swapHorizontal, trashOutline } from 'ionicons/icons';
import {
  APPROVER_LEVELS,
  JobLevel,
  RequestDocument,
  UserRecord,
  levelOf,
} from '../../core/records';
import {
  CardActions,
  RequestListKind,
  cardActions,
  finishedLabel,
  stateOf,
} from './approval-rules';
import { StatusIconComponent } from './status-icon.component';
import { APPROVAL_TEXTS } from './approval.texts';

/**
 * Heights in a card, in rem, for one line of each text. Every text shows in
 * full, wrapping onto more lines where it must, so a drawn card is as tall as
 * its content and the list measures it; these give the height of a card not
 * yet drawn, which a long list needs to place the cards it has not drawn.
 */
const REM = {
  /** Around each card, above and below. */
  gap: 0.5,
  padTop: 0.75,
  padBottom: 0.625,
  customer: 1.5,
  customerGap: 0.25,
  line: 1.3,
  levelsGap: 0.5,
  icon: 1.375,
  nameLine: 0.9,
  nameLines: 3,
  actionsPad: 0.625,
  button: 2.75,
  /** Text width below which the two halves of "เลขที่ … วันที่ …" and of the dates go on two lines. */
  pairRow: 19,
} as const;
/** Buttons stay a finger wide even with small text. */
const TAP_PX = 44;
/** The card's side margins and the open button's side padding, in px. */
const CARD_SIDE_PX = 10;
const OPEN_SIDE_PX = 14;
const SIDES_PX = 2 * CARD_SIDE_PX + 2 * OPEN_SIDE_PX;

/** What a card shows besides the fixed lines. */
export interface CardParts {
  salesman: boolean;
  actions: CardActions;
  /** What a finished request is ("ยกเลิกแล้ว" …), on a line of its own; null for none. */
  finished: string | null;
}

/**
 * The requester's code, name and section. Only the row can name the requester's section: the
 * viewer's own would read as the requester's, so without one in the row the line has none.
 */
export function requesterLine(row: RequestDocument): string {
  return [row.usercode, row.salesmannamethai, row.sectionnamethai].filter((part) => part).join(' ');
}

export function cardParts(
  row: RequestDocument,
  viewer: UserRecord | null,
  kind: RequestListKind,
): CardParts {
  return {
    salesman: !!viewer && viewer.joblevel !== JobLevel.Requester,
    actions: cardActions(row, viewer, kind),
    finished: finishedLabel(row),
  };
}

/** Whether cards `width` px wide stack their paired lines (large text, narrow phones). */
export function stacksPairs(width: number, remPx: number): boolean {
  return width > 0 && width - SIDES_PX < REM.pairRow * remPx;
}

/** A card's estimated height in whole px, its gap included, for a root font size of `remPx`. */
export function cardHeight(parts: CardParts, remPx: number, stacked = false): number {
  const lines = (parts.salesman ? 5 : 4) + (parts.finished ? 1 : 0) + (stacked ? 2 : 0);
  let rem = 2 * REM.gap + REM.padTop + REM.customer + REM.customerGap + lines * REM.line;
  rem += REM.levelsGap + REM.icon + REM.nameLines * REM.nameLine + REM.padBottom;
  let px = 0;
  if (parts.actions.change || parts.actions.cancel) {
    rem += REM.actionsPad;
    px += Math.max(TAP_PX, REM.button * remPx);
  }
  // Rounded up: a card never gets less room than its parts take.
  return Math.ceil(rem * remPx + px - 1e-6);
}

const button = `max(${TAP_PX}px, ${REM.button}rem)`;

/** One row of the pending or completed list. */
@Component({
  selector: 'ruvo-request-card',
  host: { '[class.stacked]': 'stacked()' },
  imports: [IonCard, IonButton, IonIcon, StatusIconComponent],
  // Rows are changed in place after a change of approvers (the dialog holds
  // the same object), so the card re-reads them whenever the list refreshes.
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    @let r = row();
    <ion-card class="request-card">
      <button type="button" class="open" (click)="open.emit(r)">
        <span class="customer">{{ r.customernamethai }}</span>
        @if (parts().finished; as finished) {
          <span class="line finished" [attr.data-state]="stateOf(r)">{{ finished }}</span>
        }
        @if (parts().salesman) {
          <span class="line salesman">{{ requesterLine(r) }}</span>
        }
        <span class="line pair"
          ><span>{{ texts.cardNumber }}{{ r.documentno }}</span
          ><span>{{ texts.cardDate }}{{ r.documentdate }}</span></span
        >
        <span class="line">{{ texts.cardGroup }}{{ r.sectioncode }}</span>
        <span class="line">{{ texts.cardCampaign }}{{ r.campaign }}</span>
        <span class="line pair"
          ><span>{{ texts.cardFrom }}{{ r.fromdate }}</span
          ><span>{{ texts.cardTo }}{{ r.todate }}</span></span
        >
        <span class="levels">
          @for (level of levels; track level) {
            @let l = levelOf(r, level);
            <span class="level">
              <ruvo-status-icon [status]="l.status" />
              <span class="name">{{ l.username }}</span>
            </span>
          }
        </span>
      </button>
      @let a = parts().actions;
      @if (a.change || a.cancel) {
        <div class="actions">
          @if (a.change) {
            <ion-button fill="outline" (click)="changeApprover.emit(r)">
              <ion-icon slot="start" name="swap-horizontal" aria-hidden="true" />
              <span class="label">{{ texts.changeApprover }}</span>
            </ion-button>
          }
          @if (a.cancel) {
            <ion-button fill="outline" color="danger" (click)="cancelRequest.emit(r)">
              <ion-icon slot="start" name="trash-outline" aria-hidden="true" />
              <span class="label">{{ texts.cancel }}</span>
            </ion-button>
          }
        </div>
      }
    </ion-card>
  `,
  // Built from REM and the px constants when compiled, the one source of the sizes that
  // cardHeight and stacksPairs add up for a card not yet drawn; the heights are minimums.
  styles: `
    :host {
      display: block;
      box-sizing: border-box;
      padding: ${REM.gap}rem ${CARD_SIDE_PX}px;
    }
    ion-card {
      margin: 0;
    }
    .open {
      display: block;
      width: 100%;
      box-sizing: border-box;
      margin: 0;
      padding: ${REM.padTop}rem ${OPEN_SIDE_PX}px ${REM.padBottom}rem;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .open:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    .customer,
    .line,
    .pair > span {
      overflow-wrap: anywhere;
    }
    .customer {
      display: block;
      min-height: ${REM.customer}rem;
      line-height: ${REM.customer}rem;
      margin-bottom: ${REM.customerGap}rem;
      font-size: 1.05rem;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
    .line {
      display: block;
      min-height: ${REM.line}rem;
      font-size: 0.875rem;
      line-height: ${REM.line}rem;
    }
    .finished {
      font-weight: 600;
      color: var(--ion-color-medium-shade, #5f5f5f);
    }
    .finished[data-state='rejected'] {
      color: var(--ion-color-danger-shade, #c5000f);
    }
    .finished[data-state='complete'] {
      color: var(--ion-color-primary-shade, #2a7a2a);
    }
    .pair {
      display: flex;
      flex-wrap: wrap;
      column-gap: 1rem;
    }
    .pair > span {
      flex: 0 1 auto;
      min-width: 0;
    }
    :host(.stacked) .pair {
      display: block;
      min-height: ${2 * REM.line}rem;
    }
    :host(.stacked) .pair > span {
      display: block;
    }
    .levels {
      display: grid;
      grid-template-columns: repeat(6, minmax(0, 1fr));
      column-gap: 4px;
      min-height: ${REM.icon + REM.nameLines * REM.nameLine}rem;
      margin-top: ${REM.levelsGap}rem;
    }
    .level {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      min-width: 0;
    }
    .level ruvo-status-icon {
      font-size: ${REM.icon}rem;
      height: ${REM.icon}rem;
    }
    .name {
      display: block;
      max-width: 100%;
      font-size: 0.7rem;
      line-height: ${REM.nameLine}rem;
      overflow-wrap: anywhere;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      align-items: center;
      flex-wrap: wrap;
      gap: 8px;
      box-sizing: content-box;
      min-height: ${button};
      padding: 0 10px ${REM.actionsPad}rem;
    }
    .actions ion-button {
      margin: 0;
      min-width: 0;
      max-width: 100%;
      min-height: ${button};
      --padding-top: 4px;
      --padding-bottom: 4px;
    }
    .actions ion-button::part(native) {
      height: auto;
      min-height: ${button};
    }
    .label {
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class RequestCardComponent {
  protected readonly texts = APPROVAL_TEXTS;
  readonly row = input.required<RequestDocument>();
  /** The signed-in user looking at the list. */
  protected readonly requesterLine = requesterLine;
  readonly viewer = input.required<UserRecord | null>();
  readonly kind = input.required<RequestListKind>();
  /** Paired lines one under the other; see stacksPairs. */
  readonly stacked = input(false);

  readonly open = output<RequestDocument>();
  readonly changeApprover = output<RequestDocument>();
  /** "ยกเลิก": the requester opens his request to cancel it. */
  readonly cancelRequest = output<RequestDocument>();
  /** The card's drawn height in px, its gap included, whenever it may have changed. */
  readonly measured = output<number>();

  protected readonly levels = APPROVER_LEVELS;
  protected readonly levelOf = levelOf;
  protected readonly stateOf = stateOf;

  constructor() {
    addIcons({ swapHorizontal, trashOutline });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const report = () => {
      const height = host.getBoundingClientRect().height;
      // A hidden screen measures 0: that is no card's height.
      if (height > 0) this.measured.emit(height);
    };
    // A recycled card shows another row; a row changed in place, or a new
    // width or text size, resizes it.
    afterRenderEffect({ read: () => (this.row(), this.stacked(), report()) });
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => report());
      observer.observe(host);
      inject(DestroyRef).onDestroy(() => observer.disconnect());
    }
  }

  /** Re-read at every check: rows are changed in place. */
  protected parts(): CardParts {
    return cardParts(this.row(), this.viewer(), this.kind());
  }
}
