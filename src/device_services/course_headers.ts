// The headers that every course file and every legacy flash slot begins with: their layouts, the
// decoder the course check reads them with, and the writers that build them. Pure and synchronous.
import { BinaryConvert } from '../foundation/binary_convert.ts';
import { toCustomId } from './course_ids.ts';
import { isFsModel } from './product_profiles.ts';

export const COURSE_MAGIC = 'FV';
/** Bytes of the header at the start of every course file. */
export const COURSE_FILE_HEADER_SIZE = 23;
/** Bytes of the prefix of a legacy course package, before its course file. */
export const FLASH_PACKAGE_HEADER_SIZE = 20;
/** Bytes of a legacy slot's header information: the package prefix, then the course file header. */
export const LEGACY_HEADER_SIZE = FLASH_PACKAGE_HEADER_SIZE + COURSE_FILE_HEADER_SIZE;
/** Characters of the update stamp and of the package date. */
export const UPDATE_DATE_LENGTH = 10;
export const PACKAGE_DATE_LENGTH = 14;

/** Identifier fields of a header that mean "none". */
const NO_WIDE_ID = 0xffff;
const NO_NARROW_ID = 0xff;

/** The header of a course file (integers little-endian). */
export interface CourseFileHeader {
  /** The magic as a two-character text. */
  FV: string;
  /** Size of the whole course file in bytes. */
  filesize: number;
  /** Carried, not interpreted. */
  baseSize: number;
  nation_id: number;
  state_id: number;
  gcid: number;
  /** The 10-digit update stamp as a number; 0 when the field is not ten digits. */
  updateDate: number;
}

/** The prefix of a legacy course package, and the course file header that follows it. */
export interface FlashPackageHeader extends Omit<CourseFileHeader, 'FV'> {
  FV: string;
  /** Carried, not interpreted. */
  flashAddr: number;
  /** 14 characters, as they stand. */
  date: string;
  /** The magic of the course file that follows the prefix. */
  FV2: string;
}

interface Placed {
  /** The slot index the caller gave. */
  index?: number;
  custom_id: string;
}

export type CourseFileInfo = CourseFileHeader & Placed & { FV2?: undefined; date?: undefined; flashAddr?: undefined };
export type FlashPackageInfo = FlashPackageHeader & Placed;
/** What a header that fails its magic test decodes to: a record with no fields. */
export interface EmptyCourseInfo {
  FV?: undefined;
  FV2?: undefined;
  custom_id?: undefined;
  index?: undefined;
}
export type CourseInfo = CourseFileInfo | FlashPackageInfo | EmptyCourseInfo;

/** True when the record holds a decoded header, false for an empty slot or file. */
export function hasCourseHeader(info: CourseInfo): info is CourseFileInfo | FlashPackageInfo {
  return info.FV !== undefined;
}

function readChars(reader: BinaryConvert, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += String.fromCharCode(reader.get(1));
  return text;
}

function stampNumber(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The course file header fields after the magic, with "none" identifiers as 0. */
function readCourseFields(reader: BinaryConvert): Omit<CourseFileHeader, 'FV'> {
  const filesize = reader.get(4, true);
  const baseSize = reader.get(2, true);
  const nation = reader.get(2, true);
  const state = reader.get(1);
  const gcid = reader.get(2, true);
  const updateDate = stampNumber(readChars(reader, UPDATE_DATE_LENGTH));
  return {
    filesize,
    baseSize,
    nation_id: nation === NO_WIDE_ID ? 0 : nation,
    state_id: state === NO_NARROW_ID ? 0 : state,
    gcid: gcid === NO_WIDE_ID ? 0 : gcid,
    updateDate,
  };
}

/**
 * Decodes the header at the start of `bytes`: the course file form on a file-system model, the
 * legacy slot form (43 bytes) otherwise. A failed magic, or bytes too short for the form, give
 * the empty record.
 */
export function bufferToInfo(bytes: Uint8Array, model: string | null | undefined, index?: number): CourseInfo {
  const legacy = !isFsModel(model);
  if (bytes.length < (legacy ? LEGACY_HEADER_SIZE : COURSE_FILE_HEADER_SIZE)) return {};
  const reader = new BinaryConvert(bytes);
  const FV = readChars(reader, 2);
  if (FV !== COURSE_MAGIC) return {};
  let info: CourseFileHeader | FlashPackageHeader;
  if (legacy) {
    const flashAddr = reader.get(4, true);
    const date = readChars(reader, PACKAGE_DATE_LENGTH);
    const FV2 = readChars(reader, 2);
    if (FV2 !== COURSE_MAGIC) return {};
    info = { FV, flashAddr, date, FV2, ...readCourseFields(reader) };
  } else {
    info = { FV, ...readCourseFields(reader) };
  }
  const placed = index === undefined ? {} : { index };
  return { ...info, ...placed, custom_id: toCustomId(info) } as CourseFileInfo | FlashPackageInfo;
}

/**
 * The length a package entry must have to agree with its header: the course file's `filesize`,
 * plus the package prefix for a legacy package.
 */
export function declaredEntrySize(info: CourseFileInfo | FlashPackageInfo): number {
  return info.filesize + (info.FV2 === undefined ? 0 : FLASH_PACKAGE_HEADER_SIZE);
}

/** What a course file header is written from; a missing identifier part is written as "none". */
export interface CourseFileHeaderInput {
  filesize: number;
  baseSize?: number;
  nation_id?: number;
  state_id?: number;
  gcid?: number;
  /** Ten decimal digits; a shorter text leaves the remaining bytes 0. */
  updateDate: string | number;
}

/** The 23 header bytes of a course file. */
export function buildCourseFileHeader(header: CourseFileHeaderInput): Uint8Array {
  const writer = new BinaryConvert(new Uint8Array(COURSE_FILE_HEADER_SIZE));
  writer.set(2, COURSE_MAGIC, false, true);
  writer.set(4, header.filesize, true);
  writer.set(2, header.baseSize ?? 0, true);
  writer.set(2, header.nation_id ?? NO_WIDE_ID, true);
  writer.set(1, header.state_id ?? NO_NARROW_ID);
  writer.set(2, header.gcid ?? NO_WIDE_ID, true);
  writer.set(UPDATE_DATE_LENGTH, String(header.updateDate).slice(0, UPDATE_DATE_LENGTH), false, true);
  return writer.getBuffer();
}

/** The 20-byte prefix of a legacy course package; the course file follows it. */
export function buildFlashPackageHeader(header: { flashAddr: number; date: string }): Uint8Array {
  const writer = new BinaryConvert(new Uint8Array(FLASH_PACKAGE_HEADER_SIZE));
  writer.set(2, COURSE_MAGIC, false, true);
  writer.set(4, header.flashAddr, true);
  writer.set(PACKAGE_DATE_LENGTH, header.date.slice(0, PACKAGE_DATE_LENGTH), false, true);
  return writer.getBuffer();
}
