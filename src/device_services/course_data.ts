// The course data a device holds: reading what it has (course file headers, or the headers of
// the legacy slots) and writing new course files, the course index and legacy packages, so that an
// interrupted write never leaves a course that looks whole.
import type { ProgressCallback } from '../device_link/flash_transactions.ts';
import { Define } from '../foundation/define.ts';
import type { ProgressDialog } from '../foundation/progress.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { isOK, isRejected, NG, OK, type Result } from '../foundation/result.ts';
import { sleep } from '../foundation/timeout.ts';
import type { TextLookup } from '../foundation/translation.ts';
import type { DeviceCourseRecord, FsCourseRecord } from './course_check.ts';
import { bufferToInfo, hasCourseHeader } from './course_headers.ts';
import { apartCustomId, toCustomId, toFilenameFromCustomId } from './course_ids.ts';
import { getLegacyFavoriteSize, getLegacySlotAddress } from './flash_records.ts';
import { isCourseUpdatableModel, isFsModel, type DeviceLike } from './product_profiles.ts';

/** Bytes read of each course file: its header. */
export const HeaderSize = 32;
/** Bytes read at the start of each legacy slot. */
export const SLOT_HEADER_READ_SIZE = 64;
/** Pause before the device read is tried again. */
export const DEVICE_READ_RETRY_MS = 3000;
/** The first sector of a legacy slot, which holds the package's header. */
export const WriteSectorSize = 0x1000;
/** What goes first to a slot: a write at its start makes the device erase the slot's first sector. */
export const ERASE_MARK_SIZE = 16;
/**
 * The header sector goes out with the course file's magic (package bytes 20 and 21) erased, so the
 * slot reads as empty until a last write of these 16 bytes, which holds no sector start and so
 * erases nothing, programs them.
 */
export const MAGIC_PATCH_OFFSET = 16;
export const MAGIC_PATCH_SIZE = 16;
const SECOND_MAGIC_OFFSET = 20;
const ERASED = 0xff;

export interface FlashWrite {
  address: number;
  data: Uint8Array;
}
export interface FileWrite {
  filepath: string;
  data: Uint8Array;
}
export interface FileRead {
  /** The size the device reported; null for a missing or empty file. */
  filesize: number | null;
  buffer: Uint8Array;
}

/** The device manager's transactions the course work runs on. */
export interface CourseDataLink<D> {
  multiRead(device: D, order: readonly { address: number; readsize: number }[], rejector: Rejector, progress?: ProgressCallback): Promise<Result<Uint8Array[]>>;
  multiReadFile(device: D, order: readonly { filepath: string; readsize: number }[], rejector: Rejector, progress?: ProgressCallback): Promise<Result<FileRead[]>>;
  multiWrite(device: D, order: readonly FlashWrite[], rejector: Rejector, progress?: ProgressCallback): Promise<Result>;
  multiWriteFile(device: D, order: readonly FileWrite[], rejector: Rejector, progress?: ProgressCallback): Promise<Result>;
}

/** What the writers need beside the link: the service's course index and the progress dialog. */
export interface CourseWriteEnv<D> {
  link: CourseDataLink<D>;
  /** The course index of a model from the service, or false. */
  getGcIndexData(model: string, token: Rejector): Promise<Uint8Array | false>;
  dialog: Pick<ProgressDialog, 'message' | 'value'>;
  /** The texts of the dialog's messages. */
  text: TextLookup;
}

/** One course of a batch: the slot (legacy), the file or package bytes, and the course asked for. */
export interface UpdateItem {
  index: number;
  uint: Uint8Array;
  custom_id: string;
}

// ---- paths and write plans (pure) ----

/** data\NNNN\SSS\CCCC.<ext> of a course on a file-system model. */
export function courseFilePath(customId: string, model: string | null | undefined): string {
  return `data\\${toFilenameFromCustomId(customId, '\\', model)}`;
}

/** data\gcindex.<GCINDEX> of a file-system model. */
export function courseIndexPath(model: string | null | undefined): string {
  const profile = isFsModel(model) ? Define.FsModels[model as string] : undefined;
  return `data\\gcindex.${profile?.GCINDEX ?? ''}`;
}

