/**
 * Gives the focus back to the control that opened a page once the page is left, by whatever
 * way back (a Back button, the browser's or the phone's back): the user goes on from where
 * they were, not from the top of the screen.
 */
export class PageFocusReturn {
  private readonly openers: { depth: number; opener: unknown }[] = [];

  constructor(
    private readonly focused: () => unknown,
    private readonly moveFocus: (view: unknown) => void,
    private readonly afterRender: (task: () => void) => void,
  ) {}

  /** A page is about to go over a stack of `depth` pages. */
  pushing(depth: number): void {
    this.openers.push({ depth, opener: this.focused() });
  }

  /** The stack is now `depth` pages deep: the openers of pages gone take the focus back. */
  settled(depth: number): void {
    let opener: unknown = null;
    while (this.openers.length > 0 && this.openers[this.openers.length - 1].depth >= depth) {
      opener = this.openers.pop()?.opener ?? null;
    }
    // The control that opened the lowest page gone is on the page now in view.
    if (opener !== null) this.afterRender(() => this.moveFocus(opener));
  }
}
