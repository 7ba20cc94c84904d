/** One-shot timer on the page's clock. */
export class Timeout {
  private finished = false;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(ms: number, callback?: () => unknown) {
    this.timer = setTimeout(() => {
      this.finished = true;
      callback?.();
    }, ms);
  }

  clear(): void {
    this.finished = true;
    clearTimeout(this.timer);
  }

  /** The finished flag as it stood; with `clear` true the timer is then cleared. */
  isFinished(clear?: boolean): boolean {
    const was = this.finished;
    if (clear) this.clear();
    return was;
  }
}

/** Plain pause; it cannot be cancelled. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
