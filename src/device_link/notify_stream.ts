/** One item of a transaction's stream: a notification's bytes, or false when the subscription failed. */
export type NotifyItem = Uint8Array | false;
export type NotifyListener = (item: NotifyItem) => void;

/**
 * The push stream of one transaction. Items go to the listeners attached at the moment of the
 * push, in order of attachment; an item pushed with nobody listening is lost; after `close`
 * every listener is gone and pushes are dropped.
 */
export class NotifyStream {
  private listeners: NotifyListener[] = [];
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  push(item: NotifyItem): void {
    if (this.isClosed) return;
    // A snapshot, so a listener that detaches during the push does not make another miss it.
    for (const listener of [...this.listeners]) listener(item);
  }

  /** Attaches a listener; the returned function detaches it. */
  listen(listener: NotifyListener): () => void {
    if (this.isClosed) return () => undefined;
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  close(): void {
    this.isClosed = true;
    this.listeners = [];
  }
}
