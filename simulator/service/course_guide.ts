// The course guides of the sample golf courses: their layout (courses, holes, greens, tees) and the data
// handles of their pictures and records. "get_gcinfo" (procedures/gcinfo.ts) hands the handles out; the
// pictures (course_pictures.ts) and the posted-back records read them back here.
import { readFileSync } from 'node:fs';
import { courseById, splitCustomId, type CourseFixture } from './fixtures.ts';
import { packageFixtures } from './packages.ts';

interface GuideFixture {
  readonly courses: readonly (readonly [string, number])[];
  readonly twoGreen?: readonly string[];
  readonly tees: readonly [string, string, string, string];
  readonly oldName?: string;
  readonly address?: string;
  readonly deals?: string;
  readonly abst?: string;
  readonly main?: string;
  /** The record is never today's: its data is of this date. */
  readonly dataDate?: string;
  /** The nation id goes out as a text ("392"). */
  readonly nationAsText?: boolean;
}

const guides = (JSON.parse(readFileSync(new URL('./fixtures/course_guides.json', import.meta.url), 'utf8')) as { guides: Record<string, GuideFixture> }).guides;

export interface HoleLayout {
  readonly cid: number;
  readonly hole: number;
  /** The number shown: counted on from the courses before. */
  readonly display: number;
  readonly par: number;
  /** Yards from each tee set; 0: none. */
  readonly tees: readonly [number, number, number, number];
  readonly twoGreens: boolean;
}

export interface GuideLayout {
  readonly fixture: GuideFixture;
  readonly course: CourseFixture;
  readonly courses: readonly { readonly name: string; readonly holes: readonly HoleLayout[] }[];
}

const PARS = [4, 4, 3, 5, 4, 4, 3, 4, 5];
const DEFAULT_GUIDE: GuideFixture = { courses: [['OUT', 9]], tees: ['Regular', '', '', ''] };

/** The layout of a sample course, or undefined for an unknown one. */
export function guideOf(customId: string): GuideLayout | undefined {
  const course = courseById(customId);
  if (!course) return undefined;
  const fixture = Object.hasOwn(guides, customId) ? guides[customId] : DEFAULT_GUIDE;
  const pinTwo = Object.hasOwn(packageFixtures.pins, customId) ? packageFixtures.pins[customId].twoGreen : [];
  const { gcid } = splitCustomId(customId);
  let display = 0;
  const courses = fixture.courses.map(([name, count], i) => {
    const cid = i + 1;
    const holes = Array.from({ length: count }, (_, k): HoleLayout => {
      const hole = k + 1;
      display += 1;
      const par = PARS[(k + i + gcid) % PARS.length];
      const base = par === 3 ? 150 : par === 4 ? 360 : 500;
      const back = base + ((gcid + cid * 7 + hole * 13) % 40);
      const tees = fixture.tees.map((t, n) => (t === '' ? 0 : back - n * 25)) as unknown as [number, number, number, number];
      const twoGreens = fixture.twoGreen ? fixture.twoGreen.includes(`${cid}-${hole}`) : pinTwo.includes(hole);
      return { cid, hole, display, par, tees, twoGreens };
    });
    return { name, holes };
  });
  return { fixture, course, courses };
}

/** Handles: a kind, the course identifier and the numbers that pick a hole or green, joined by ":". */
export type Handle =
  | { kind: 'hole'; id: string; cid: number; hole: number }
  | { kind: 'green'; id: string; cid: number; hole: number; lr: number; pin?: { x: number; y: number } }
  | { kind: 'pinmark'; id: string; date: string; cid: number; hole: number }
  | { kind: 'pindat'; id: string; date: string }
  | { kind: 'regdat'; id: string; cid: number; hole: number; lr: number };

export function handleText(h: Handle): string {
  switch (h.kind) {
    case 'hole': return `hole:${h.id}:${h.cid}:${h.hole}`;
    case 'green': return `green:${h.id}:${h.cid}:${h.hole}:${h.lr}${h.pin ? `:${h.pin.x},${h.pin.y}` : ''}`;
    case 'pinmark': return `pinmark:${h.id}:${h.cid}:${h.hole}:${h.date}`;
    case 'pindat': return `pindat:${h.id}:${h.date}`;
    case 'regdat': return `regdat:${h.id}:${h.cid}:${h.hole}:${h.lr}`;
  }
}

const count = (s: string | undefined): number | undefined => (s !== undefined && /^\d{1,3}$/.test(s) ? Number(s) : undefined);
const fraction = (s: string | undefined): number | undefined => {
  const n = s !== undefined && /^\d(\.\d{1,4})?$/.test(s) ? Number(s) : NaN;
  return n >= 0 && n <= 1 ? n : undefined;
};

/** The handle read back; undefined for anything this emulator did not hand out. */
export function parseHandle(text: string): Handle | undefined {
  const [kind, id, ...rest] = text.split(':');
  if (id === undefined || !guideOf(id)) return undefined;
  if (kind === 'pindat' && rest.length === 1) return { kind, id, date: rest[0] };
  const cid = count(rest[0]);
  const hole = count(rest[1]);
  if (cid === undefined || hole === undefined) return undefined;
  if (kind === 'hole' && rest.length === 2) return { kind, id, cid, hole };
  if (kind === 'pinmark' && rest.length === 3) return { kind, id, cid, hole, date: rest[2] };
  if (kind === 'regdat' && rest.length === 3) {
    const lr = count(rest[2]);
    return lr === undefined ? undefined : { kind, id, cid, hole, lr };
  }
  if (kind === 'green' && (rest.length === 3 || rest.length === 4)) {
    const lr = count(rest[2]);
    if (lr === undefined) return undefined;
    if (rest.length === 3) return { kind, id, cid, hole, lr };
    const [x, y] = rest[3].split(',').map(fraction);
    return x === undefined || y === undefined ? undefined : { kind, id, cid, hole, lr, pin: { x, y } };
  }
  return undefined;
}

/** The day's pin on a green: a spot that moves with the day, inside the green's oval. */
export function todayPinSpot(customId: string, cid: number, hole: number, day: Date): { x: number; y: number } {
  const { gcid } = splitCustomId(customId);
  const seed = (gcid * 31 + cid * 17 + hole * 7 + day.getDate() * 3) % 97;
  return { x: Number((0.35 + (seed % 7) * 0.05).toFixed(2)), y: Number((0.3 + (seed % 9) * 0.05).toFixed(2)) };
}

/** The key of a pin placed in the green editor, per phone. */
export function pinMarkKey(id: string, cid: number, hole: number, lr: number): string {
  return `${id}/${cid}/${hole}/${lr}`;
}
