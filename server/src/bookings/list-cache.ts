// The residents' lists as last read, each with the version of the resident's bookings it was read
// at. The list is read far more often than it changes; a request reads the resident's row afresh
// (status, token, version) and is given the list kept only while that version is still the one read.
/** At most this many characters of lists are kept; the oldest read goes first. */
const LIST_CACHE_CHARS = 8_000_000;
/** A list is kept at most this long after it was read, so that an erased resident's is soon gone too. */
const LIST_CACHE_MS = 10 * 60_000;

interface Kept {
  version: number;
  /** the estate's long name, which each record holds */
  estateLong: string;
  json: string | null;
  readAt: number;
}

export class ListCache {
  /** oldest read first: a list read again is put at the end */
  private readonly lists = new Map<number, Kept>();

  private chars = 0;

  constructor(
    private readonly most = LIST_CACHE_CHARS,
    private readonly keepMs = LIST_CACHE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a list of the resident's is kept, of whichever version. */
  has(residentId: number): boolean {
    return this.lists.has(residentId);
  }

  /** The list kept, when it was read at `version` for the same long name and not too long ago; else undefined. */
  get(residentId: number, version: number, estateLong: string): string | null | undefined {
    const kept = this.lists.get(residentId);
    if (!kept || kept.version !== version || kept.estateLong !== estateLong) {
      return undefined;
    }
    if (this.now() - kept.readAt > this.keepMs) {
      this.drop(residentId);
      return undefined;
    }
    return kept.json;
  }

  set(residentId: number, version: number, estateLong: string, json: string | null): void {
    this.drop(residentId);
    const kept = { version, estateLong, json, readAt: this.now() };
    this.lists.set(residentId, kept);
    this.chars += charsOf(kept);
    for (const [id, oldest] of this.lists) {
      if (this.chars <= this.most && this.now() - oldest.readAt <= this.keepMs) {
        break;
      }
      this.drop(id);
    }
  }

  drop(residentId: number): void {
    const kept = this.lists.get(residentId);
    if (kept) {
      this.lists.delete(residentId);
      this.chars -= charsOf(kept);
    }
  }
}

const charsOf = (kept: Kept) => (kept.json?.length ?? 0) + kept.estateLong.length;
