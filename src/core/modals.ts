/**
 * Custom pop-ups of screens (the kit's own pop-ups are known to the kit). An open one takes the
 * back key first; its handler answers false when it does not stand in the way just now.
 */
export class ModalStack {
  private readonly open: (() => boolean)[] = [];

  /** Returns the operation that closes the registration. */
  push(onBack: () => boolean): () => void {
    this.open.push(onBack);
    return () => {
      const at = this.open.lastIndexOf(onBack);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  /** True when an open pop-up took the back key. */
  back(): boolean {
    for (let i = this.open.length - 1; i >= 0; i--) if (this.open[i]()) return true;
    return false;
  }
}
