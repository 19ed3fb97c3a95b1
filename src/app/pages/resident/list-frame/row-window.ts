/** The rows drawn: from `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/** The height a row is taken to have until it has been drawn once: about a booking's. */
export const ROW_ESTIMATE_PX = 110;

/** Rows drawn beyond each edge of the view are kept while they reach at least this far... */
export const MIN_BUFFER_PX = 300;

/** ...and once they do not, rows are drawn anew to this far beyond each edge. */
export const MAX_BUFFER_PX = 900;

/**
 * Which rows of a long list to draw for a view over it, for rows whose heights differ (texts
 * wrap): each row drawn is measured and keeps its height; a row never drawn counts as the mean of
 * those measured so far. Positions are measured from the top of the first row.
 */
export class RowWindow {
  /** The measured height of each row, 0 while it has not been drawn. */
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  /** `tops[i]` is where row i begins; `tops[length]` is the height of all rows. */
  private tops = new Float64Array(1);

  get length(): number {
    return this.heights.length;
  }

  /** The height of all rows. */
  get height(): number {
    return this.tops[this.heights.length];
  }

  /** A list of another length: the heights of the old one say nothing about its rows. */
  reset(length: number): void {
    this.heights = new Array<number>(length).fill(0);
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.layOut();
  }

  /** Where row `index` begins. */
  top(index: number): number {
    return this.tops[Math.max(0, Math.min(index, this.heights.length))];
  }

  /** The row at `y` (the first or the last row beyond the list's ends). */
  indexAt(y: number): number {
    let low = 0;
    let high = Math.max(0, this.heights.length - 1);
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.tops[middle] <= y) {
        low = middle;
      } else {
        high = middle - 1;
      }
    }
    return low;
  }

  /**
   * The rows to draw for a view from `viewTop` down `viewHeight`: those drawn (`drawn`) while they
   * reach MIN_BUFFER_PX beyond both edges of the view, otherwise those that reach MAX_BUFFER_PX.
   */
  range(viewTop: number, viewHeight: number, drawn: RowRange | null): RowRange {
    const length = this.heights.length;
    const viewBottom = viewTop + viewHeight;
    if (
      drawn &&
      drawn.end <= length &&
      (drawn.start === 0 || this.tops[drawn.start] <= viewTop - MIN_BUFFER_PX) &&
      (drawn.end === length || this.tops[drawn.end] >= viewBottom + MIN_BUFFER_PX)
    ) {
      return drawn;
    }
    if (length === 0) {
      return { start: 0, end: 0 };
    }
    return {
      start: this.indexAt(viewTop - MAX_BUFFER_PX),
      end: Math.min(length, this.indexAt(viewBottom + MAX_BUFFER_PX) + 1),
    };
  }

  /**
   * Takes the heights of the rows drawn from `start` on. An element without a box (not laid out)
   * gives 0 and tells nothing. Says whether any position changed.
   */
  measure(start: number, heights: readonly number[]): boolean {
    let changed = false;
    heights.forEach((height, i) => {
      const index = start + i;
      if (index < this.heights.length && height > 0 && height !== this.heights[index]) {
        if (this.heights[index] > 0) {
          this.measuredSum -= this.heights[index];
        } else {
          this.measuredCount += 1;
        }
        this.measuredSum += height;
        this.heights[index] = height;
        changed = true;
      }
    });
    if (changed) {
      this.layOut();
    }
    return changed;
  }

  private layOut(): void {
    const estimate = this.measuredCount > 0 ? this.measuredSum / this.measuredCount : ROW_ESTIMATE_PX;
    const length = this.heights.length;
    const tops = new Float64Array(length + 1);
    for (let i = 0; i < length; i++) {
      tops[i + 1] = tops[i] + (this.heights[i] || estimate);
    }
    this.tops = tops;
  }
}
