// The device's flash map and the two records the app builds for it: the pin placements of the
// day (`TodayPin`) and the club set (`ClubSet`). Pure byte work; writing a record and sending its
// refresh command belong to the operations that use it.
import { BinaryConvert } from '../foundation/binary_convert.ts';
import { isRecord } from '../foundation/is_record.ts';

/** A record the app addresses by name: where it lies, its size, and the raw command that reloads it. */
export interface FlashRecordPlace {
  readonly Address: number;
  readonly Size: number;
  readonly Refresh: readonly number[] | null;
}

const place = (Address: number, Size: number, Refresh: readonly number[] | null): FlashRecordPlace =>
  Object.freeze({ Address, Size, Refresh: Refresh && Object.freeze([...Refresh]) });

export const Frash: Readonly<{ TodayPin: FlashRecordPlace; ClubSet: FlashRecordPlace; Tqzlog: FlashRecordPlace }> =
  Object.freeze({
    TodayPin: place(0x000f4000, 758, [0x23, 0x32]),
    ClubSet: place(0x000f5000, 92, [0x23, 0x33]),
    Tqzlog: place(0x00800000, 0x10000, null),
  });

/** Start of the legacy favourite-course area; its first slot size belongs to no slot. */
export const LegacyFavoriteAddress = 0x00700000;

export interface LegacyFavoriteSize {
  PackageNum: number;
  SectorSize: number;
}

/** The division of the legacy favourite area for a legacy model. */
export function getLegacyFavoriteSize(model: string | null | undefined): LegacyFavoriteSize {
  return model === 'VK0' ? { PackageNum: 7, SectorSize: 0x20000 } : { PackageNum: 15, SectorSize: 0x10000 };
}

/** Flash address of legacy slot `index` (from 0). */
export function getLegacySlotAddress(model: string | null | undefined, index: number): number {
  return LegacyFavoriteAddress + getLegacyFavoriteSize(model).SectorSize * (index + 1);
}

const MAGIC = 'FV';

// ---- TodayPin ----

/** A field of the service's pin data: a number, its text, or missing. */
type PinValue = number | string | null | undefined;

export interface PinEntry {
  /** Green side, copied unchanged. */
  lr?: PinValue;
  lat?: PinValue;
  lon?: PinValue;
}

/** The pin placements of one course for one day, as the service gives them. */
export interface PinData {
  nation_id: PinValue;
  state_id: PinValue;
  gcid: PinValue;
  /** Number of courses. */
  cnum: PinValue;
  /** YYYYmmdd. */
  date: string;
  /** Course number (from 1) -> hole number (1 to 9) -> entry; a course or hole may be absent. */
  course: Record<string, Record<string, PinEntry | undefined> | undefined>;
}

const PIN_HEADER_SIZE = 38;
const PIN_ENTRY_SIZE = 16;
export const PIN_ENTRY_MAX = (Frash.TodayPin.Size - PIN_HEADER_SIZE) / PIN_ENTRY_SIZE;
const PIN_DATE_LENGTH = 8;
const PIN_RESERVED = 16;
const PIN_ENTRY_RESERVED = 7;
const HOLES_PER_COURSE = 9;

function count(value: PinValue): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** The entries in course then hole order; missing courses and holes take no place. */
function pinEntries(pins: PinData): PinEntry[] {
  const courses = isRecord(pins.course) || Array.isArray(pins.course) ? pins.course : {};
  const cnum = count(pins.cnum);
  // Only the course numbers present are visited, so a huge `cnum` costs nothing.
  const numbers = Object.keys(courses)
    .filter((key) => /^[1-9]\d*$/.test(key) && Number(key) <= cnum)
    .map(Number)
    .sort((a, b) => a - b);
  const entries: PinEntry[] = [];
  for (const c of numbers) {
    const holes = courses[String(c)];
    if (!isRecord(holes) && !Array.isArray(holes)) continue;
    for (let h = 1; h <= HOLES_PER_COURSE; h++) {
      const entry: unknown = (holes as Record<string, unknown>)[String(h)];
      if (isRecord(entry)) entries.push(entry as PinEntry);
    }
  }
  return entries;
}

