// Decides when a scrolled wheel has come to rest and whether the user moved
// it. Scrolls the overlay makes itself (opening at a value, following another
// wheel) must choose nothing, so only a user's gesture counts.

/** Quiet time after the last scroll event before a wheel counts as at rest. */
export const SETTLE_MS = 120;

export class ScrollSettler {
  private offset = 0;
  private moved = false;
  private holding = false;
  private dragged = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private onSettle: (offset: number) => void = () => undefined;

  /** Where a user-moved wheel came to rest. */
  setHandler(onSettle: (offset: number) => void): void {
    this.onSettle = onSettle;
  }

  scrolled(offset: number): void {
    this.offset = offset;
    this.schedule();
  }

  /** A wheel, touch or key gesture scrolls the wheel. */
  userMoved(): void {
    this.moved = true;
  }

  /** A finger or the mouse takes hold of the wheel. */
  hold(): void {
    this.moved = true;
    this.holding = true;
  }

  /** The hold ends; `dragged` when the mouse dragged, so its click is no tap. */
  release(dragged = false): void {
    this.holding = false;
    this.dragged = dragged;
    this.schedule();
  }

  /** True once after a drag. */
  takeDrag(): boolean {
    const was = this.dragged;
    this.dragged = false;
    return was;
  }

  /** A tap chose an entry; the scroll that follows it chooses nothing more. */
  tapped(): void {
    this.moved = false;
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.dispose();
    this.timer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  private settle(): void {
    this.timer = null;
    if (!this.moved || this.holding) return;
    this.moved = false;
    this.onSettle(this.offset);
  }
}
