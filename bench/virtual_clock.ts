// A simulated clock for benchmarks: replaces the global timers and Date.now, and runs the
// queued timers in time order as fast as the CPU allows, so link time is measured, not waited.

type Task = { at: number; seq: number; id: number; fn: () => void };

const realSetImmediate = globalThis.setImmediate;

export class VirtualClock {
  private time = 0;
  private seq = 0;
  private nextId = 1;
  private queue: Task[] = [];
  private saved: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout; now: () => number } | null = null;

  /** Simulated milliseconds since `install`. */
  get now(): number {
    return this.time;
  }

  install(): void {
    const base = Date.now();
    this.saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout, now: Date.now };
    const fake = (fn: () => void, ms?: number): number => {
      const id = this.nextId++;
      this.queue.push({ at: this.time + Math.max(0, ms ?? 0), seq: this.seq++, id, fn });
      return id;
    };
    globalThis.setTimeout = fake as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id: number) => {
      this.queue = this.queue.filter((t) => t.id !== id);
    }) as unknown as typeof clearTimeout;
    Date.now = () => base + Math.floor(this.time);
  }

  uninstall(): void {
    if (!this.saved) return;
    globalThis.setTimeout = this.saved.setTimeout;
    globalThis.clearTimeout = this.saved.clearTimeout;
    Date.now = this.saved.now;
    this.saved = null;
  }

  /** Runs timers until the promise settles; fails past `limitMs` of simulated time. */
  async run<T>(p: Promise<T>, limitMs = 3_600_000): Promise<T> {
    let done = false;
    let value: T | undefined;
    void p.then((v) => {
      done = true;
      value = v;
    });
    for (;;) {
      // Let every promise continuation run before the clock moves on.
      await new Promise<void>((resolve) => realSetImmediate(resolve));
      if (done) return value as T;
      if (this.queue.length === 0) throw new Error('nothing left to run, and the operation has not settled');
      let next = 0;
      for (let i = 1; i < this.queue.length; i++) {
        const a = this.queue[i]!;
        const b = this.queue[next]!;
        if (a.at < b.at || (a.at === b.at && a.seq < b.seq)) next = i;
      }
      const [task] = this.queue.splice(next, 1);
      this.time = Math.max(this.time, task!.at);
      if (this.time > limitMs) throw new Error(`not settled within ${limitMs} ms of simulated time`);
      task!.fn();
    }
  }
}