/** The 758-byte `TodayPin` record; entries beyond the record's 45 places are left out. */
export function buildTodayPinRecord(pins: PinData): Uint8Array {
  const writer = new BinaryConvert(new Uint8Array(Frash.TodayPin.Size));
  writer.set(2, MAGIC, false, true);
  writer.set(4, Frash.TodayPin.Address, true);
  writer.set(2, MAGIC, false, true);
  writer.set(2, count(pins.nation_id), true);
  writer.set(1, count(pins.state_id));
  writer.set(2, count(pins.gcid), true);
  writer.set(1, count(pins.cnum));
  writer.set(PIN_DATE_LENGTH, typeof pins.date === 'string' ? pins.date : String(pins.date ?? ''), false, true);
  writer.mvOffset(PIN_RESERVED);
  for (const entry of pinEntries(pins).slice(0, PIN_ENTRY_MAX)) {
    writer.set(1, count(entry.lr));
    writer.set(4, count(entry.lat), true);
    writer.set(4, count(entry.lon), true);
    writer.mvOffset(PIN_ENTRY_RESERVED);
  }
  return writer.getBuffer();
}

// ---- ClubSet ----

/**
 * One slot of the club set: a distance in the slot's unit (0 means none; null, a slot saved
 * without a number, too), a club code or none.
 */
export interface ClubSlot {
  dist: number | null;
  name?: string | null;
  unit: 'y' | 'm';
}

/** The club set: `MaxClub` slots. */
export type ClubData = ClubSlot[];

const CLUB_SLOTS = 14;
const CLUB_NAME_LENGTH = 4;
/** Yards per metre, as the device's record is computed. */
const YARDS_PER_METRE = 1.0936;

/** Whole metres of a slot: anything but "m" counts as yards; never below 0. */
function clubMetres(slot: ClubSlot | null | undefined): number {
  if (!slot) return 0;
  const dist = Number(slot.dist);
  if (!Number.isFinite(dist)) return 0;
  const metres = Math.round(slot.unit === 'm' ? dist : dist / YARDS_PER_METRE);
  return metres > 0 ? metres : 0;
}

/** The club code as the device shows it: digits + "W" as digits + "<", digits + "UT" as digits + ">". */
function deviceClubName(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name.replace(/(\d+)W/, '$1<').replace(/(\d+)UT/, '$1>').slice(0, CLUB_NAME_LENGTH);
}

/**
 * The 92-byte `ClubSet` record. Sorts `clubs` itself longest first by the distance in metres that
 * the record carries (ties keep their slot order), so that mixed units reach the device in true
 * distance order and the screens show that order.
 */
export function buildClubSetRecord(clubs: ClubData): Uint8Array {
  const metres = new Map(clubs.map((slot) => [slot, clubMetres(slot)]));
  clubs.sort((a, b) => (metres.get(b) ?? 0) - (metres.get(a) ?? 0));
  const writer = new BinaryConvert(new Uint8Array(Frash.ClubSet.Size));
  writer.set(2, MAGIC, false, true);
  writer.set(4, Frash.ClubSet.Address, true);
  writer.set(2, MAGIC, false, true);
  for (let i = 0; i < CLUB_SLOTS; i++) {
    const slot = clubs[i];
    writer.set(2, metres.get(slot!) ?? 0, true);
    // Left-aligned and NUL-filled: a native 4-byte text field would right-align the characters.
    const name = deviceClubName(slot?.name);
    for (let c = 0; c < CLUB_NAME_LENGTH; c++) writer.set(1, c < name.length ? name.charCodeAt(c) : 0);
  }
  return writer.getBuffer();
}
