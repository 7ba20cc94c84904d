// "get_gclist": the course lists of the five search kinds and the region tree of the area search.
import { courseById, fixtures, splitCustomId, type CourseFixture, type Language, type RegionRowFixture } from '../fixtures.ts';
import { json, type Reply } from '../reply.ts';
import type { Args, CallContext, ProcedureTable } from './types.ts';

/** Courses further away than this are not "near". */
const NEAR_KM = 200;

/**
 * A list row. The name may contain markup, and value identifies the course; date is set only on
 * rows of saved pins.
 */
export interface GcListRow {
  name: string;
  value: { custom_id: string; date?: string };
  fv: boolean;
  isTodayPin: boolean;
}

function row(c: CourseFixture, lang: Language, extra = ''): GcListRow {
  return { name: c.name[lang] + extra, value: { custom_id: c.custom_id }, fv: c.fv, isTodayPin: c.todayPin };
}

/**
 * Keeps a search for "small" from matching the tag inside a name.
 */
const stripTags = (s: string): string => s.replace(/<[^>]*>/g, '');

function keywordRows(keyword: string, lang: Language): GcListRow[] {
  const k = keyword.trim().toLowerCase();
  // Every string includes the empty one, so a blank keyword would otherwise list all courses.
  if (k === '') return [];
  return fixtures.courses
    .filter((c) => [...Object.values(c.name).map(stripTags), ...c.aliases, c.address].some((s) => s.toLowerCase().includes(k)))
    .map((c) => row(c, lang));
}

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. One degree
 * of latitude comes to about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2
    + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

function locationRows(location: unknown, lang: Language): GcListRow[] {
  if (typeof location !== 'object' || location === null) return [];
  const { lat, lon } = location as { lat?: unknown; lon?: unknown };
  if (typeof lat !== 'number' || typeof lon !== 'number') return [];
  // Distances are computed once per course, then filtered and sorted nearest first. A NaN
  // coordinate passes the type check above but fails the comparison with NEAR_KM, giving an empty
  // list.
  return fixtures.courses
    .map((c) => ({ c, km: distanceKm(lat, lon, c.lat, c.lon) }))
    .filter(({ km }) => km <= NEAR_KM)
    .sort((a, b) => a.km - b.km)
    .map(({ c, km }) => row(c, lang, ` <small>${km.toFixed(1)} km</small>`));
}

/**
 * Accepts numbers and numeric strings, so "392" and 392 are equal. A blank string stays a string
 * and ends as undefined, because Number("") would be 0 and look like a real id.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};

/**
 * An undefined nation or state places no restriction, so with both undefined every course is
 * returned.
 */
const coursesOf = (nation: number | undefined, state?: number): CourseFixture[] =>
  fixtures.courses.filter((c) => {
    const id = splitCustomId(c.custom_id);
    return (nation === undefined || id.nation === nation) && (state === undefined || id.state === state);
  });

/** Number of courses below a region row, reached from a level of the given nation. */
function countBelow(value: Readonly<Record<string, number>>, nation: number | undefined): number {
  // The most specific id decides, so a row holding both state_id and nation_id counts as a state.
  // Region and area rows add up the counts of their own child rows, and an unknown id counts 0.
  if (value.state_id !== undefined) return coursesOf(nation, value.state_id).length;
  if (value.region_id !== undefined) {
    return (fixtures.regions.regions[String(value.region_id)] ?? []).reduce((n, r) => n + countBelow(r.value, nation ?? 392), 0);
  }
  if (value.nation_id !== undefined) return coursesOf(value.nation_id).length;
  if (value.area_id !== undefined) {
    // No nation is passed down from an area; a nation row below it counts by its own nation_id.
    return (fixtures.regions.areas[String(value.area_id)] ?? []).reduce((n, r) => n + countBelow(r.value, undefined), 0);
  }
  return 0;
}

function regionRows(rows: readonly RegionRowFixture[], nation: number | undefined, lang: Language) {
  // The value is copied, so the reply does not share objects with the fixtures.
  return rows.map((r) => ({ name: `${r.name[lang]} <small>(${countBelow(r.value, nation)})</small>`, value: { ...r.value } }));
}

function areaReply(args: Args, lang: Language): Reply {
  const nation = num(args.nation_id);
  const state = num(args.state_id);
  const region = num(args.region_id);
  const area = num(args.area_id);
  const courses = (list: CourseFixture[]) => json({ isGclist: true, data: list.map((c) => row(c, lang)) });
  const regions = (list: readonly RegionRowFixture[], n: number | undefined) =>
    json({ isGclist: false, data: regionRows(list, n, lang) });
  // Tested from the narrowest level to the widest, because a request may carry ids of several
  // levels: with nation_id and state_id both given, the state's courses are listed.
  if (state !== undefined) return courses(coursesOf(nation, state));
  if (region !== undefined) return regions(fixtures.regions.regions[String(region)] ?? [], nation ?? 392);
  if (nation !== undefined) {
    const below = fixtures.regions.nations[String(nation)];
    // A nation without region rows has no further level, so its courses are listed at once.
    return below ? regions(below, nation) : courses(coursesOf(nation));
  }
  // An area that is not in the table falls through to the top of the tree, as does a request with
  // no id.
  if (area !== undefined && fixtures.regions.areas[String(area)]) return regions(fixtures.regions.areas[String(area)], undefined);
  return regions(fixtures.regions.top, undefined);
}

function favoriteRows(ctx: CallContext): GcListRow[] {
  // Keeps the stored order and skips ids that have no course.
  return ctx.phone.favorites.flatMap((id) => {
    const c = courseById(id);
    return c ? [row(c, ctx.language)] : [];
  });
}

function savedPinRows(ctx: CallContext): GcListRow[] {
  return ctx.phone.savedPins.flatMap((p) => {
    const c = courseById(p.custom_id);
    if (!c) return [];
    // The members after the spread must stay there to override those of row: value gains the date,
    // and isTodayPin is true whatever the course says. A course saved for two dates gives two
    // rows.
    return [{ ...row(c, ctx.language, ` <small>${p.date}</small>`), value: { custom_id: c.custom_id, date: p.date }, isTodayPin: true }];
  });
}

/**
 * Reply shapes differ by type: keyword and location wrap their rows in data, area adds isGclist to
 * tell courses from regions, and favorite and myregist send the bare array.
 */
export const gclistProcedures: ProcedureTable = {
  get_gclist: (args, ctx) => {
    switch (args.type) {
      case 'keyword':
        return json({ data: keywordRows(typeof args.keyword === 'string' ? args.keyword : '', ctx.language) });
      case 'location':
        return json({ data: locationRows(args.location, ctx.language) });
      case 'area':
        return areaReply(args, ctx.language);
      case 'favorite':
        return json(favoriteRows(ctx));
      case 'myregist':
        return json(savedPinRows(ctx));
      default:
        return { kind: 'status', status: 400, body: 'unknown type' };
    }
  },
};
