/**
 * The scan stream: listening starts the scan; each value goes to the listeners attached at the
 * moment, in order; ending a subscription does not stop the scan.
 */
export class ScanStream<T> {
  private listeners: ((value: T) => void)[] = [];

  constructor(private readonly onSubscribe: () => void) {}

  push(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.push(listener);
    this.onSubscribe();
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}
