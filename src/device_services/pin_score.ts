// The day's pin placements written to a device after a course update, and the score log read from
// a device: a file on file-system models, a flash area ended by erased bytes on legacy models.
import type { ProgressCallback } from '../device_link/flash_transactions.ts';
import { MAX_DIRECTORY_BYTES, MAX_FILE_NAME_BYTES } from '../device_link/file_protocol.ts';
import { Define } from '../foundation/define.ts';
import type { ProgressDialog } from '../foundation/progress.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { isOK, NG, OK, type Failure, type Result } from '../foundation/result.ts';
import type { TextLookup } from '../foundation/translation.ts';
import { buildTodayPinRecord, Frash, type PinData } from './flash_records.ts';
import { writeRecord, type RecordLink, type RefreshWait } from './record_write.ts';
import type { DeviceLike } from './product_profiles.ts';

/** 0xFF bytes in a row that end the legacy score log. */
export const SCORE_END_RUN = 4;
/** The model whose score log a PLR device may keep instead of its own. */
const NUV_PROFILE = 'NUV';
const PLR_MODEL = 'PLR';

/** Pin data as the service's query gives it; a course map may be missing. */
export type ServicePinData = Omit<PinData, 'course'> & { course?: PinData['course'] };

export type { ProgressCallback };

/** The device manager's parts the pin write runs on. */
export type PinLink<D> = RecordLink<D>;

export interface PinEnv<D> {
  link: PinLink<D>;
  /** The day's pin placements of one course, already checked to be that course's; false when there are none. */
  mkTodayPin(customId: string, token: Rejector): Promise<ServicePinData | false>;
  dialog: Pick<ProgressDialog, 'message' | 'value'>;
  /** The texts of the dialog's messages. */
  text: TextLookup;
}

export interface ScoreLink<D> {
  read(device: D, address: number, readsize: number, rejector: Rejector, progress?: ProgressCallback, isContinue?: (bytes: Uint8Array) => boolean): Promise<Result<Uint8Array>>;
  readFile(device: D, filepath: string, readsize: number | 'full', rejector: Rejector, progress?: ProgressCallback): Promise<Result<{ filesize: number | null; buffer: Uint8Array }>>;
}

/**
 * Writes the `TodayPin` record built from `pins` and then its refresh command; "wait" waits for
 * the refresh (the course update's pin step), "send" does not (the pin screen's own send).
 */
export function writeTodayPin<D>(link: PinLink<NoInfer<D>>, device: D, pins: PinData, token: Rejector, refresh: RefreshWait, progress?: ProgressCallback): Promise<Result> {
  return writeRecord(link, device, Frash.TodayPin, buildTodayPinRecord(pins), token, refresh, progress);
}

/**
 * Writes today's pin placements of `pin`'s course into the device's `TodayPin` record and makes
 * the device reload it. True when written or when there is no pin; false when no pin data came,
 * the write failed, or the device did not take the reload in time.
 */
export async function updatePin<D>(env: PinEnv<NoInfer<D>>, device: D, pin: { custom_id: string } | null | undefined, token: Rejector): Promise<boolean> {
  if (!pin) return true;
  // The spinner first: its at-100 callback may set a message, which this one replaces.
  env.dialog.value(100);
  env.dialog.message(env.text('WritingPinPos'));
  const pins = await env.mkTodayPin(pin.custom_id, token);
  if (!pins) return false;
  // The refresh's own outcome does not count, but a device that never takes it has not applied the record.
  return isOK(await writeTodayPin(env.link, device, { ...pins, course: pins.course ?? {} }, token, 'wait'));
}

/**
 * The failure of a score-log path that is not a plain device path: backslash-separated non-empty
 * parts without "..", a directory part of at most 16 bytes and a name of at most 12. Null when it is one.
 */
export function checkScoreLogPath(path: string): Failure | null {
  const parts = path.split('\\');
  const name = parts.pop() ?? '';
  const bad = (part: string) => part === '' || part === '..';
  if (parts.some(bad)) return NG('OPEN_DIR_FAILED');
  if (bad(name)) return NG('OPEN_FILE_FAILED');
  const utf8 = new TextEncoder();
  if (utf8.encode(path.slice(0, path.length - name.length)).length > MAX_DIRECTORY_BYTES) return NG('OPEN_DIR_FAILED');
  if (utf8.encode(name).length > MAX_FILE_NAME_BYTES) return NG('OPEN_FILE_FAILED');
  return null;
}

async function readScoreFile<D>(link: ScoreLink<NoInfer<D>>, device: D, path: string, token: Rejector, progress?: ProgressCallback): Promise<Result<{ filesize: number | null; buffer: Uint8Array }>> {
  return checkScoreLogPath(path) ?? link.readFile(device, path, 'full', token, progress);
}

/**
 * The score log of a file-system model: the whole file at its profile's `TQZLOG`; a PLR device
 * without its own falls back to the NUV profile's. "NO_FILESIZE" when there is no score file.
 */
export async function getScoreDataForTalvex<D extends DeviceLike>(link: ScoreLink<NoInfer<D>>, device: D, token: Rejector, progress?: ProgressCallback): Promise<Result<Uint8Array>> {
  const profile = device.model ? Define.FsModels[device.model] : undefined;
  if (!profile) return NG('NO_FILESIZE');
  let read = await readScoreFile(link, device, profile.TQZLOG, token, progress);
  if (!isOK(read)) return read;
  if (!read.result?.filesize && device.model === PLR_MODEL) {
    const nuv = Define.FsModels[NUV_PROFILE];
    if (!nuv) return NG('NO_FILESIZE');
    read = await readScoreFile(link, device, nuv.TQZLOG, token, progress);
    if (!isOK(read)) return read;
  }
  if (!read.result?.filesize) return NG('NO_FILESIZE');
  return OK(read.result.buffer);
}

/**
 * A continue test over consecutive requests: false once `SCORE_END_RUN` 0xFF bytes have come in a
 * row, the run carrying over from one request to the next.
 */
export function scoreEndTest(): (bytes: Uint8Array) => boolean {
  let run = 0;
  return (bytes) => {
    for (const b of bytes) {
      run = b === 0xff ? run + 1 : 0;
      if (run >= SCORE_END_RUN) return false;
    }
    return true;
  };
}

/**
 * The score log of a legacy model: flash from the log's address up to the request in which the
 * end mark comes, at most 64 KiB. "NO_FILESIZE" when nothing was read or the log is erased (the
 * end mark at its very start).
 */
export async function getScoreDataForLegacy<D>(link: ScoreLink<NoInfer<D>>, device: D, token: Rejector, progress?: ProgressCallback): Promise<Result<Uint8Array>> {
  const read = await link.read(device, Frash.Tqzlog.Address, Frash.Tqzlog.Size, token, progress, scoreEndTest());
  if (!isOK(read)) return read;
  const bytes = read.result;
  if (!bytes || bytes.length === 0) return NG('NO_FILESIZE');
  if (bytes.length >= SCORE_END_RUN && bytes.subarray(0, SCORE_END_RUN).every((b) => b === 0xff)) return NG('NO_FILESIZE');
  return read;
}
