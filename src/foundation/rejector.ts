import { NG, type Result } from './result.ts';

export type RejectionCallback = (value: Result | null) => unknown;

/** One-shot registration with a token: the first fire or close wins, later fires do nothing. */
export class Rejection {
  closed = false;
  constructor(private readonly callback: RejectionCallback) {}

  /** Settles the registration; false when it was already closed. */
  async fire(value?: Result): Promise<false | undefined> {
    if (this.closed) return false;
    this.closed = true;
    await this.callback(value ?? null);
    return undefined;
  }

  close(): void {
    this.closed = true;
  }
}

/** Cancellation token of one operation. */
export class Rejector {
  rejected = false;
  readonly rejections: Rejection[] = [];

  regist(callback: RejectionCallback): Rejection {
    const r = new Rejection(callback);
    this.rejections.push(r);
    return r;
  }

  /** Marks the token and fires every registration with REJECTED, without waiting for them. */
  reject(): void {
    console.warn('キャンセルを実行');
    this.rejected = true;
    // A registration made by one of these callbacks comes after this cancel and is not fired by it.
    for (const r of [...this.rejections]) {
      // Each callback runs up to its first wait before the next one starts.
      void r.fire(NG('REJECTED'));
    }
  }

  close(): void {
    for (const r of this.rejections) r.close();
  }
}
