// The one core of every flash and file transfer: the session a transaction works on, the
// transaction skeleton, the resume loop, the end step and the link's cancellable pause. The
// flash and file engines are free functions over a session; neither imports the other.
import { NG, OK, isOK, isRejected, type Failure, type Result } from '../foundation/result.ts';
import type { Rejection, Rejector } from '../foundation/rejector.ts';
import { Timeout } from '../foundation/timeout.ts';
import { BLE_DATA_SYNCE, BLE_DATA_SYNCS } from './frames.ts';
import { NotifyStream, type NotifyItem } from './notify_stream.ts';
import { closeOpenFile, syncMode, type CommandLink } from './session_commands.ts';
import type { DeviceTarget } from './transport.ts';

export const RESUME_WAIT_MS = 3000;
/** Extra waits of the resume loop on Android: before connecting, after it, after subscribing. */
export const ANDROID_RESUME_WAITS_MS = { beforeConnect: 3000, afterConnect: 5000, afterSubscribe: 2000 };
/** The link of a cancelled transaction is dropped this long after it settled. */
export const FAILED_DROP_DELAY_MS = 3000;

export type ProgressCallback = (done: number, total: number) => void;

/** What a session reads of its device snapshot. */
export interface SessionDevice extends DeviceTarget {
  readonly model: string | null;
}

/**
 * The device manager's parts a session runs on. `I` is what callers hand to a transaction (a
 * model or a snapshot), `D` the snapshot the session works on.
 */
export interface TransferLink<D extends SessionDevice = SessionDevice, I = D> extends CommandLink<D> {
  CentralMode: number;
  readonly isAndroid: boolean;
  need(device: I | null | undefined): D | null | undefined;
  connect(address: string, token: Rejector): Promise<Result<unknown>>;
  isConnected(address: string): Promise<boolean>;
  bleDisconnect(address: string): Promise<void>;
  bleWriteQ(device: D, bytes: Uint8Array): Promise<boolean>;
  subscribe(device: D, token: Rejector, handler: (item: NotifyItem) => void, ignoreUnsub?: boolean): Promise<Result>;
  unsubscribe(device: D, token: Rejector): Promise<Result>;
}

/** One transaction's values: every step of an engine takes this one record. */
export interface Session<D extends SessionDevice = SessionDevice> {
  readonly link: TransferLink<D, unknown>;
  readonly device: D;
  readonly stream: NotifyStream;
  readonly token: Rejector;
  readonly progress?: ProgressCallback;
}

/** The session of one part of a larger transfer: its progress counts from `done` of `total`. */
function partOf<D extends SessionDevice>(s: Session<D>, done: number, total: number): Session<D> {
  const outer = s.progress;
  return { ...s, progress: (n) => outer?.(done + n, total) };
}

/**
 * Runs `step` on each part in order, with one progress over the sizes of all of them; stops at
 * the first failure. Gives each part's data in the parts' order.
 */
export async function inOrder<D extends SessionDevice, P, R>(
  s: Session<D>,
  parts: readonly P[],
  size: (part: P) => number,
  step: (s: Session<D>, part: P) => Promise<Result<R>>,
): Promise<Result<(R | null)[]>> {
  const total = parts.reduce((sum, p) => sum + size(p), 0);
  const results: (R | null)[] = [];
  let done = 0;
  for (const part of parts) {
    const r = await step(partOf(s, done, total), part);
    if (!isOK(r)) return r;
    results.push(r.result);
    done += size(part);
  }
  // OK keeps an empty list as it is (only absent, false, 0 and '' become null).
  return OK(results);
}

/** The link's pause; a cancel ends it at once with REJECTED. */
export function sleep(ms: number, token?: Rejector): Promise<Result> {
  if (token?.rejected) return Promise.resolve(NG('REJECTED'));
  return new Promise((resolve) => {
    let registration: Rejection | undefined;
    if (token) {
      registration = token.regist((value) => {
        timer.clear();
        resolve(value ?? NG('REJECTED'));
      });
    }
    const timer = new Timeout(ms, () => {
      registration?.close();
      resolve(OK());
    });
  });
}

