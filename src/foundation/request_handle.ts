import type { Abortable, HttpReply, RequestFailure } from '../platform/http.ts';

export type RequestState = 'pending' | 'resolved' | 'rejected';

/**
 * A service request in flight. Success callbacks get the reply (a parsed JSON value, or text);
 * failure callbacks get the RequestFailure; completion callbacks run after either. Callbacks of
 * each kind run in the order attached; one attached after the request settled runs at once.
 */
export class RequestHandle<R = unknown> {
  private current: RequestState = 'pending';
  private value: R | undefined;
  private failure: RequestFailure | undefined;
  private readonly successes: ((reply: R) => void)[] = [];
  private readonly failures: ((failure: RequestFailure) => void)[] = [];
  private readonly completions: (() => void)[] = [];

  constructor(private readonly request: Abortable<HttpReply>) {
    request.result.then(
      (reply) => this.settle('resolved', reply.value as R, undefined),
      (failure: unknown) => this.settle('rejected', undefined, toFailure(failure)),
    );
  }

  get state(): RequestState {
    return this.current;
  }

  done(cb: (reply: R) => void): this {
    if (this.current === 'pending') this.successes.push(cb);
    else if (this.current === 'resolved') cb(this.value as R);
    return this;
  }

  fail(cb: (failure: RequestFailure) => void): this {
    if (this.current === 'pending') this.failures.push(cb);
    else if (this.current === 'rejected') cb(this.failure as RequestFailure);
    return this;
  }

  always(cb: () => void): this {
    if (this.current === 'pending') this.completions.push(cb);
    else cb();
    return this;
  }

  /** Ends the request at once as a failure; a late answer is ignored. */
  abort(): void {
    if (this.current !== 'pending') return;
    this.request.abort();
    this.settle('rejected', undefined, { kind: 'abort', message: 'aborted' });
  }

  private settle(state: 'resolved' | 'rejected', value: R | undefined, failure: RequestFailure | undefined): void {
    if (this.current !== 'pending') return;
    this.current = state;
    this.value = value;
    this.failure = failure;
    const run = state === 'resolved' ? this.successes.map((cb) => () => cb(value as R)) : this.failures.map((cb) => () => cb(failure as RequestFailure));
    for (const step of [...run, ...this.completions]) step();
    this.successes.length = 0;
    this.failures.length = 0;
    this.completions.length = 0;
  }
}

function toFailure(e: unknown): RequestFailure {
  if (typeof e === 'object' && e !== null && 'kind' in e && 'message' in e) return e as RequestFailure;
  return { kind: 'network', message: e instanceof Error ? e.message : String(e) };
}
