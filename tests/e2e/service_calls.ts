// The service calls a page makes, as the browser saw them, so that a test can wait until the reply of one
// has reached the page (or the page gave it up) before it checks that nothing changed.
import { expect, type Page, type Request } from '@playwright/test';
import { decodeServiceCall } from '../../simulator/service/form.ts';
import { ENDPOINT_PATH } from '../../simulator/service/service_call.ts';
import { settle } from './start.ts';

type Args = Record<string, unknown>;

interface Seen {
  readonly proc: string;
  readonly args: Args;
  readonly ended: Promise<void>;
}

export class ServiceCalls {
  private readonly seen: Seen[] = [];
  private readonly endOf = new Map<Request, () => void>();

  /** Start watching before the action that sends the calls. */
  constructor(private readonly page: Page) {
    page.on('request', (r) => this.sent(r));
    const end = (r: Request) => this.endOf.get(r)?.();
    page.on('requestfinished', end);
    page.on('requestfailed', end);
  }

  private sent(r: Request): void {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== ENDPOINT_PATH) return;
    const decoded = decodeServiceCall(r.postData() ?? '');
    if (!decoded.ok) return;
    const args = (typeof decoded.call.args === 'object' && decoded.call.args !== null ? decoded.call.args : {}) as Args;
    // Posted-back data handles go under "DAT", as the emulator's scripts name them.
    const proc = decoded.call.target.kind === 'proc' ? decoded.call.target.name : 'DAT';
    this.seen.push({ proc, args, ended: new Promise((done) => this.endOf.set(r, done)) });
  }

  /**
   * Waits until a call of `proc` whose arguments hold `match` was sent and every such call has ended (its reply
   * read, or the request given up), then lets the page handle what came.
   */
  async ended(proc: string, match: Args = {}): Promise<void> {
    const matching = () => this.seen.filter((c) => c.proc === proc
      && Object.entries(match).every(([k, v]) => JSON.stringify(c.args[k]) === JSON.stringify(v)));
    await expect.poll(() => matching().length, { message: `a "${proc}" call with ${JSON.stringify(match)}` }).toBeGreaterThan(0);
    await Promise.all(matching().map((c) => c.ended));
    await settle(this.page);
  }
}
