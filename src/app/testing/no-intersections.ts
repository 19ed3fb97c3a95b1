/** jsdom has no IntersectionObserver, which the Book tab's date picker asks for when it is drawn. */
class NoIntersections {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

/** Gives the test file's pages an IntersectionObserver that sees nothing. */
export function withoutIntersections(): void {
  beforeAll(() => vi.stubGlobal('IntersectionObserver', NoIntersections));
  afterAll(() => vi.unstubAllGlobals());
}
