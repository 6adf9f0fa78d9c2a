/** The app-wide signal that ends every pull-to-refresh and endless-list spinner. */
export class SpinnerSignal {
  private readonly listeners = new Set<() => void>();

  /** Returns the unsubscribe operation. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  endAll(): void {
    for (const listener of this.listeners) listener();
  }
}