// ---- the delayed drop of a cancelled transaction ----

/** The link parts the drop of a cancelled transaction's link uses. */
export type DropLink = Pick<TransferLink<SessionDevice, unknown>, 'bleDisconnect' | 'isConnected'>;

interface PendingDrop {
  /** Settles when the drop is made. */
  readonly made: Promise<void>;
  /** The drop's disconnect, once made. */
  disconnected?: Promise<void>;
}

const pendingDrops = new WeakMap<object, Map<string, PendingDrop>>();

function dropLater(link: TransferLink<SessionDevice, unknown>, address: string): void {
  const drops = pendingDrops.get(link) ?? new Map<string, PendingDrop>();
  pendingDrops.set(link, drops);
  // A drop already due stays as it is: the link goes no later, and whoever waits for it is not left waiting.
  if (drops.has(address)) return;
  let made!: () => void;
  const drop: PendingDrop = { made: new Promise<void>((resolve) => (made = resolve)) };
  drops.set(address, drop);
  // A plain wait that no cancel can shorten; the subscription dies with the link.
  new Timeout(FAILED_DROP_DELAY_MS, () => {
    drops.delete(address);
    drop.disconnected = link.bleDisconnect(address);
    made();
  });
}

/** Waits for `p` or a cancel; with `ms`, no longer than that, as the interface's calls do not always return. */
function until(p: Promise<unknown>, token: Rejector, ms?: number): Promise<void> {
  if (token.rejected) return Promise.resolve();
  return new Promise((resolve) => {
    const registration = token.regist(() => {
      timer?.clear();
      resolve();
    });
    const timer = ms === undefined ? undefined : new Timeout(ms, () => void registration.fire());
    const done = (): void => void registration.fire();
    p.then(done, done);
  });
}

/**
 * Keeps a transaction or connection that starts on the device while the drop of a cancelled
 * transaction's link is pending off that link: it waits for the drop (and the link to be down)
 * and connects afresh after it, so the drop cuts nothing under it, and an answer the device
 * still owes the cancelled request (a "written", a sector's: answers name no request) cannot
 * pass for its own. The sync end keeps its time to go out. Settles at once when no drop is
 * pending, and on a cancel; a cancel leaves the drop as it was due.
 */
export async function withdrawDelayedDrop(link: DropLink, address: string, token: Rejector): Promise<void> {
  const drop = pendingDrops.get(link)?.get(address);
  if (!drop) return;
  await until(drop.made, token);
  let disconnected = drop.disconnected;
  // As in the resume loop, a disconnect that did not take is made again.
  while (disconnected && !token.rejected) {
    await until(disconnected, token, RESUME_WAIT_MS);
    if (token.rejected || !(await link.isConnected(address))) return;
    disconnected = link.bleDisconnect(address);
  }
}

// ---- resume loop, end step, transaction ----

/**
 * After a failed step: drop the link, wait, reconnect and subscribe again, with no attempt
 * limit, until it succeeds or the token is cancelled. The step is resumed on a new link only:
 * the device may still owe the failed step its answer on the old one (a "written" past the
 * time-out), and as answers name no request, the repeated step or the next would take it for its own.
 */
