// Service packages: a GET on the service endpoint whose reply is "FV" 0x00, four further bytes
// and a ZIP archive. Course files, the course index and firmware come this way. Every operation
// settles once, to its data or false, and never throws.
import { Define, Settings } from '../foundation/define.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { serverBytes } from '../foundation/server_bytes.ts';
import { platform } from '../platform/current.ts';
import type { ZipArchive, ZipLimits } from '../platform/zip.ts';
import { bufferToInfo, declaredEntrySize, hasCourseHeader } from './course_headers.ts';
import { LEGACY_FDATA_GROUPS, toFdata, toFilenameFromCustomId } from './course_ids.ts';
import { getLegacyFavoriteSize } from './flash_records.ts';
import { isFsModel } from './product_profiles.ts';

/** The first bytes of every package; the archive starts at PACKAGE_ARCHIVE_OFFSET. */
export const PACKAGE_PREFIX = [0x46, 0x56, 0x00] as const;
/** Bytes 3 to 6 are the service's own and are not interpreted. */
export const PACKAGE_ARCHIVE_OFFSET = 7;

export type PackageArgs = Readonly<Record<string, string>>;

/** ServerScript?proc=NAME&data[KEY]=VALUE..., each value encoded as a query value. */
export function packageAddress(proc: string, args?: PackageArgs | null): string {
  const pairs = [`proc=${encodeURIComponent(proc)}`];
  for (const [name, value] of Object.entries(args ?? {})) pairs.push(`data[${name}]=${encodeURIComponent(value)}`);
  return `${Define.ServerScript}?${pairs.join('&')}`;
}

function hasPrefix(bytes: Uint8Array): boolean {
  return bytes.length >= PACKAGE_ARCHIVE_OFFSET && PACKAGE_PREFIX.every((b, i) => bytes[i] === b);
}

/**
 * The archive bytes of a package (a copy from offset 7), or false: no "FV" 0x00 prefix, time-out,
 * network error, cancel, or an address off the endpoint's origin. The HTTP status is not looked at.
 */
export async function requestFVBuffer(proc: string, args: PackageArgs | null | undefined, token: Rejector): Promise<Uint8Array | false> {
  const reply = await serverBytes(packageAddress(proc, args), token);
  if (!reply || !hasPrefix(reply.bytes)) return false;
  return reply.bytes.slice(PACKAGE_ARCHIVE_OFFSET);
}

export function requestLatestCourseDataBuffer(customIds: readonly (string | null | undefined)[], model: string, token: Rejector): Promise<Uint8Array | false> {
  return requestFVBuffer('get_course_data', { mdl: model, f: toFdata(customIds, model) }, token);
}

export function requestLatestFwUint(model: string, edition: string, token: Rejector): Promise<Uint8Array | false> {
  return requestFVBuffer('get_fw_data', { mdl: model, bmp: edition }, token);
}

export function requestGcIndexDataBuffer(model: string, token: Rejector): Promise<Uint8Array | false> {
  return requestFVBuffer('get_gc_index_data', { mdl: model }, token);
}

/** Opens an archive within its caps; false when it cannot be read or passes one. */
async function openWithin(bytes: Uint8Array, limits: ZipLimits): Promise<ZipArchive | false> {
  try {
    return await platform().zip.open(bytes, { maxEntries: Settings.packageMaxEntries, ...limits });
  } catch {
    return false;
  }
}

/** The exact bytes of an entry, or false when it cannot be inflated. */
async function readEntry(archive: ZipArchive, name: string): Promise<Uint8Array | false> {
  try {
    return await archive.read(name);
  } catch {
    return false;
  }
}

/** The largest course entry a model takes: a legacy package must fit its flash slot. */
function courseEntryCap(model: string): number {
  return isFsModel(model) ? Settings.courseFileMaxBytes : getLegacyFavoriteSize(model).SectorSize;
}

/**
 * True when a course entry is as long as its header says: a course file of `filesize` bytes on a
 * file-system model, the 20-byte package prefix and then such a file on a legacy model.
 */
export function courseEntryAgrees(bytes: Uint8Array, model: string): boolean {
  const info = bufferToInfo(bytes, model);
  return hasCourseHeader(info) && bytes.length === declaredEntrySize(info);
}

/**
 * The course files of `customIds`, place i holding the i-th one's bytes, or nothing when the
 * archive has no such entry or the entry disagrees with its header. A legacy model has 15 places.
 * False when there is no package, the archive cannot be read or passes its caps.
 */
export async function getLatestCourseData(
  customIds: readonly (string | null | undefined)[],
  model: string,
  token: Rejector,
): Promise<(Uint8Array | undefined)[] | false> {
  const buffer = await requestLatestCourseDataBuffer(customIds, model, token);
  if (!buffer) return false;
  const archive = await openWithin(buffer, { maxEntryBytes: courseEntryCap(model) });
  if (!archive) return false;
  const places = isFsModel(model) ? customIds.length : LEGACY_FDATA_GROUPS;
  const files: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(places).fill(undefined);
  for (let i = 0; i < places; i++) {
    const name = toFilenameFromCustomId(customIds[i], '_', model);
    if (name === '' || !archive.has(name)) continue;
    const bytes = await readEntry(archive, name);
    if (!bytes) return false;
    if (courseEntryAgrees(bytes, model)) files[i] = bytes;
  }
  return files;
}

/** The course index of a file-system model, or false. */
export async function getGcIndexData(model: string, token: Rejector): Promise<Uint8Array | false> {
  const buffer = await requestGcIndexDataBuffer(model, token);
  if (!buffer) return false;
  const archive = await openWithin(buffer, { maxEntryBytes: Settings.courseIndexMaxBytes });
  if (!archive) return false;
  const profile = isFsModel(model) ? Define.FsModels[model] : undefined;
  const name = `gcindex.${profile?.GCINDEX ?? ''}`;
  if (!profile || !archive.has(name)) return false;
  return readEntry(archive, name);
}

/** Opens a firmware package's archive within the firmware cap; false when it cannot be read or passes it. */
export function openFirmwareArchive(bytes: Uint8Array): Promise<ZipArchive | false> {
  return openWithin(bytes, { maxTotalBytes: Settings.firmwareMaxBytes });
}
