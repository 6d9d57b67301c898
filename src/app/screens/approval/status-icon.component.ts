import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { statusOf } from '../../core/records';
import { APPROVAL_TEXTS } from './approval.texts';

/**
 * A level's decision as one icon: approved, rejected or still open. Drawn as plain SVG (the
 * shapes of Ionic's checkmark-circle, close-circle and ellipse-outline): a list draws six per
 * card, and the icon component's start-up per icon made most of a slow phone's time to show
 * the first cards.
 */
@Component({
  selector: 'ruvo-status-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (decision()) {
      @case ('Y') {
        <svg viewBox="0 0 512 512" class="approved" role="img" [attr.aria-label]="texts.approve">
          <path
            d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m108.25 138.29-134.4 160a16 16 0 0 1-12 5.71h-.27a16 16 0 0 1-11.89-5.3l-57.6-64a16 16 0 1 1 23.78-21.4l45.29 50.32 122.59-145.91a16 16 0 0 1 24.5 20.58"
          />
        </svg>
      }
      @case ('N') {
        <svg viewBox="0 0 512 512" class="rejected" role="img" [attr.aria-label]="texts.reject">
          <path
            d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m75.31 260.69a16 16 0 1 1-22.62 22.62L256 278.63l-52.69 52.68a16 16 0 0 1-22.62-22.62L233.37 256l-52.68-52.69a16 16 0 0 1 22.62-22.62L256 233.37l52.69-52.68a16 16 0 0 1 22.62 22.62L278.63 256Z"
          />
        </svg>
      }
      @default {
        <svg viewBox="0 0 512 512" class="undecided" role="img" [attr.aria-label]="texts.undecided">
          <circle cx="256" cy="256" r="192" />
        </svg>
      }
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      line-height: 0;
    }
    svg {
      width: 1em;
      height: 1em;
      fill: currentColor;
    }
    .approved {
      color: var(--ion-color-primary, #2e7d32);
    }
    .rejected {
      color: var(--ion-color-danger, #c5000f);
    }
    .undecided circle {
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
    }
  `,
})
export class StatusIconComponent {
  protected readonly texts = APPROVAL_TEXTS;
  readonly status = input<unknown>(null);

  protected decision() {
    return statusOf(this.status());
  }
}
