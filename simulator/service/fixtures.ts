// The sample data, read once from the JSON files beside this module.
import { readFileSync } from 'node:fs';

export type Localised = Readonly<Record<'en' | 'ja' | 'zh' | 'ko', string>>;

export interface CourseFixture {
  readonly custom_id: string;
  readonly fv: boolean;
  readonly todayPin: boolean;
  readonly lat: number;
  readonly lon: number;
  /** Markup, per language. */
  readonly name: Localised;
  readonly aliases: readonly string[];
  readonly address: string;
}

export interface RegionRowFixture {
  readonly name: Localised;
  readonly value: Readonly<Record<string, number>>;
}

export interface RegionFixtures {
  readonly top: readonly RegionRowFixture[];
  readonly areas: Readonly<Record<string, readonly RegionRowFixture[]>>;
  readonly nations: Readonly<Record<string, readonly RegionRowFixture[]>>;
  readonly regions: Readonly<Record<string, readonly RegionRowFixture[]>>;
}

export interface SavedPinSeed {
  readonly custom_id: string;
  readonly daysAgo: number;
  /** course number -> hole number -> the saved pin on that green. */
  readonly pins: Readonly<Record<string, Readonly<Record<string, { grn_lr: number; x: number; y: number }>>>>;
}

export interface Fixtures {
  readonly appInfo: Readonly<Record<string, unknown>>;
  readonly courses: readonly CourseFixture[];
  readonly regions: RegionFixtures;
  readonly phones: { readonly favorites: readonly string[]; readonly savedPins: readonly SavedPinSeed[] };
}

/**
 * Resolves the name against this module's own URL, so the working directory doesn't matter. The
 * read is synchronous and happens while the module loads: an absent file or malformed JSON throws
 * at import, before any call is served.
 */
const read = (name: string): unknown => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

/**
 * The casts check nothing at run time, so a JSON file has to match its interface by hand.
 * Importers share these same objects, and readonly holds only at compile time.
 */
export const fixtures: Fixtures = {
  appInfo: read('app_info.json') as Fixtures['appInfo'],
  courses: (read('courses.json') as { courses: CourseFixture[] }).courses,
  regions: read('regions.json') as RegionFixtures,
  phones: read('phones.json') as Fixtures['phones'],
};

export type Language = keyof Localised;

/** The language of a call: the four shipped codes, "default" and anything else read as Japanese. */
export function languageOf(code: string): Language {
  // The match is exact and case-sensitive: "ko" stays "ko", while "EN" or an empty code gives
  // "ja".
  return code === 'en' || code === 'zh' || code === 'ko' ? code : 'ja';
}

export function courseById(id: string): CourseFixture | undefined {
  // Compares the whole id as text and gives undefined for an unknown one, so callers must handle
  // that case.
  return fixtures.courses.find((c) => c.custom_id === id);
}

export function splitCustomId(id: string): { nation: number; state: number; gcid: number } {
  // "392/13/1234" gives nation 392, state 13 and gcid 1234. A part that isn't numeric becomes NaN.
  const [nation, state, gcid] = id.split('/').map(Number);
  return { nation, state, gcid };
}