export function reTrySection<D extends SessionDevice>(s: Session<D>): Promise<Result> {
  const { link, device, stream, token } = s;
  if (token.rejected) return Promise.resolve(NG('REJECTED'));
  return new Promise((resolve) => {
    const registration = token.regist((value) => resolve(value ?? NG('REJECTED')));
    const finish = (r: Result): void => void registration.fire(r);
    const waitOnAndroid = async (ms: number): Promise<boolean> => !link.isAndroid || isOK(await sleep(ms, token));
    void (async () => {
      for (;;) {
        // Not awaited: a disconnect does not always return.
        void link.bleDisconnect(device.address);
        if (!isOK(await sleep(RESUME_WAIT_MS, token))) return finish(NG('REJECTED'));
        if (!(await waitOnAndroid(ANDROID_RESUME_WAITS_MS.beforeConnect))) return finish(NG('REJECTED'));
        if (token.rejected) return finish(NG('REJECTED'));
        // A disconnect that did not take left the old link up: drop it again, never resume on it.
        if (await link.isConnected(device.address)) continue;
        if (token.rejected) return finish(NG('REJECTED'));
        const connected = await link.connect(device.address, token);
        if (isRejected(connected) || token.rejected) return finish(NG('REJECTED'));
        if (!isOK(connected)) continue;
        if (!(await waitOnAndroid(ANDROID_RESUME_WAITS_MS.afterConnect))) return finish(NG('REJECTED'));
        const subscribed = await link.subscribe(device, token, (item) => stream.push(item), true);
        if (isRejected(subscribed) || token.rejected) return finish(NG('REJECTED'));
        if (!isOK(subscribed)) continue;
        if (!(await waitOnAndroid(ANDROID_RESUME_WAITS_MS.afterSubscribe))) return finish(NG('REJECTED'));
        await syncMode(s, BLE_DATA_SYNCS);
        return finish(OK());
      }
    })();
  });
}

/** Repeats a step after each resumption until it succeeds, is cancelled or fails for good. */
export async function resumed<D extends SessionDevice, T>(
  s: Session<D>,
  attempt: () => Promise<Result<T>>,
  isFinal: (failure: Failure) => boolean = isRejected,
): Promise<Result<T>> {
  for (;;) {
    const result = await attempt();
    if (isOK(result) || isFinal(result)) return result;
    const again = await reTrySection(s);
    if (!isOK(again)) return again;
  }
}

/** The end of every flash and file transaction; returns the result it was given. */
export async function bleEnd<D extends SessionDevice, T>(s: Session<D>, result: Result<T>): Promise<Result<T>> {
  const { link, device } = s;
  if (result.error) {
    void syncMode(s, BLE_DATA_SYNCE, true);
    dropLater(link, device.address);
  } else {
    if (link.isSyncModeModel(device.model)) {
      await closeOpenFile(s);
      void syncMode(s, BLE_DATA_SYNCE, true);
    }
    await link.unsubscribe(device, s.token);
  }
  s.stream.close();
  return result;
}

export interface TransactionOptions {
  /** A failure known before anything is sent (a path that does not fit its frames), or null. */
  check?: () => Failure | null;
  /** Enter sync mode before the work (file transactions). */
  syncStart?: boolean;
}

/**
 * Snapshot, stream, connection and subscription around the work, then `bleEnd`. A link
 * failure other than a cancel is left to the work's first step and the resume loop.
 */
export async function transaction<D extends SessionDevice, I, T>(
  link: TransferLink<D, I>,
  device: I | null | undefined,
  token: Rejector,
  progress: ProgressCallback | undefined,
  work: (s: Session<D>) => Promise<Result<T>>,
  options: TransactionOptions = {},
): Promise<Result<T>> {
  const snap = link.need(device);
  if (!snap) return NG('NO_DEVICE');
  const unfit = options.check?.();
  if (unfit) return unfit;
  await withdrawDelayedDrop(link, snap.address, token);
  const s: Session<D> = { link, device: snap, stream: new NotifyStream(), token, progress };
  // A token cancelled before the transaction began fires nothing of the connection: read the flag.
  const connected = token.rejected ? NG('REJECTED') : await link.connect(snap.address, token);
  if (isRejected(connected)) return bleEnd<D, T>(s, connected);
  if (isOK(connected)) {
    const subscribed = await link.subscribe(snap, token, (item) => s.stream.push(item));
    if (isRejected(subscribed)) return bleEnd<D, T>(s, subscribed);
  }
  if (options.syncStart) await syncMode(s, BLE_DATA_SYNCS);
  return bleEnd(s, await work(s));
}
