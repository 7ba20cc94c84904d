// Course identifiers: the `custom_id` text, the course file names built from it, and the `fdata`
// list with which the app asks the service for course packages. Pure and synchronous.
import { Define } from '../foundation/define.ts';
import { isFsModel } from './product_profiles.ts';

/** The three numbers of a course, as records and headers carry them. */
export interface CourseIdParts {
  nation_id: unknown;
  state_id: unknown;
  gcid: unknown;
}

/** Extension of a course file on every legacy model. */
export const LEGACY_COURSE_EXTENSION = 'zem';
/** A legacy request always names this many courses, one per slot. */
export const LEGACY_FDATA_GROUPS = 15;

/** Largest nation and course number a header field holds; 0xFFFF means none. */
const MAX_WIDE_PART = 0xfffe;
/** Largest state number; 0xFF means none. */
const MAX_NARROW_PART = 0xfe;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** nation/state/course, or the empty text when no record is given. */
export function toCustomId(record: CourseIdParts | null | undefined): string {
  if (!record) return '';
  return `${String(record.nation_id)}/${String(record.state_id)}/${String(record.gcid)}`;
}

function decimalPart(part: string | undefined): number {
  const text = (part ?? '').trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** [nation, state, course]; a missing or non-numeric part gives 0, parts after the third are ignored. */
export function apartCustomId(customId: string | null | undefined): [number, number, number] {
  const parts = (customId ?? '').split('/');
  return [decimalPart(parts[0]), decimalPart(parts[1]), decimalPart(parts[2])];
}

/** The value's text left-filled with "0" to `digits` characters; a longer text is kept whole. */
export function padding(value: unknown, digits: number): string {
  return String(value).padStart(digits, '0');
}

/** Extension of a model's course files: its profile's `COURSE` on a file-system model. */
function courseExtension(model: string | null | undefined): string {
  if (isFsModel(model)) return Define.FsModels[model as string]!.COURSE;
  return LEGACY_COURSE_EXTENSION;
}

/** 0392<sep>013<sep>1234.<ext>, or the empty text for an empty or missing identifier. */
export function toFilenameFromCustomId(
  customId: string | null | undefined,
  separator: string,
  model: string | null | undefined,
): string {
  if (!customId) return '';
  const [nation, state, course] = apartCustomId(customId);
  return [padding(nation, 4), padding(state, 3), padding(course, 4)].join(separator) + '.' + courseExtension(model);
}

/** Upper-case hex of 2 × bytes digits; the field's all-ones value gives 0; a wider value is not cut. */
export function toFdataId(value: unknown, bytes: 1 | 2): string {
  let n = Number(value);
  if (!Number.isFinite(n)) n = 0;
  if (n === 2 ** (8 * bytes) - 1) n = 0;
  return n.toString(16).toUpperCase().padStart(2 * bytes, '0');
}

function fits(part: number, max: number): boolean {
  return Number.isInteger(part) && part >= 0 && part <= max;
}

/**
 * The course list of a package request: 10 hex digits per course. A legacy request always has 15
 * groups. An identifier whose parts do not fit their fields takes the empty place of a missing
 * one, so that every later group stays at its position.
 */
export function toFdata(customIds: readonly (string | null | undefined)[], model: string | null | undefined): string {
  const count = isFsModel(model) ? customIds.length : LEGACY_FDATA_GROUPS;
  let fdata = '';
  for (let i = 0; i < count; i++) {
    let [nation, state, course] = apartCustomId(customIds[i]);
    if (!fits(nation, MAX_WIDE_PART) || !fits(state, MAX_NARROW_PART) || !fits(course, MAX_WIDE_PART)) {
      [nation, state, course] = [0, 0, 0];
    }
    fdata += toFdataId(nation, 2) + toFdataId(state, 1) + toFdataId(course, 2);
  }
  return fdata;
}
