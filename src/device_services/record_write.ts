// Writing one of the device's flash records and then sending the raw command that makes the
// device reload it. The club set and the day's pins share this order; they differ only in whether
// the refresh is waited for.
import type { Rejector } from '../foundation/rejector.ts';
import { isOK, NG, type Result } from '../foundation/result.ts';
import { Timeout } from '../foundation/timeout.ts';
import type { ProgressCallback } from '../device_link/flash_transactions.ts';
import type { FlashRecordPlace } from './flash_records.ts';

/** Limit of a waited-for refresh; past it the record counts as not applied. */
export const REFRESH_WRITE_TIMEOUT_MS = 10000;

/** The device manager's parts a record write runs on. */
export interface RecordLink<D> {
  write(device: D, address: number, data: Uint8Array, rejector: Rejector, progress?: ProgressCallback): Promise<Result>;
  bleWrite(device: D, bytes: Uint8Array, isNoResponse?: boolean): Promise<boolean>;
}

/**
 * How the refresh follows the write: "send" starts it and does not look at it; "wait" waits for
 * the write to complete, up to `REFRESH_WRITE_TIMEOUT_MS`, whatever its outcome.
 */
export type RefreshWait = 'send' | 'wait';

/** What the promise settles to, or false when it does not settle within `ms` or fails. */
function within(p: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const limit = new Timeout(ms, () => resolve(false));
    void p.then(
      (v) => {
        limit.clear();
        resolve(v);
      },
      () => {
        limit.clear();
        resolve(false);
      },
    );
  });
}

/**
 * Writes `record` at `place` and, once it is written, sends the place's refresh command. The
 * write's failure (a cancel included) is the result and sends no refresh; with "wait", a refresh
 * that does not complete in time is "TIMEOUT".
 */
export async function writeRecord<D>(
  link: RecordLink<NoInfer<D>>,
  device: D,
  place: FlashRecordPlace,
  record: Uint8Array,
  token: Rejector,
  refresh: RefreshWait,
  progress?: ProgressCallback,
): Promise<Result> {
  const written = await link.write(device, place.Address, record, token, progress);
  if (!isOK(written) || !place.Refresh) return written;
  const sent = link.bleWrite(device, Uint8Array.from(place.Refresh)).then(() => true);
  if (refresh === 'send') {
    void sent.catch(() => false);
    return written;
  }
  return (await within(sent, REFRESH_WRITE_TIMEOUT_MS)) ? written : NG('TIMEOUT');
}
