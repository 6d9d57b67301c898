import { Directive, OnChanges, forwardRef, input } from '@angular/core';
import {
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';

export interface RowRange {
  start: number;
  end: number;
}

/** Where rows of known heights lie when laid end to end. */
export class RowOffsets {
  /** tops[i] is the top of row i; tops[count] is the bottom of the last row. */
  private readonly tops: Float64Array;

  constructor(heights: readonly number[]) {
    this.tops = new Float64Array(heights.length + 1);
    for (let i = 0; i < heights.length; i++)
      this.tops[i + 1] = this.tops[i] + Math.max(0, heights[i] || 0);
  }

  get count(): number {
    return this.tops.length - 1;
  }

  /** The top of row `index`; past the end, the bottom of the last row. */
  top(index: number): number {
    return this.tops[Math.min(Math.max(0, Math.floor(index)), this.count)];
  }

  /** The row under `y`, the first or last row beyond either end; 0 for no rows. */
  indexAt(y: number): number {
    if (this.count === 0) return 0;
    return Math.min(Math.max(0, this.firstTop((t) => t > y) - 1), this.count - 1);
  }

  /** The rows among the first `limit` that reach into [from, to). */
  between(from: number, to: number, limit = this.count): RowRange {
    const n = Math.min(Math.max(0, limit), this.count);
    // Row i reaches into the band when it ends after `from` and starts before `to`.
    const start = Math.min(Math.max(0, this.firstTop((t) => t > from) - 1), n);
    const end = Math.min(
      Math.max(
        start,
        this.firstTop((t) => t >= to),
      ),
      n,
    );
    return { start, end };
  }

  /** The first i with pass(tops[i]); tops rise, so pass holds from some i onwards. */
  private firstTop(pass: (top: number) => boolean): number {
    let lo = 0;
    let hi = this.tops.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (pass(this.tops[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

/** Buffers beyond the view, and the longest list drawn whole, all in px. */
export interface RowBuffers {
  min: number;
  max: number;
  whole: number;
}

/**
 * The rows to keep in the DOM. A list no taller than `whole` is drawn whole,
 * so short lists scroll without drawing anything. Otherwise the rows rendered
 * stay while they cover the view and `min` px on each side (and are no taller
 * than a whole list or the widest band), so scrolling draws only now and then;
 * else the view and `max` px on each side.
 */
export function rowWindow(
  offsets: RowOffsets,
  count: number,
  rendered: RowRange,
  scrollTop: number,
  viewport: number,
  buffers: RowBuffers,
): RowRange {
  const n = Math.min(count, offsets.count);
  if (n === 0) return { start: 0, end: 0 };
  if (offsets.top(n) <= buffers.whole)
    return rendered.start === 0 && rendered.end === n ? rendered : { start: 0, end: n };
  const needed = offsets.between(scrollTop - buffers.min, scrollTop + viewport + buffers.min, n);
  // Rows measured taller than their estimate leave a range drawn on the
  // estimates far larger than its band: then it is drawn anew.
  const span = offsets.top(rendered.end) - offsets.top(rendered.start);
  const covers =
    rendered.start < rendered.end &&
    rendered.end <= n &&
    rendered.start <= needed.start &&
    rendered.end >= needed.end &&
    span <= Math.max(buffers.whole, viewport + 2 * buffers.max);
  return covers
    ? rendered
    : offsets.between(scrollTop - buffers.max, scrollTop + viewport + buffers.max, n);
}

/**
 * In viewport heights. The buffers lie far apart, so that scrolling draws new
 * cards in few batches: each batch costs a frame or two on a slow phone.
 */
export const MIN_BUFFER = 0.25;
export const MAX_BUFFER = 1.5;
export const WHOLE_LIST = 10;

/** Runs fn once the browser has painted what is drawn now. */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(fn);
  else requestAnimationFrame(() => setTimeout(fn));
}

/** Virtual scrolling over rows whose heights are known before they are drawn. */
export class RowHeightsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  private restScheduled = false;

  constructor(private readonly later: (fn: () => void) => void = afterPaint) {}

  readonly scrolledIndexChange: Observable<number> = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private offsets = new RowOffsets([]);

  setHeights(heights: readonly number[]): void {
    this.offsets = new RowOffsets(heights);
    this.update(true);
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update(true);
  }

  detach(): void {
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update(false);
  }

  onDataLengthChanged(): void {
    this.update(true);
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsets.top(index), behavior);
  }

  private drawRestLater(): void {
    if (this.restScheduled) return;
    this.restScheduled = true;
    this.later(() => {
      this.restScheduled = false;
      this.update(false, true);
    });
  }

  /** `rest`: the window as if nothing were drawn yet, after a first draw of the view alone. */
  private update(changed: boolean, rest = false): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = Math.min(this.offsets.count, viewport.getDataLength());
    const rendered = viewport.getRenderedRange();
    let height = viewport.scrollable.measureViewportSize('vertical');
    if (!height) {
      // A hidden screen measures 0: keep its rows for when it shows again.
      if (!changed && !rest && rendered.end > rendered.start) return;
      height = typeof window === 'undefined' ? 0 : window.innerHeight;
    }
    viewport.setTotalContentSize(this.offsets.top(count));
    const scrollTop = viewport.measureScrollOffset('top');
    let next = rowWindow(
      this.offsets,
      count,
      rest ? { start: 0, end: 0 } : rendered,
      scrollTop,
      height,
      {
        min: height * MIN_BUFFER,
        max: height * MAX_BUFFER,
        whole: height * WHOLE_LIST,
      },
    );
    if (!rest && rendered.start === rendered.end) {
      // Nothing drawn yet: the rows in view come first and the rest once they are painted, so
      // a slow phone shows a list's first cards without drawing the whole page before them.
      const view = this.offsets.between(scrollTop, scrollTop + height * (1 + MIN_BUFFER), count);
      if (view.end - view.start < next.end - next.start) {
        next = view;
        this.drawRestLater();
      }
    }
    viewport.setRenderedRange(next);
    viewport.setRenderedContentOffset(this.offsets.top(next.start));
    if (count) this.index.next(this.offsets.indexAt(scrollTop));
  }
}

/** `[rowHeights]` on a viewport: each row's height in px, in the rows' order. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[rowHeights]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: VirtualRowHeights) => rows.strategy,
      deps: [forwardRef(() => VirtualRowHeights)],
    },
  ],
})
export class VirtualRowHeights implements OnChanges {
  readonly rowHeights = input.required<readonly number[]>();
  readonly strategy = new RowHeightsStrategy();

  ngOnChanges(): void {
    this.strategy.setHeights(this.rowHeights());
  }
}
