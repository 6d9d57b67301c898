/*
 * Checks the row arithmetic, then the choice of rows to render, then the strategy that drives a
 * CDK viewport. Offsets are held against ranges worked out by hand and against a slow row-by-row
 * walk, and RowOffsets then supplies many of the expected values further down. The strategy talks
 * to a fake viewport that keeps what it is told, and its deferred drawing goes into a queue that a
 * test empties by hand, so no layout or real paint is involved.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  MAX_BUFFER,
  MIN_BUFFER,
  RowHeightsStrategy,
  RowOffsets,
  RowRange,
  WHOLE_LIST,
  rowWindow,
} from './virtual-rows';

// Tops: 0, 100, 150, 350, 400.
const mixed = [100, 50, 200, 50];

/** Mixed heights as cards have them, page after page of 10. */
function pages(n: number): number[] {
  // Heights follow the index in the whole list, so a shorter list is a prefix of a longer one,
  // while page 2 differs from page 1. Page 1 adds up to 2848 px.
  return Array.from({ length: n * 10 }, (_, i) => (i % 3 === 0 ? 244 : i % 7 === 0 ? 382 : 298));
}

/** What `between` must answer, by looking at every row. */
function slowBetween(
  heights: number[],
  from: number,
  to: number,
  limit = heights.length,
): RowRange {
  const hit: number[] = [];
  let top = 0;
  heights.forEach((h, i) => {
    // Both comparisons are strict, so a row that only touches the band stays out: in `mixed`, 100
    // to 150 hits row 1 alone, as row 0 ends at 100 and row 2 starts at 150.
    if (i < limit && top < to && top + h > from) hit.push(i);
    top += h;
  });
  if (hit.length) return { start: hit[0], end: hit[hit.length - 1] + 1 };
  // With no hit the range is empty but still has a place: the number of rows ending at or before
  // `from`, capped by the limit. For `mixed` from 400 that gives 4 to 4.
  const start = Math.min(
    limit,
    heights.filter((_, i) => heights.slice(0, i + 1).reduce((a, b) => a + b, 0) <= from).length,
  );
  return { start, end: start };
}

describe('row offsets', () => {
  it.each<[string, number[], number, number, number | undefined, RowRange]>([
    ['the first row exactly', mixed, 0, 100, undefined, { start: 0, end: 1 }],
    ['one px into the second', mixed, 0, 101, undefined, { start: 0, end: 2 }],
    ['a band across three', mixed, 99, 151, undefined, { start: 0, end: 3 }],
    ['the short row exactly', mixed, 100, 150, undefined, { start: 1, end: 2 }],
    ['from above the top', mixed, -500, 10, undefined, { start: 0, end: 1 }],
    ['running past the end', mixed, 390, 1000, undefined, { start: 3, end: 4 }],
    ['wholly past the end', mixed, 400, 1000, undefined, { start: 4, end: 4 }],
    ['rows beyond the limit left out', mixed, 0, 1000, 2, { start: 0, end: 2 }],
    ['no rows', [], 0, 1000, undefined, { start: 0, end: 0 }],
    [
      'deep in 30 appended pages',
      pages(30),
      50_000,
      50_900,
      undefined,
      slowBetween(pages(30), 50_000, 50_900),
    ],
  ])('%s: between(%#)', (_, heights, from, to, limit, expected) => {
    expect(new RowOffsets(heights).between(from, to, limit)).toEqual(expected);
  });

  it('finds the same rows as a row-by-row walk, for any band over mixed heights', () => {
    const heights = pages(12);
    const offsets = new RowOffsets(heights);
    const total = offsets.top(heights.length);
    let seed = 7;
    // The fixed seed makes each run try the same 300 bands, so a failure can be repeated. The
    // product stays below 2^53, which keeps the remainder exact.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let k = 0; k < 300; k++) {
      const from = next() * (total + 600) - 300;
      const to = from + next() * 1500;
      const limit = k % 5 === 0 ? Math.floor(next() * heights.length) : heights.length;
      expect(offsets.between(from, to, limit), `${from}..${to} of ${limit}`).toEqual(
        slowBetween(heights, from, to, limit),
      );
    }
  });

  it.each([
    [-10, 0],
    [0, 0],
    [99.9, 0],
    [100, 1],
    [349, 2],
    [350, 3],
    [10_000, 3],
  ])('the row under y=%d is %d', (y, index) => {
    expect(new RowOffsets(mixed).indexAt(y)).toBe(index);
  });

  it('puts each row below the ones before it, and an appended page below the last', () => {
    const offsets = new RowOffsets(mixed);
    expect([0, 1, 2, 3, 4, 9].map((i) => offsets.top(i))).toEqual([0, 100, 150, 350, 400, 400]);
    const first = pages(1);
    // Page 1 is repeated rather than taken from pages(2), whose second ten rows have other
    // heights, so the total is exactly twice the first page.
    const both = new RowOffsets([...first, ...pages(1)]);
    expect(both.top(10)).toBe(first.reduce((a, b) => a + b, 0));
    expect(both.top(20)).toBe(2 * both.top(10));
    expect(new RowOffsets([]).top(0)).toBe(0);
    expect(new RowOffsets([]).indexAt(50)).toBe(0);
  });
});

