// The firmware of a device-protocol update as its archive holds it: which entries become device
// files or flash writes, in which order. Pure; nothing is written unless every entry passes.
import type { FlashWriteOrder } from '../device_link/flash_transactions.ts';
import { Frash, LegacyFavoriteAddress } from './flash_records.ts';
import { DEVICE_INFO_ADDRESS, DEVICE_INFO_SIZE } from '../device_link/device_info.ts';

/** The image written last on legacy models, without its 6-byte prefix. */
export const LEGACY_LAST_IMAGE = 'firmware.zem';
const IMAGE_PREFIX_SIZE = 6;
const DEVICE_NAME_MAX = 12;

/** A name the device can take as a file in its root: printable ASCII, no separators, at most 12 bytes. */
export function isBareFileName(name: string): boolean {
  return name.length > 0 && name.length <= DEVICE_NAME_MAX && name !== '.' && name !== '..' && /^[\x21-\x7e ]+$/.test(name) && !/[\\/:]/.test(name);
}

/**
 * The files of a file-system update in write order: every entry but the control file in archive
 * order, then the control file when the archive has it. Null when a name is not a bare file
 * name or appears twice.
 */
export function firmwareWriteList(names: readonly string[], controlFile: string): string[] | null {
  if (new Set(names).size !== names.length || !names.every(isBareFileName)) return null;
  const rest = names.filter((n) => n !== controlFile);
  return rest.length === names.length ? rest : [...rest, controlFile];
}

/** Flash ranges a firmware image must never touch: identity record, records, favourite area, score log. */
export const PROTECTED_FLASH: readonly { start: number; end: number }[] = [
  { start: DEVICE_INFO_ADDRESS, end: DEVICE_INFO_ADDRESS + DEVICE_INFO_SIZE },
  { start: Frash.TodayPin.Address, end: Frash.TodayPin.Address + Frash.TodayPin.Size },
  { start: Frash.ClubSet.Address, end: Frash.ClubSet.Address + Frash.ClubSet.Size },
  { start: LegacyFavoriteAddress, end: Frash.Tqzlog.Address },
  { start: Frash.Tqzlog.Address, end: Frash.Tqzlog.Address + Frash.Tqzlog.Size },
];

function overlapsProtected(start: number, length: number): boolean {
  const end = start + length;
  return PROTECTED_FLASH.some((r) => start < r.end && r.start < end);
}

/**
 * The flash writes of a legacy update: each entry that begins with "FV" goes to the
 * little-endian address at bytes 2 to 5, whole, except "firmware.zem", which goes last and
 * without its first 6 bytes. Null when a name appears twice or an image's range reaches a
 * protected area.
 */
export function legacyImageOrder(entries: readonly { name: string; bytes: Uint8Array }[]): FlashWriteOrder[] | null {
  if (new Set(entries.map((e) => e.name)).size !== entries.length) return null;
  const ordered = [...entries.filter((e) => e.name !== LEGACY_LAST_IMAGE), ...entries.filter((e) => e.name === LEGACY_LAST_IMAGE)];
  const order: FlashWriteOrder[] = [];
  for (const { name, bytes } of ordered) {
    if (bytes.length < IMAGE_PREFIX_SIZE || bytes[0] !== 0x46 || bytes[1] !== 0x56) continue;
    const address = (bytes[2]! | (bytes[3]! << 8) | (bytes[4]! << 16) | (bytes[5]! << 24)) >>> 0;
    const data = name === LEGACY_LAST_IMAGE ? bytes.subarray(IMAGE_PREFIX_SIZE) : bytes;
    if (overlapsProtected(address, data.length)) return null;
    order.push({ address, data });
  }
  return order;
}