/** The identifier of the course whose header `bytes` begin with, or null when they hold none. */
function headerCustomId(bytes: Uint8Array, model: string | null | undefined): string | null {
  const info = bufferToInfo(bytes, model);
  return hasCourseHeader(info) ? info.custom_id : null;
}

/** True when the bytes' own header names the course asked for. */
export function namesCourse(bytes: Uint8Array, model: string | null | undefined, customId: string): boolean {
  const [nation_id, state_id, gcid] = apartCustomId(customId);
  return headerCustomId(bytes, model) === toCustomId({ nation_id, state_id, gcid });
}

/**
 * The flash writes of one legacy package at slot `index`, in order: the erase mark, the body past
 * the first sector, the header sector with the course file's magic erased, then the 16 bytes that
 * hold that magic. Null when the slot is none of the model's, the package does not fit its slot,
 * or its header names another course.
 */
export function legacySlotWrites(model: string | null | undefined, index: number, pkg: Uint8Array, customId: string): FlashWrite[] | null {
  const { PackageNum, SectorSize } = getLegacyFavoriteSize(model);
  if (!Number.isInteger(index) || index < 0 || index >= PackageNum) return null;
  if (pkg.length > SectorSize || !namesCourse(pkg, model, customId)) return null;
  const at = getLegacySlotAddress(model, index);
  const writes: FlashWrite[] = [{ address: at, data: new Uint8Array(ERASE_MARK_SIZE).fill(ERASED) }];
  if (pkg.length > WriteSectorSize) writes.push({ address: at + WriteSectorSize, data: pkg.subarray(WriteSectorSize) });
  const head = pkg.slice(0, WriteSectorSize);
  head.fill(ERASED, SECOND_MAGIC_OFFSET, SECOND_MAGIC_OFFSET + 2);
  writes.push({ address: at, data: head });
  writes.push({ address: at + MAGIC_PATCH_OFFSET, data: pkg.subarray(MAGIC_PATCH_OFFSET, MAGIC_PATCH_OFFSET + MAGIC_PATCH_SIZE) });
  return writes;
}

/** The file writes of a batch: one per item whose header names its course, at the path that header names. */
function courseFileWrites(items: readonly UpdateItem[], model: string | null | undefined): FileWrite[] {
  return items
    .filter((item) => namesCourse(item.uint, model, item.custom_id))
    .map((item) => ({ filepath: courseFilePath(headerCustomId(item.uint, model) ?? '', model), data: item.uint }));
}

/** Drives the progress dialog: the course-data message with the percent, and the bar. */
function dialogProgress({ dialog, text: message }: Pick<CourseWriteEnv<unknown>, 'dialog' | 'text'>, decimals: 0 | 2): ProgressCallback {
  return (done, total) => {
    const percent = total > 0 ? (done / total) * 100 : 0;
    const text = decimals === 2 ? percent.toFixed(2) : String(Math.round(percent));
    dialog.message(`${message('UpdatingCourseData')} ${text}%`);
    dialog.value(Number(text));
  };
}

// ---- reading what the device holds ----

/** One read of the course files of `customIds` on a file-system model: their records in request order. */
export async function getDeviceCourseDataForTalvex<D extends DeviceLike>(
  link: CourseDataLink<NoInfer<D>>,
  device: D,
  token: Rejector,
  progress: ProgressCallback | undefined,
  customIds: readonly string[],
): Promise<Result<FsCourseRecord[]>> {
  const order = customIds.map((id) => ({ filepath: courseFilePath(id, device.model), readsize: HeaderSize }));
  const read = await link.multiReadFile(device, order, token, progress);
  if (!isOK(read)) return read;
  const files = read.result ?? [];
  return OK(
    customIds.map((custom_id, i): FsCourseRecord => {
      const [nation_id, state_id, gcid] = apartCustomId(custom_id);
      const file = files[i];
      const info = file ? bufferToInfo(file.buffer, device.model) : {};
      // A file cut short, or missing, shows as needing an update.
      const whole = hasCourseHeader(info) && info.filesize === file?.filesize;
      return { custom_id, nation_id, state_id, gcid, updateDate: whole ? info.updateDate : 0 };
    }),
  );
}

