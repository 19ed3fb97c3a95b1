// Runs before every unit test file.

// jsdom lays nothing out, so a list's scrolling viewport would have no height and draw next to no
// rows: it is given the height of a long page here, so that the rows of a test's list are in view.
const LIST_VIEW_HEIGHT_PX = 20_000;
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.classList.contains('list-scroller') ? LIST_VIEW_HEIGHT_PX : 0;
  },
});
