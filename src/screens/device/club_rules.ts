// The club set's rules, free of the page: the catalogue, what a slot shows, a well-formed stored
// set, and whether an edited slot may be saved.
import { isRecord } from '../../foundation/is_record.ts';
import type { ClubSlot } from '../../device_services/flash_records.ts';

/** One row of the shipped catalogue: the club code and the largest distance accepted for it. */
export interface ClubCatalogueRow {
  name: string;
  max: number;
}

/** The catalogue's marker of an empty slot; its icon stands for a slot without a club. */
export const EMPTY_CLUB = 'NA';
/** The putter: saved at distance 0, without the duplicate tests. */
export const PUTTER = 'PT';
export const CLUB_DISTANCE_MAX = 400;

export function clubIcon(code: string | null | undefined): string {
  return `clubs/${code ?? EMPTY_CLUB}.png`;
}

/** The list's distance text: "---" for no distance, and the unit ("y" when missing). */
export function distanceText(slot: Partial<ClubSlot> | null | undefined): string {
  const dist = slot?.dist;
  return `${typeof dist === 'number' && dist !== 0 ? dist : '---'} ${slot?.unit ?? 'y'}`;
}

/** The catalogue's rows that have a code and a numeric limit; anything else gives none. */
export function catalogueOf(value: unknown): ClubCatalogueRow[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((row: unknown) =>
    isRecord(row) && typeof row.name === 'string' && row.name !== '' && typeof row.max === 'number' && Number.isFinite(row.max)
      ? [{ name: row.name, max: row.max }]
      : []);
}

function isSlot(value: unknown): value is ClubSlot {
  if (!isRecord(value)) return false;
  const { dist, name, unit } = value;
  // A slot saved from a field without a number holds no distance (null).
  const distOk = dist === null || (typeof dist === 'number' && Number.isFinite(dist));
  return distOk && (name === null || name === undefined || typeof name === 'string') && (unit === 'y' || unit === 'm');
}

/** The stored set when it is a list of `count` well-formed slots, else null. */
export function clubSetOf(stored: unknown, count: number): ClubSlot[] | null {
  return Array.isArray(stored) && stored.length === count && stored.every(isSlot) ? stored : null;
}

/** The number field's leading integer: digits after an optional sign; null when it does not begin with one. */
export function leadingInteger(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

export type SaveRefusal = 'AlreadyClubSelected' | 'AlreadyClubDistance';

export interface SlotEdit {
  club: ClubCatalogueRow;
  unit: 'y' | 'm';
  /** The field's text as typed. */
  text: string;
}

/**
 * The slot an edit saves, or the text key of its refusal: PT at 0 without tests; other clubs
 * limited to 0..max and refused when another slot holds the club, or the same distance in the same
 * unit (an empty slot counts as 0 yards). A field without a number saves no distance.
 */
export function slotToSave(edit: SlotEdit, index: number, slots: readonly ClubSlot[]): ClubSlot | SaveRefusal {
  const { club, unit } = edit;
  if (club.name === PUTTER) return { name: club.name, unit, dist: 0 };
  const typed = leadingInteger(edit.text);
  const dist = typed === null ? null : Math.max(0, Math.min(typed, club.max));
  const others = slots.filter((_, i) => i !== index);
  if (others.some((s) => s.name === club.name)) return 'AlreadyClubSelected';
  // A slot saved without a number (null) holds no distance to collide with; an empty slot holds 0.
  const sameDistance = (s: ClubSlot) => dist !== null && s.dist !== null && Math.trunc(s.dist) === dist && (s.unit ?? 'y') === unit;
  if (others.some(sameDistance)) return 'AlreadyClubDistance';
  // The stored form keeps null for "no distance"; the record and the list read it as 0 and "---".
  return { name: club.name, unit, dist };
}
