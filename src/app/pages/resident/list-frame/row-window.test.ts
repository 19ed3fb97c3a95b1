/*
 * Checks which rows of a long list are picked for a view and how their heights add up, with plain
 * numbers in place of drawn elements. `windowOf` makes a window in which all rows count at the
 * estimate, `range` picks the rows for a view 800 px high, and `draw` hands heights for that range
 * back to `measure`, which may move the rows' tops and so change the next `range`.
 */
import { MAX_BUFFER_PX, MIN_BUFFER_PX, ROW_ESTIMATE_PX, RowRange, RowWindow } from './row-window';

const VIEW = 800;

function windowOf(length: number): RowWindow {
  const window = new RowWindow();
  window.reset(length);
  return window;
}

/** Measures the rows of `range` as the page does once they are drawn. */
function draw(window: RowWindow, range: RowRange, heightOf: (index: number) => number): boolean {
  return window.measure(
    range.start,
    Array.from({ length: range.end - range.start }, (_, i) => heightOf(range.start + i)),
  );
}

describe('RowWindow', () => {
  it.each([
    { at: 'the top', top: 0 },
    { at: 'the middle', top: 500_000 },
    { at: 'the end', top: 10_000 * ROW_ESTIMATE_PX - VIEW },
  ])('draws the rows of the view and of a buffer around it, at $at of 10,000', ({ top }) => {
    const window = windowOf(10_000);
    const { start, end } = window.range(top, VIEW, null);
    // At 500,000 the buffer begins at 499,100, and 499,100 / 110 gives row 4537; below, 501,700 /
    // 110 gives row 4560, so `end` is 4561 and 24 rows are drawn.
    expect(start).toBe(Math.max(0, Math.floor((top - MAX_BUFFER_PX) / ROW_ESTIMATE_PX)));
    expect(end).toBe(Math.min(10_000, Math.floor((top + VIEW + MAX_BUFFER_PX) / ROW_ESTIMATE_PX) + 1));
    expect(window.top(start)).toBe(start * ROW_ESTIMATE_PX);
    expect(end - start).toBeLessThan(40);
    expect(window.height).toBe(10_000 * ROW_ESTIMATE_PX);
  });

  it('keeps the rows drawn while they reach beyond the view, and draws anew once they do not', () => {
    const window = windowOf(1000);
    const drawn = window.range(20_000, VIEW, null);

    // This is 20,490. Rows 173 to 197 were drawn, ending at 21,780, which is still past the view's
    // bottom plus 300 (21,590), so the same object comes back.
    const nearBy = 20_000 + (MAX_BUFFER_PX - MIN_BUFFER_PX) - ROW_ESTIMATE_PX;
    expect(window.range(nearBy, VIEW, drawn)).toBe(drawn);

    // Now 22,000 would have to be covered and 21,780 falls short, so the range is picked anew from
    // row 181.
    const further = window.range(20_000 + MAX_BUFFER_PX, VIEW, drawn);
    expect(further.start).toBeGreaterThan(drawn.start);
    expect(window.top(further.end)).toBeGreaterThanOrEqual(20_000 + MAX_BUFFER_PX + VIEW + MAX_BUFFER_PX - ROW_ESTIMATE_PX);
  });

  it('counts measured heights, and their mean for the rows not drawn yet', () => {
    const window = windowOf(100);
    const range = window.range(0, VIEW, null);
    const heightOf = (index: number) => (index % 2 === 0 ? 100 : 200);
    expect(draw(window, range, heightOf)).toBe(true);
    const measured = Array.from({ length: range.end }, (_, i) => heightOf(i)).reduce((a, b) => a + b, 0);
    // Sixteen rows are drawn, 2400 px in all with a mean of 150, so the other 84 add 12,600 and
    // the height is 15,000.
    expect(window.height).toBeCloseTo(measured + (100 - range.end) * (measured / range.end), 6);
    expect(window.top(2)).toBe(300);
    // the same heights again change nothing
    expect(draw(window, range, heightOf)).toBe(false);
  });

  it('takes no height from a row without a box', () => {
    const window = windowOf(10);
    expect(window.measure(0, [0, 0, 0])).toBe(false);
    expect(window.height).toBe(10 * ROW_ESTIMATE_PX);
  });

  it('reaches the last row when the rows are taller than counted', () => {
    const window = windowOf(10_000);
    // flung to the end: the rows there are drawn and measure 300 px each
    let range = window.range(window.height - VIEW, VIEW, null);
    draw(window, range, () => 300);
    range = window.range(window.height - VIEW, VIEW, null);
    draw(window, range, () => 300);
    // Only the last 16 rows were measured, but their mean of 300 now counts for the rows above
    // too, which moves the end from 1,100,000 to 3,000,000.
    expect(window.height).toBe(10_000 * 300);
    expect(range.end).toBe(10_000);
    expect(window.indexAt(window.height - 1)).toBe(9_999);
  });

  it('finds the row at a position, the first and last beyond the ends', () => {
    const window = windowOf(5);
    expect([-50, 0, 109, 110, 549, 10_000].map((y) => window.indexAt(y))).toEqual([0, 0, 0, 1, 4, 4]);
    expect(windowOf(0).indexAt(100)).toBe(0);
  });

  it('draws no rows for an empty list, and forgets the heights of a list of another length', () => {
    const window = windowOf(0);
    expect(window.range(0, VIEW, null)).toEqual({ start: 0, end: 0 });
    expect(window.height).toBe(0);

    window.reset(3);
    draw(window, { start: 0, end: 3 }, () => 50);
    window.reset(4);
    // The old range fits within four rows by its indices, but its end at 330 px is neither the
    // list's end nor 300 px below the view, so it is not kept.
    expect(window.range(0, VIEW, { start: 0, end: 3 })).toEqual({ start: 0, end: 4 });
    expect(window.height).toBe(4 * ROW_ESTIMATE_PX);
  });
});