describe('the rows kept in the DOM', () => {
  const even = new RowOffsets(Array(100).fill(100));
  const none: RowRange = { start: 0, end: 0 };
  // viewport 300 px, buffers 150 / 300, lists up to `whole` px drawn whole
  it.each<[string, RowRange, number, number, number, RowRange]>([
    ['nothing yet, at the top', none, 0, 100, 0, { start: 0, end: 6 }],
    ['a little scrolling keeps them', { start: 0, end: 6 }, 100, 100, 0, { start: 0, end: 6 }],
    ['the buffer below runs short', { start: 0, end: 6 }, 200, 100, 0, { start: 0, end: 8 }],
    ['a jump far down', { start: 0, end: 8 }, 5000, 100, 0, { start: 47, end: 56 }],
    ['the list emptied', { start: 47, end: 56 }, 5000, 0, 0, none],
    [
      'the list shorter than what was rendered',
      { start: 47, end: 56 },
      4800,
      50,
      0,
      { start: 45, end: 50 },
    ],
    [
      'a short list, wherever scrolled',
      { start: 0, end: 6 },
      1000,
      30,
      3000,
      { start: 0, end: 30 },
    ],
    [
      'a list just past drawn-whole keeps the rows that still cover',
      { start: 0, end: 30 },
      1000,
      31,
      3000,
      { start: 0, end: 30 },
    ],
    ['a list just past drawn-whole, nothing yet', none, 1000, 31, 3000, { start: 7, end: 16 }],
    [
      'rows that turned out taller than estimated: a covering range far past the band is redrawn',
      { start: 0, end: 40 },
      1000,
      100,
      0,
      { start: 7, end: 16 },
    ],
  ])('%s', (_, rendered, scrollTop, count, whole, expected) => {
    // Scrolled to 200, the view with 150 px on each side runs from 50 to 650 and needs range 0 to
    // 7, more than the 6 rows drawn; with 300 px it runs from -100 to 800, so 0 to 8 is drawn. In
    // the last case 40 rows span 4000 px, over the 900 px allowed, and are dropped although they
    // cover the view.
    expect(rowWindow(even, count, rendered, scrollTop, 300, { min: 150, max: 300, whole })).toEqual(
      expected,
    );
  });

  it('covers the view all along a scroll to the end and back, within a bounded number of rows', () => {
    const heights = pages(30);
    const offsets = new RowOffsets(heights);
    const viewport = 730;
    const total = offsets.top(heights.length);
    // The larger factor is the 10 of a whole list: 7300 px over the lowest row of 244 rounds up to
    // 30 rows, and 2 more allow for rows cut by the band's ends.
    const bound =
      Math.ceil((viewport * Math.max(1 + 2 * MAX_BUFFER, WHOLE_LIST)) / Math.min(...heights)) + 2;
    let rendered: RowRange = { start: 0, end: 0 };
    let renders = 0;
    const positions = [];
    for (let y = 0; y <= total - viewport; y += 40) positions.push(y);
    // The first spread copies the positions before reverse() turns the same array round in place,
    // so the walk goes down and then up.
    for (const y of [...positions, ...positions.reverse()]) {
      const next = rowWindow(offsets, heights.length, rendered, y, viewport, {
        min: viewport * MIN_BUFFER,
        max: viewport * MAX_BUFFER,
        whole: viewport * WHOLE_LIST,
      });
      // rowWindow hands back the very object it was given while the drawn rows still do, so
      // comparing identity counts the redraws.
      if (next !== rendered) renders++;
      rendered = next;
      const view = offsets.between(y, y + viewport);
      expect(rendered.start).toBeLessThanOrEqual(view.start);
      expect(rendered.end).toBeGreaterThanOrEqual(view.end);
      expect(rendered.end - rendered.start).toBeLessThanOrEqual(bound);
    }
    // Rendering anew at every 40 px step would defeat the buffers.
    expect(renders).toBeLessThan(positions.length / 3);
  });
});

