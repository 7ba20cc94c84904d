import { seededBytes } from '../device/seeded_bytes.ts';
// Course files in the device's byte format, as the service delivers them: the 23-byte course file
// header (integers little-endian) and opaque course data, and for legacy models the 20-byte package
// prefix before it. The device simulator can build the files it holds with the same functions.

export const COURSE_FILE_HEADER_SIZE = 23;
export const FLASH_PACKAGE_HEADER_SIZE = 20;

export interface CourseFileFields {
  nation: number;
  state: number;
  gcid: number;
  /** Ten decimal digits. */
  updateDate: string;
  /** Carried, not interpreted. */
  baseSize?: number;
}

function ascii(out: Uint8Array, at: number, text: string, width: number): void {
  for (let i = 0; i < width && i < text.length; i++) out[at + i] = text.charCodeAt(i) & 0xff;
}

/**
 * The header of a course file of `filesize` bytes. Offsets: 0 "FV", 2 filesize (4), 6 baseSize (2),
 * 8 nation (2, 0xFFFF none), 10 state (1, 0xFF none), 11 course (2, 0xFFFF none), 13 update stamp (10 characters).
 */
export function courseFileHeader(f: CourseFileFields, filesize: number): Uint8Array {
  const out = new Uint8Array(COURSE_FILE_HEADER_SIZE);
  const view = new DataView(out.buffer);
  ascii(out, 0, 'FV', 2);
  view.setUint32(2, filesize, true);
  view.setUint16(6, f.baseSize ?? 0, true);
  view.setUint16(8, f.nation, true);
  view.setUint8(10, f.state);
  view.setUint16(11, f.gcid, true);
  ascii(out, 13, f.updateDate, 10);
  return out;
}

/** The prefix of a legacy course package: 0 "FV", 2 flash address (4, carried), 6 date (14 characters). */
export function flashPackageHeader(flashAddr: number, date: string): Uint8Array {
  const out = new Uint8Array(FLASH_PACKAGE_HEADER_SIZE);
  ascii(out, 0, 'FV', 2);
  new DataView(out.buffer).setUint32(2, flashAddr, true);
  ascii(out, 6, date, 14);
  return out;
}

/** Deterministic course data: the same course always gives the same bytes. */
const filler = (seed: number, length: number): Uint8Array => seededBytes(length, seed);

/** A whole course file of `size` bytes (at least its header). */
export function courseFile(f: CourseFileFields, size: number): Uint8Array {
  const total = Math.max(size, COURSE_FILE_HEADER_SIZE);
  const out = new Uint8Array(total);
  out.set(courseFileHeader(f, total));
  out.set(filler(f.nation * 1_000_003 + f.state * 10_007 + f.gcid, total - COURSE_FILE_HEADER_SIZE), COURSE_FILE_HEADER_SIZE);
  return out;
}

/** A legacy course package: the package prefix, then a course file of `size` bytes. */
export function legacyCoursePackage(f: CourseFileFields, size: number, date: string): Uint8Array {
  const file = courseFile(f, size);
  const out = new Uint8Array(FLASH_PACKAGE_HEADER_SIZE + file.length);
  out.set(flashPackageHeader(0, date));
  out.set(file, FLASH_PACKAGE_HEADER_SIZE);
  return out;
}
