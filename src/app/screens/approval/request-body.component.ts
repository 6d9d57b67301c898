/*
 * Renders one request from its `ruvo` input and reports a tapped photo through `zoom`; it loads
 * and changes nothing itself. Small helper functions turn loosely typed amounts and quantities
 * into something the template can print, and `money` derives the totals from the document's
 * amount. The parent decides through flags whether free goods, photos and reasons appear. The
 * approver section walks the fixed list of levels and reads each one through `levelOf`.
 */
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import { documentMoney } from '../../core/money';
import { APPROVER_LEVELS, RequestDocument, levelOf } from '../../core/records';
import { APPROVAL_TEXTS } from './approval.texts';

/** A finite number for DecimalPipe, or null (which it shows as nothing). */
export function asAmount(value: unknown): number | null {
  // Empty text has to be caught before the conversion, because `Number('')` is 0 and a missing
  // amount would then be shown as 0.00.
  if (value === null || value === undefined || value === '') return null;
  // Accepts text as well as numbers: '12.5' becomes 12.5 and is shown as 12.50, while 0 stays 0
  // and is shown as 0.00.
  const n = Number(value);
  // Text such as 'abc' converts to NaN and ends up as null. This matters because DecimalPipe
  // throws on text it cannot read as a number, which would break the rendering of the whole
  // request.
  return Number.isFinite(n) ? n : null;
}

/** Cases or pieces; missing or empty counts as 0. */
export function asQuantity(value: unknown): number | string {
  // Differs from `asAmount` on purpose of display: a missing amount is left blank, but a missing
  // count must still print a figure, since the case and piece words follow it in any event.
  if (value === null || value === undefined || value === '') return 0;
  // The value is passed on as delivered, with only its type narrowed. The text '3' stays text and
  // is not checked or rounded, so the result is meant for printing and not for arithmetic.
  return value as number | string;
}

/** "<label>N หีบ M ชิ้น"; built here because templates collapse repeated blanks. */
export function quantityText(label: string, item: { qtyfull?: unknown; qtypcs?: unknown }): string {
  // The label comes first so that each `+` joins text instead of adding numbers. With 2 cases and
  // 5 pieces the result is the label, 2, the case word, 5 and the piece word; with `qtyfull`
  // missing, the 2 becomes 0. The product rows print it in a span whose `keep` style preserves
  // repeated blanks, which HTML would otherwise merge into one.
  return (
    label +
    asQuantity(item.qtyfull) +
    APPROVAL_TEXTS.cases +
    asQuantity(item.qtypcs) +
    APPROVAL_TEXTS.pieces
  );
}

/**
 * A stored request in full: header, near-expiry items, money, free goods,
 * photos and approvers. Both request views show it.
 */
