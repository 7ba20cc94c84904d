// The emulator's controls as typed calls, for end-to-end tests. Each test picks its own session name and
// puts it in the browser's cookie, so that its scripts and records stay apart from those of other tests.
import type { PackageFault } from './packages.ts';
import { SESSION_COOKIE } from './state.ts';

export { SESSION_COOKIE };

export type ScriptedReply =
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; value: string }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'hang' }
  | { kind: 'notjson'; body?: string }
  | { kind: 'auth' }
  /** Package procedures only: a fault applied to the package the request would get. */
  | { kind: 'package'; fault: PackageFault; status?: number };

export interface ReceivedCall {
  seq: number;
  session: string;
  body: string;
  call: { target: { kind: 'proc' | 'dat'; name: string }; args: unknown; uuid: string; language: string } | null;
}

export interface MailReport { session: string; uuid: string; language: string; subject: unknown; detail: unknown }

export class EmulatorControl {
  constructor(readonly baseUrl: string, readonly session: string) {}

  /** The cookie that ties a browser context to this session (for Playwright's `context.addCookies`). */
  cookie(): { name: string; value: string; url: string } {
    return { name: SESSION_COOKIE, value: this.session, url: this.baseUrl };
  }

  private async post(op: string, body: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${this.baseUrl}/__emulator/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ session: this.session, ...body }),
    });
    if (!res.ok) throw new Error(`emulator control ${op}: ${res.status} ${await res.text()}`);
  }

  private async get<T>(op: string, query: Record<string, string> = {}): Promise<T> {
    const q = new URLSearchParams({ session: this.session, ...query });
    return (await (await fetch(`${this.baseUrl}/__emulator/${op}?${q}`)).json()) as T;
  }

  reset(): Promise<void> {
    return this.post('reset', {});
  }

  /** Scripts the answer to a procedure ("DAT" for posted-back handles); without a reply, the normal one. */
  script(proc: string, o: { reply?: ScriptedReply; match?: Record<string, unknown>; delayMs?: number; times?: number }): Promise<void> {
    return this.post('script', { proc, ...o });
  }

  /** Replaces members of the "app_info" reply; null drops a member. */
  appInfo(members: Record<string, unknown>): Promise<void> {
    return this.post('app_info', members);
  }

  /** A phone's favourites and saved pin placements; without a uuid, what every phone starts with. */
  phone(o: { uuid?: string; favorites?: readonly string[]; savedPins?: readonly unknown[] }): Promise<void> {
    return this.post('phone', o);
  }

  /** Raises (or lowers) the latest firmware version the service gives for a model. */
  firmwareVersion(mdl: string, version: string, o: { corruptDfu?: boolean; signedDfu?: boolean } = {}): Promise<void> {
    return this.post('firmware', { mdl, version, ...o });
  }

  received(proc?: string): Promise<ReceivedCall[]> {
    return this.get('received', proc ? { proc } : {});
  }

  mail(): Promise<MailReport[]> {
    return this.get('mail');
  }
}