/** The parts of a viewport the strategy talks to. */
class FakeViewport {
  size = 120;
  scrollTop = 0;
  dataLength = 0;
  /**
   * Starts at -1, as `offset` does, so that a 0 set by the strategy can be told from a value never
   * set.
   */
  total = -1;
  range: RowRange = { start: 0, end: 0 };
  offset = -1;
  ranges: RowRange[] = [];
  scrolledTo: number[] = [];
  readonly scrollable = { measureViewportSize: () => this.size };
  getDataLength = () => this.dataLength;
  getRenderedRange = () => this.range;
  measureScrollOffset = () => this.scrollTop;
  setTotalContentSize = (size: number) => void (this.total = size);
  setRenderedRange = (range: RowRange) => {
    if (range.start !== this.range.start || range.end !== this.range.end) this.ranges.push(range);
    this.range = range;
  };
  setRenderedContentOffset = (offset: number) => void (this.offset = offset);
  scrollToOffset = (offset: number) => void this.scrolledTo.push(offset);
}

/** What the strategy leaves for after the next paint, run when a test says so. */
function paints() {
  const queue: (() => void)[] = [];
  return {
    later: (fn: () => void) => void queue.push(fn),
    // splice(0) empties the queue before its callbacks run, so work they queue waits for the next
    // paint.
    paint: () => queue.splice(0).forEach((fn) => fn()),
    waiting: () => queue.length,
  };
}

/** A strategy on a viewport `size` px high, before its first draw is painted. */
function onViewport(heights: number[], size = 120, dataLength = heights.length) {
  const viewport = new FakeViewport();
  viewport.size = size;
  viewport.dataLength = dataLength;
  const painted = paints();
  const strategy = new RowHeightsStrategy(painted.later);
  // With no viewport attached yet this only stores the offsets; the first draw happens in
  // attach(), so size and data length must be set before it.
  strategy.setHeights(heights);
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  return { viewport, strategy, painted };
}

/** A strategy on a viewport, its first draw painted and followed by the rest. */
function attached(heights: number[], dataLength = heights.length) {
  const on = onViewport(heights, 120, dataLength);
  on.painted.paint();
  return on;
}

