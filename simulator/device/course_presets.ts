// The course data and score logs the virtual devices leave the factory with. Legacy personas hold
// packages in some slots, beside empty slots and one whose update was cut after its first sector
// was erased; file-system personas hold course files and a course index, one file cut short. Some
// courses are as new as the emulator's packages, some older; their stamps are the emulator's course
// records', so a course check against the emulator finds both kinds.
import packageFixtures from '../service/fixtures/packages.json';
import { courseFile, legacyCoursePackage, type CourseFileFields } from '../service/course_file.ts';
import { coursePath, FILE_PROFILES } from './file_presets.ts';
import type { DeviceFileSystem } from './file_system.ts';
import { ERASE_SECTOR_SIZE, ERASED, legacySlots, sampleScoreLog, SCORE_LOG_ADDRESS, SCORE_LOG_SIZE, type Flash } from './flash.ts';

interface CourseFigures {
  readonly updateDate: string;
  readonly size: number;
  readonly legacySize: number;
}
const COURSES = (packageFixtures as { courses: Record<string, CourseFigures> }).courses;

/** How a course lies on a device: as new as the emulator's, a year older, or cut short in its write. */
export type Held = 'latest' | 'older' | 'cut';
export interface HeldCourse {
  readonly id: string;
  readonly held: Held;
}

/** Legacy slots from slot 0: a course, or null for an empty slot. */
const LEGACY_SLOTS: readonly (HeldCourse | null)[] = [
  { id: '392/13/1234', held: 'latest' },
  { id: '392/13/1001', held: 'older' },
  null,
  { id: '392/12/205', held: 'latest' },
  // Erase mark and body written, header sector not: the slot reads as empty.
  { id: '392/11/330', held: 'cut' },
  { id: '392/14/880', held: 'older' },
  { id: '392/19/58', held: 'latest' },
];

const FS_COURSES: Readonly<Record<string, readonly HeldCourse[]>> = {
  ZMK: [
    { id: '392/13/1234', held: 'latest' },
    { id: '392/13/1001', held: 'older' },
    { id: '392/12/205', held: 'latest' },
    { id: '392/14/880', held: 'cut' },
  ],
  NUV: [
    { id: '392/13/1234', held: 'older' },
    { id: '392/14/412', held: 'latest' },
  ],
};
// ZML holds the Talvex set, PLR the watch's.
const fsCoursesOf = (model: string): readonly HeldCourse[] => FS_COURSES[model === 'ZML' ? 'ZMK' : model === 'PLR' ? 'NUV' : model] ?? [];

/** Where a persona keeps its score log: its profile's path, except PLR, which keeps the watch's. */
export function scoreLogPath(model: string): string | undefined {
  return model === 'PLR' ? FILE_PROFILES.NUV?.scoreLog : FILE_PROFILES[model]?.scoreLog;
}

/** A year before the emulator's stamp. */
function olderStamp(stamp: string): string {
  return String(Number(stamp.slice(0, 4)) - 1) + stamp.slice(4);
}

function fieldsOf(c: HeldCourse): CourseFileFields {
  const [nation, state, gcid] = c.id.split('/').map(Number) as [number, number, number];
  const stamp = COURSES[c.id]!.updateDate;
  return { nation, state, gcid, updateDate: c.held === 'older' ? olderStamp(stamp) : stamp, baseSize: 0x0100 };
}

/** The slot image of a legacy package; a cut one has its first sector erased. */
export function legacySlotImage(c: HeldCourse): Uint8Array {
  const f = fieldsOf(c);
  const pkg = legacyCoursePackage(f, COURSES[c.id]!.legacySize, `${f.updateDate}0000`);
  if (c.held === 'cut') pkg.fill(ERASED, 0, Math.min(pkg.length, ERASE_SECTOR_SIZE));
  return pkg;
}

/** The course file a file-system persona holds; a cut one stops short of its header's size. */
export function heldCourseFile(c: HeldCourse): Uint8Array {
  const file = courseFile(fieldsOf(c), COURSES[c.id]!.size);
  return c.held === 'cut' ? file.slice(0, file.length >> 1) : file;
}

/** What a flash model's legacy slots hold, from slot 0; an empty image leaves its slot erased. */
export function legacySlotImages(model: string): Uint8Array[] {
  return LEGACY_SLOTS.slice(0, legacySlots(model).count).map((c) => (c ? legacySlotImage(c) : new Uint8Array(0)));
}

/** A course index naming the held courses; the app carries its bytes without reading them. */
function courseIndex(courses: readonly HeldCourse[]): Uint8Array {
  const body = new TextEncoder().encode(courses.map((c) => `${c.id},${fieldsOf(c).updateDate}`).join('\n'));
  const out = new Uint8Array(4 + body.length);
  out.set([0x46, 0x56, courses.length & 0xff, courses.length >> 8]);
  out.set(body, 4);
  return out;
}

/** Puts the persona's course files, its course index and its score log on a file-system model. */
export function seedCourseFiles(fs: DeviceFileSystem, model: string): void {
  const profile = FILE_PROFILES[model];
  if (!profile) return;
  const courses = fsCoursesOf(model);
  for (const c of courses) {
    const [nation, state, course] = c.id.split('/').map(Number) as [number, number, number];
    fs.writeFile(coursePath({ nation, state, course }, profile.course), heldCourseFile(c));
  }
  fs.writeFile(`data\\gcindex.${profile.gcindex}`, courseIndex(courses));
  setScoreLog({ fs, model }, 'short');
}

/** How much a score log holds: none, a few rounds, or the whole 64 KiB. */
export type ScoreLogFill = 'empty' | 'short' | 'full';
export const SHORT_SCORE_LOG = 1500;

/** A score log that never holds four 0xFF in a row, so erased flash after it marks its end. */
const scoreBytes = (size: number): Uint8Array => sampleScoreLog(size);

/**
 * Sets a device's score log: the flash log at 0x00800000 of a flash model (erased after the data),
 * or the log file of a file-system model, which 'empty' removes (the fallback file of PLR too).
 */
export function setScoreLog(device: { flash?: Flash; fs?: DeviceFileSystem | null; model: string }, fill: ScoreLogFill): void {
  const size = fill === 'empty' ? 0 : fill === 'short' ? SHORT_SCORE_LOG : SCORE_LOG_SIZE;
  if (device.fs) {
    for (const p of [FILE_PROFILES[device.model]?.scoreLog, scoreLogPath(device.model)]) if (p) device.fs.removeFile(p);
    const path = scoreLogPath(device.model);
    if (path && size > 0) device.fs.writeFile(path, scoreBytes(size));
    return;
  }
  if (!device.flash) return;
  const log = new Uint8Array(SCORE_LOG_SIZE).fill(ERASED);
  log.set(scoreBytes(size));
  device.flash.program(SCORE_LOG_ADDRESS, log);
}