/** One read of the headers of every legacy slot, slot 0 first. */
export async function getDeviceCourseDataForLegacy<D extends DeviceLike>(
  link: CourseDataLink<NoInfer<D>>,
  device: D,
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result<DeviceCourseRecord[]>> {
  const { PackageNum } = getLegacyFavoriteSize(device.model);
  const order = Array.from({ length: PackageNum }, (_, i) => ({ address: getLegacySlotAddress(device.model, i), readsize: SLOT_HEADER_READ_SIZE }));
  const read = await link.multiRead(device, order, token, progress);
  if (!isOK(read)) return read;
  const buffers = read.result ?? [];
  return OK(order.map((_, i) => bufferToInfo(buffers[i] ?? new Uint8Array(0), device.model, i)));
}

/**
 * What the device holds, read until it succeeds: after a failure other than a cancel the read is
 * tried again 3 s later. A cancel, also one made during that pause, ends it with "REJECTED".
 */
export async function getDeviceCourseData<D extends DeviceLike>(
  link: CourseDataLink<NoInfer<D>>,
  device: D,
  token: Rejector,
  progress: ProgressCallback | undefined,
  customIds: readonly string[],
): Promise<Result<DeviceCourseRecord[]>> {
  for (;;) {
    const read = isFsModel(device.model)
      ? await getDeviceCourseDataForTalvex(link, device, token, progress, customIds)
      : await getDeviceCourseDataForLegacy(link, device, token, progress);
    if (isOK(read) || isRejected(read)) return read;
    await sleep(DEVICE_READ_RETRY_MS);
    if (token.rejected) return NG('REJECTED');
  }
}

// ---- writing ----

/**
 * Writes one course file and then the course index, in one transaction, driving the progress
 * dialog. False, with nothing written, when the file's header does not name `customId` or the
 * course index cannot be had.
 */
export async function updateCourseDataForTalvex<D extends DeviceLike>(env: CourseWriteEnv<NoInfer<D>>, device: D, uint: Uint8Array, token: Rejector, customId: string): Promise<boolean> {
  const files = courseFileWrites([{ index: -1, uint, custom_id: customId }], device.model);
  if (files.length === 0 || !device.model) return false;
  const index = await env.getGcIndexData(device.model, token);
  if (!index) return false;
  files.push({ filepath: courseIndexPath(device.model), data: index });
  return isOK(await env.link.multiWriteFile(device, files, token, dialogProgress(env, 2)));
}

/**
 * Writes the course files of a batch in one transaction, and the course index last when the
 * firmware takes course updates. Items whose header names another course are left out.
 */
export async function multiUpdateCourseDataForTalvex<D extends DeviceLike>(
  env: CourseWriteEnv<NoInfer<D>>,
  device: D,
  items: readonly UpdateItem[],
  token: Rejector,
  progress?: ProgressCallback,
): Promise<boolean> {
  const files = courseFileWrites(items, device.model);
  if (isCourseUpdatableModel(device)) {
    const index = device.model ? await env.getGcIndexData(device.model, token) : false;
    if (!index) return false;
    files.push({ filepath: courseIndexPath(device.model), data: index });
  }
  return isOK(await env.link.multiWriteFile(device, files, token, progress));
}

/** Writes one legacy package to slot `index`, driving the progress dialog; false, with nothing written, when it is refused. */
export async function updateCourseDataForLegacy<D extends DeviceLike>(
  env: Pick<CourseWriteEnv<NoInfer<D>>, 'link' | 'dialog' | 'text'>,
  device: D,
  index: number,
  uint: Uint8Array,
  token: Rejector,
  customId: string,
): Promise<boolean> {
  const writes = legacySlotWrites(device.model, index, uint, customId);
  if (!writes) return false;
  return isOK(await env.link.multiWrite(device, writes, token, dialogProgress(env, 0)));
}

/** Writes the packages of a batch, slot after slot, in one transaction; refused items are skipped. */
export async function multiUpdateCourseDataForLegacy<D extends DeviceLike>(
  env: Pick<CourseWriteEnv<NoInfer<D>>, 'link'>,
  device: D,
  items: readonly UpdateItem[],
  token: Rejector,
  progress?: ProgressCallback,
): Promise<boolean> {
  const writes = items.flatMap((item) => legacySlotWrites(device.model, item.index, item.uint, item.custom_id) ?? []);
  return isOK(await env.link.multiWrite(device, writes, token, progress));
}