describe('the row-heights strategy', () => {
  it('sizes the list from its rows and draws those near the top, placed at their offset', () => {
    const { viewport } = attached(pages(3));
    const offsets = new RowOffsets(pages(3));
    expect(viewport.total).toBe(offsets.top(30));
    expect(viewport.range).toEqual(offsets.between(0, 120 * (1 + MAX_BUFFER)));
    expect(viewport.offset).toBe(0);
  });

  it('draws a short list whole', () => {
    const { viewport } = attached(mixed);
    expect(viewport.total).toBe(400);
    expect(viewport.range).toEqual({ start: 0, end: 4 });
  });

  it('moves the rows and their offset along when scrolled past its buffer', () => {
    const { viewport, strategy } = attached(pages(3));
    viewport.size = 600;
    viewport.scrollTop = 3000;
    strategy.onContentScrolled();
    const offsets = new RowOffsets(pages(3));
    expect(viewport.range).toEqual(
      offsets.between(3000 - 600 * MAX_BUFFER, 3600 + 600 * MAX_BUFFER),
    );
    expect(viewport.offset).toBe(offsets.top(viewport.range.start));
  });

  it('takes an appended page into its size and rows', () => {
    const { viewport, strategy } = attached(pages(1));
    viewport.scrollTop = 2700;
    // The heights arrive before the data, so this update still counts 10 rows. Only
    // onDataLengthChanged() lets in row 10, whose top at 2848 lies inside the band ending at 3000.
    strategy.setHeights(pages(2));
    viewport.dataLength = 20;
    strategy.onDataLengthChanged();
    expect(viewport.total).toBe(new RowOffsets(pages(2)).top(20));
    expect(viewport.range.end).toBeGreaterThan(10);
  });

  it('counts only rows that have arrived when heights run ahead of the data', () => {
    const { viewport } = attached(pages(2), 10);
    expect(viewport.total).toBe(new RowOffsets(pages(1)).top(10));
    expect(viewport.range.end).toBeLessThanOrEqual(10);
  });

  it('keeps its rows while the screen is hidden and measures 0', () => {
    const { viewport, strategy } = attached(pages(3));
    const before = viewport.range;
    viewport.size = 0;
    viewport.scrollTop = 0;
    strategy.onContentScrolled();
    expect(viewport.range).toBe(before);
  });

  it('draws the rows in view first and the rest of its window once they are painted', () => {
    const { viewport, strategy, painted } = onViewport(pages(1), 600);
    const offsets = new RowOffsets(pages(1));
    // Page 1 is drawn whole in the end; first only what fills the view and a little below.
    expect(viewport.range).toEqual(offsets.between(0, 600 * (1 + MIN_BUFFER)));
    expect(viewport.range.end).toBeLessThan(10);
    // Another update before the paint schedules nothing more.
    strategy.onDataLengthChanged();
    // The rows in view are already drawn by then, so that update takes the full window at once,
    // and the one callback waiting is still the first draw's.
    expect(painted.waiting()).toBe(1);
    painted.paint();
    expect(viewport.range).toEqual({ start: 0, end: 10 });
    expect(painted.waiting()).toBe(0);

    // Emptied (a new search) and filled again: its view comes first again.
    viewport.dataLength = 0;
    // The data length changes before the heights both times, because setHeights() draws at once
    // from the smaller of the two counts. Emptying leaves an empty rendered range, and that is
    // what makes the next fill start with its view alone.
    strategy.setHeights([]);
    viewport.dataLength = 10;
    strategy.setHeights(pages(1));
    expect(viewport.range.end).toBeLessThan(10);
    painted.paint();
    expect(viewport.range).toEqual({ start: 0, end: 10 });
  });

  it('with nothing measured yet, draws a window-high first screen', () => {
    const { viewport, painted } = onViewport(Array(1000).fill(100), 0);
    painted.paint();
    // In a window 800 px high, for example, this is 2.5 * 800 / 100 = 20 rows. The deferred draw
    // also runs at size 0, since only plain scroll updates stop there.
    expect(viewport.range).toEqual({
      start: 0,
      end: Math.ceil(((1 + MAX_BUFFER) * window.innerHeight) / 100),
    });
  });

  it('scrolls to a row by its offset', () => {
    const { viewport, strategy } = attached(mixed);
    strategy.scrollToIndex(2, 'auto');
    strategy.scrollToIndex(99, 'auto');
    // Row 2 starts at 100 + 50 = 150; index 99 is past the end and is held to the bottom of the
    // last row, 400.
    expect(viewport.scrolledTo).toEqual([150, 400]);
  });

  it('with no rows draws none', () => {
    const { viewport } = attached([]);
    expect(viewport.total).toBe(0);
    expect(viewport.range).toEqual({ start: 0, end: 0 });
  });
});
