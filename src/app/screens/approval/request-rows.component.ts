import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { RequestDocument, UserRecord } from '../../core/records';
import { RequestListKind } from './approval-rules';
import { RequestCardComponent, cardHeight, cardParts, stacksPairs } from './request-card.component';
import { VirtualRowHeights } from '../../shared/virtual-rows';
import { StatusTap } from '../../platform/status-tap';

function rootFontSize(): number {
  if (typeof document === 'undefined') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** Scrolls the list's scroll host to its top, unless its screen is covered by another. */
function toTop(host: HTMLElement): void {
  const scroller = host.closest<HTMLElement>('.ion-content-scroll-host');
  if (!scroller || scroller.closest('.ion-page-hidden')) return;
  scroller.scrollTo({ top: 0, behavior: 'smooth' });
}

/**
 * The cards of a list. Only those near the view are in the DOM, however many
 * pages have been appended; it scrolls with the element around it, which must carry
 * `cdkVirtualScrollingElement` and Ionic's `ion-content-scroll-host` class (in an ion-content
 * that does not scroll itself), so the infinite scroll follows that element.
 */
@Component({
  selector: 'ruvo-request-rows',
  imports: [CdkVirtualScrollViewport, CdkVirtualForOf, VirtualRowHeights, RequestCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <cdk-virtual-scroll-viewport
      [rowHeights]="heights()"
      [attr.role]="rows().length ? 'list' : null"
    >
      <ruvo-request-card
        *cdkVirtualFor="let row of rows(); let i = index"
        role="listitem"
        [attr.aria-posinset]="i + 1"
        [attr.aria-setsize]="rows().length"
        [row]="row"
        [viewer]="viewer()"
        [kind]="kind()"
        [stacked]="stacked()"
        (open)="open.emit($event)"
        (cancelRequest)="cancelRequest.emit($event)"
        (changeApprover)="changeApprover.emit($event)"
        (measured)="measure(row, $event)"
      />
    </cdk-virtual-scroll-viewport>
    <span #rem class="rem" aria-hidden="true"></span>
  `,
  // Unscoped, to reach the viewport's own wrapper: left to itself it grows
  // as wide as the longest line, which the cards cut short instead.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ruvo-request-rows {
      display: block;
      position: relative;
    }
    .ion-content-scroll-host.cdk-virtual-scrollable {
      height: 100%;
      overflow-y: auto;
      overscroll-behavior-y: contain;
    }
    ruvo-request-rows .cdk-virtual-scroll-content-wrapper {
      width: 100%;
    }
    ruvo-request-rows .rem {
      position: absolute;
      top: 0;
      left: 0;
      width: 10rem;
      height: 0;
      visibility: hidden;
      pointer-events: none;
    }
  `,
})
export class RequestRowsComponent {
  readonly rows = input.required<readonly RequestDocument[]>();
  readonly viewer = input.required<UserRecord | null>();
  readonly kind = input.required<RequestListKind>();

  readonly open = output<RequestDocument>();
  readonly cancelRequest = output<RequestDocument>();
  readonly changeApprover = output<RequestDocument>();

  /** The root font size in px; the user's text size setting moves it. */
  private readonly remPx = signal(rootFontSize());
  /** The cards' width in px; 0 until known. */
  private readonly width = signal(0);
  private readonly probe = viewChild.required<ElementRef<HTMLElement>>('rem');

  protected readonly stacked = computed(() => stacksPairs(this.width(), this.remPx()));
  /** Drawn cards' heights by row; a card not drawn yet counts its estimate. */
  private measuredHeights = new WeakMap<RequestDocument, number>();
  private readonly measuredVersion = signal(0);
  protected readonly heights = computed(() => {
    this.measuredVersion();
    const viewer = this.viewer();
    const kind = this.kind();
    const rem = this.remPx();
    const stacked = this.stacked();
    return this.rows().map(
      (row) =>
        this.measuredHeights.get(row) ?? cardHeight(cardParts(row, viewer, kind), rem, stacked),
    );
  });

  protected measure(row: RequestDocument, height: number): void {
    // Sub-pixel noise would re-place every row for nothing.
    const known = this.measuredHeights.get(row);
    if (known !== undefined && Math.abs(known - height) < 0.5) return;
    this.measuredHeights.set(row, height);
    this.measuredVersion.update((n) => n + 1);
  }

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // The list scrolls in its own element, which Ionic's status-bar tap does not reach.
    destroyRef.onDestroy(inject(StatusTap).onTap(() => toTop(host)));
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      const probe = this.probe().nativeElement;
      const observer = new ResizeObserver((entries) => {
        for (const { target, contentRect } of entries) {
          // Both measure 0 while the screen is hidden.
          if (!contentRect.width) continue;
          const before = [this.remPx(), this.width()];
          if (target === probe) this.remPx.set(contentRect.width / 10);
          else this.width.set(contentRect.width);
          // Another width or text size: what was measured no longer holds.
          if (before[0] !== this.remPx() || before[1] !== this.width())
            this.measuredHeights = new WeakMap();
        }
      });
      observer.observe(probe);
      observer.observe(host);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
