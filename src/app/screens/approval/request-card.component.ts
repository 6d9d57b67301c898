import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, ellipseOutline, swapHorizontal, trashOutline } from 'ionicons/icons';
import { APPROVER_LEVELS, JobLevel, RequestDocument, UserRecord, levelOf } from '../../core/records';
import { RequestListKind, cardActions } from './approval-rules';
import { StatusIconComponent } from './status-icon.component';

/** One row of the pending or completed list. */
@Component({
  selector: 'app-request-card',
  imports: [IonCard, IonButton, IonIcon, StatusIconComponent],
  // Rows are changed in place after a change of approvers (the dialog holds
  // the same object), so the card re-reads them whenever the list refreshes.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @let r = row();
    <ion-card class="request-card">
      <button type="button" class="open" (click)="open.emit(r)">
        <span class="customer">{{ r.customernamethai }}</span>
        @if (showsSalesman()) {
          <span class="line salesman">{{ r.usercode }} {{ r.salesmannamethai }} {{ viewer()?.sectionnamethai }}</span>
        }
        <span class="line pair"><span>เลขที่: {{ r.documentno }}</span><span>วันที่: {{ r.documentdate }}</span></span>
        <span class="line">กลุ่มสินค้า: {{ r.sectioncode }}</span>
        <span class="line">รายการ: {{ r.campaign }}</span>
        <span class="line pair"><span>วันที่เริ่มรายการ: {{ r.fromdate }}</span><span>ถึง: {{ r.todate }}</span></span>
        <span class="levels">
          @for (level of levels; track level) {
            @let l = levelOf(r, level);
            <span class="level">
              <app-status-icon [status]="l.status" />
              <span class="name">{{ l.username }}</span>
            </span>
          }
        </span>
      </button>
      @let a = actions();
      @if (a.change || a.cancel) {
        <div class="actions">
          @if (a.change) {
            <ion-button fill="outline" (click)="changeApprover.emit(r)">
              <ion-icon slot="start" name="swap-horizontal" aria-hidden="true" />
              เปลี่ยนผู้อนุมัติ
            </ion-button>
          }
          @if (a.cancel) {
            <ion-button fill="outline" color="danger" (click)="cancel.emit(r)">
              <ion-icon slot="start" name="trash-outline" aria-hidden="true" />
              ยกเลิก
            </ion-button>
          }
        </div>
      }
    </ion-card>
  `,
  styles: `
    :host { display: block; }
    ion-card { margin: 8px 10px; }
    .open {
      display: block; width: 100%; padding: 12px 14px 10px; margin: 0;
      border: 0; background: none; color: inherit; font: inherit; text-align: left; cursor: pointer;
    }
    .open:focus-visible { outline: 2px solid var(--ion-color-primary); outline-offset: -2px; }
    .customer { display: block; font-size: 1.05rem; font-weight: 600; color: var(--ion-text-color, #000); margin-bottom: 4px; }
    .line { display: block; font-size: 0.875rem; line-height: 1.45; }
    .pair { display: flex; flex-wrap: wrap; column-gap: 16px; }
    .levels { display: grid; grid-template-columns: repeat(6, minmax(0, 1fr)); gap: 4px; margin-top: 8px; }
    .level { display: flex; flex-direction: column; align-items: center; text-align: center; min-width: 0; }
    .level app-status-icon { font-size: 22px; }
    .name { font-size: 0.7rem; line-height: 1.25; overflow-wrap: anywhere; }
    .actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; padding: 0 10px 10px; }
    .actions ion-button { margin: 0; min-height: 44px; }
  `,
})
export class RequestCardComponent {
  readonly row = input.required<RequestDocument>();
  /** The signed-in user looking at the list. */
  readonly viewer = input.required<UserRecord | null>();
  readonly kind = input.required<RequestListKind>();

  readonly open = output<RequestDocument>();
  readonly changeApprover = output<RequestDocument>();
  readonly cancel = output<RequestDocument>();

  protected readonly levels = APPROVER_LEVELS;
  protected readonly levelOf = levelOf;

  constructor() {
    addIcons({ checkmarkCircle, closeCircle, ellipseOutline, swapHorizontal, trashOutline });
  }

  protected showsSalesman(): boolean {
    const viewer = this.viewer();
    return !!viewer && viewer.joblevel !== JobLevel.Requester;
  }

  protected actions() {
    return cardActions(this.row(), this.viewer(), this.kind());
  }
}