@Component({
  selector: 'ruvo-request-body',
  imports: [DecimalPipe, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let d = ruvo();
    <section class="header" [attr.aria-label]="texts.bodyLabel">
      <div class="row">
        <div class="field">
          <span class="label">{{ texts.number }}</span><span class="value">{{ d.documentno }}</span>
        </div>
        <div class="field">
          <span class="label">{{ texts.sentOn }}</span><span class="value">{{
            d.documentdate
          }}</span>
        </div>
      </div>
      <div class="row">
        <div class="field">
          <span class="label">Division</span><span class="value">{{ d.divisionsale }}</span>
        </div>
        <div class="field">
          <span class="label">{{ texts.region }}</span><span class="value">{{
            d.thaisection
          }}</span>
        </div>
      </div>
      <div class="row">
        <div class="field">
          <span class="label">{{ texts.salesman }}</span><span class="value">{{
            d.salesmannamethai
          }}</span>
        </div>
        <div class="field">
          <span class="label">{{ texts.salesman }}</span><span class="value">{{ d.usercode }}</span>
        </div>
        <div class="field">
          <span class="label">{{ texts.phone }}</span><span class="value">{{ d.mobileno }}</span>
        </div>
      </div>
      <div class="row">
        <div class="field wide">
          <span class="label">{{ texts.storeName }}</span><span class="value">{{
            d.customername
          }}</span>
        </div>
        <div class="field">
          <span class="label">{{ texts.storeCode }}</span><span class="value">{{
            d.customercode
          }}</span>
        </div>
        <div class="field">
          <span class="label">{{ texts.province }}</span><span class="value">{{
            d.provincename
          }}</span>
        </div>
      </div>
      <div class="row">
        <div class="field">
          <span class="label">{{ texts.productGroup }}</span><span class="value">{{
            d.sectioncode
          }}</span>
        </div>
        <div class="field wide">
          <span class="label">{{ texts.campaign }}</span><span class="value">{{ d.campaign }}</span>
        </div>
      </div>
      <div class="row">
        <div class="field">
          <span class="label">{{ texts.period }}</span><span class="value">{{ d.fromdate }}</span>
        </div>
        <div class="field">
          <span class="label">{{ texts.until }}</span><span class="value">{{ d.todate }}</span>
        </div>
      </div>
      <div class="row">
        <div class="field wide">
          <span class="label">{{ texts.remark }}</span><span class="value">{{ d.remarkuser }}</span>
        </div>
      </div>
    </section>

    <section class="items">
      <h2>{{ texts.nearExpiryItems }}</h2>
      @for (item of d.productitems ?? []; track $index) {
        <div class="item">
          <div class="left">
            <span class="name">{{ item.productcode }} {{ item.productnamethai }}</span>
            <span class="sub">{{ texts.expiresOn }}{{ item.expiredate }}</span>
          </div>
          <div class="right">
            <span
              >{{ texts.cost }}{{ asAmount(item.amount) | number: '1.2-2' }}{{ texts.baht }}</span
            >
            <span class="sub keep">{{ quantityText(itemQuantityLabel, item) }}</span>
          </div>
        </div>
      }
      <div class="money">
        @let m = money();
        <div class="money-row">
          <span>{{ texts.total }}</span><span>{{
            m ? (m.total | number: '1.2-2') + texts.baht : ''
          }}</span>
        </div>
        <div class="money-row">
          <span>{{ texts.vat }}</span><span>{{
            m ? (m.vat | number: '1.2-2') + texts.baht : ''
          }}</span>
        </div>
        <div class="money-row net">
          <span>{{ texts.net }}</span><span>{{
            m ? (m.net | number: '1.2-2') + texts.baht : ''
          }}</span>
        </div>
      </div>
    </section>

    @if (!focempty()) {
      <section class="focs">
        <h2>{{ texts.freeItems }}</h2>
        @for (item of d.productfocs ?? []; track $index) {
          <div class="item">
            <div class="left">
              <span class="name">{{ item.productcode }} {{ item.productnamethai }}</span>
            </div>
            <div class="right">
              <span>{{ quantityText(focQuantityLabel, item) }}</span>
            </div>
          </div>
        }
      </section>
    }

    @if (!imgempty()) {
      <section class="photos">
        <h2>{{ texts.photo }}</h2>
        <div class="photo-grid">
          @for (image of d.images ?? []; track $index; let i = $index) {
            <button
              type="button"
              class="photo"
              [attr.aria-label]="texts.photoZoom + (i + 1) + texts.photoZoomEnd"
              (click)="zoom.emit(image.pathname)"
            >
              <img
                [src]="image.pathname"
                [alt]="texts.photoNumber + (i + 1)"
                loading="lazy"
                decoding="async"
              />
            </button>
          }
        </div>
      </section>
    }

    <section class="approvers">
      <h2>{{ texts.approvers }}</h2>
      @for (level of levels; track level) {
        @let l = levelOf(d, level);
        <div class="approver">
          <h3>{{ texts.levelNumber }}{{ level }}: {{ l.username }}</h3>
          <div class="indicators">
            <span class="indicator">
              @if (l.status === 'Y') {
                <ion-icon
                  name="checkmark-circle"
                  color="primary"
                  role="img"
                  [attr.aria-label]="texts.marked"
                />
              } @else {
                <ion-icon
                  name="ellipse-outline"
                  class="unmarked"
                  role="img"
                  [attr.aria-label]="texts.unmarked"
                />
              }
              {{ texts.approve }}
            </span>
            <span class="indicator">
              @if (l.status === 'N') {
                <ion-icon
                  name="close-circle"
                  color="danger"
                  role="img"
                  [attr.aria-label]="texts.marked"
                />
              } @else {
                <ion-icon
                  name="ellipse-outline"
                  class="unmarked"
                  role="img"
                  [attr.aria-label]="texts.unmarked"
                />
              }
              {{ texts.reject }}
            </span>
          </div>
          @if (reasons()) {
            <p class="reason">{{ texts.reasonPrefix }}{{ l.remark }}</p>
          }
        </div>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      padding: 12px 14px;
      font-size: 0.9rem;
    }
    h2 {
      font-size: 1rem;
      font-weight: 600;
      margin: 18px 0 8px;
      color: var(--ion-color-primary-shade, #1b5e20);
    }
    h3 {
      font-size: 0.95rem;
      font-weight: 600;
      margin: 0 0 4px;
    }
    .header .row {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      padding: 6px 0;
      border-bottom: 1px solid #e0e0e0;
    }
    .field {
      display: flex;
      flex-direction: column;
      min-width: 0;
      flex: 1 1 28%;
    }
    .field.wide {
      flex-basis: 60%;
    }
    .label {
      font-size: 0.75rem;
      color: #5f6368;
    }
    .value {
      overflow-wrap: anywhere;
    }
    .item {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 6px 0;
      border-bottom: 1px solid #eee;
    }
    .left,
    .right {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .left {
      flex: 1 1 auto;
    }
    .right {
      flex: 0 0 auto;
      text-align: right;
    }
    .sub {
      font-size: 0.8rem;
      color: #5f6368;
    }
    .keep {
      white-space: pre-wrap;
    }
    .money {
      padding: 8px 0;
    }
    .money-row {
      display: flex;
      justify-content: space-between;
      padding: 2px 0;
    }
    .money-row.net {
      font-weight: 600;
    }
    .photo-grid {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 8px;
    }
    .photo {
      padding: 0;
      border: 0;
      background: #f2f2f2;
      border-radius: 6px;
      overflow: hidden;
      min-height: 44px;
      cursor: zoom-in;
    }
    .photo img {
      display: block;
      width: 100%;
      aspect-ratio: 4 / 3;
      object-fit: cover;
    }
    .approver {
      padding: 8px 0;
      border-bottom: 1px solid #eee;
    }
    .indicators {
      display: flex;
      gap: 20px;
    }
    .indicator {
      display: inline-flex;
      align-items: center;
      gap: 6px;
    }
    .indicator ion-icon {
      font-size: 20px;
    }
    .unmarked {
      color: #000;
    }
    .reason {
      margin: 4px 0 0;
      color: #3c4043;
      overflow-wrap: anywhere;
    }
  `,
})
export class RequestBodyComponent {
  /**
   * Required, so a parent that leaves it out fails at build time. Reading it before Angular has
   * set it throws, which is why `money` reads it inside a computed value and not in a plain field
   * initialiser.
   */
  readonly ruvo = input.required<RequestDocument>();
  /** True when the request has no free goods. */
  readonly focempty = input(false);
  /** True when the request has no photos. */
  readonly imgempty = input(false);
  /** Whether each level shows the reason it gave. */
  readonly reasons = input(false);

  /**
   * Emits the tapped photo's `pathname`, the same string the thumbnail uses as its source. The
   * parent has to do the enlarging; without a listener a tap has no effect.
   */
  readonly zoom = output<string>();

  /**
   * This and the constants and functions below are class members because a template can only reach
   * what its component exposes, not what the file imports.
   */
  protected readonly texts = APPROVAL_TEXTS;
  /**
   * The template draws one block per entry, in this order, whether or not an approver is named at
   * that level.
   */
  protected readonly levels = APPROVER_LEVELS;
  /**
   * Called once per level in the template. Only a status of 'Y' marks approval and only 'N' marks
   * rejection; anything else leaves both circles empty.
   */
  protected readonly levelOf = levelOf;
  protected readonly asAmount = asAmount;
  /**
   * Serves the product rows and the free goods alike; the two differ only in the label passed in,
   * which is why there are two label fields below.
   */
  protected readonly quantityText = quantityText;
  protected readonly itemQuantityLabel = APPROVAL_TEXTS.itemQuantity;
  protected readonly focQuantityLabel = APPROVAL_TEXTS.focQuantity;

  /** Nothing until a document with an amount has arrived. */
  protected readonly money = computed(() => {
    // Recomputed when a new document is set, not on each rendering. The amount goes through
    // `asAmount` first, so `documentMoney` is only ever given a finite number.
    const amount = asAmount(this.ruvo().amount);
    // Compared with null instead of tested for truth, so an amount of 0 still yields totals. When
    // this is null the template prints the three labels with nothing beside them, not even the
    // currency word.
    return amount === null ? null : documentMoney(amount);
  });

  constructor() {
    // Icons are looked up by name when they are drawn, so they have to be registered before the
    // first rendering. `checkmarkCircle` is found in the template as 'checkmark-circle'; a new
    // icon name there needs an entry here too.
    addIcons({ checkmarkCircle, closeCircle, ellipseOutline });
  }
}
