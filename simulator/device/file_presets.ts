// Contents of the virtual file-system models: course files, the course index and the score log.
import type { DeviceFileSystem } from './file_system.ts';

/** File names and places of one file-system model's profile. */
export interface FileProfile {
  /** Extension of course files. */
  course: string;
  /** Extension of the course index "gcindex.<ext>". */
  gcindex: string;
  /** Path of the score log. */
  scoreLog: string;
}

export const FILE_PROFILES: Readonly<Record<string, FileProfile>> = {
  ZMK: { course: 'zmk', gcindex: 'zmk', scoreLog: 'save\\zemC.fvz' },
  ZML: { course: 'zmk', gcindex: 'zmk', scoreLog: 'save\\zemC.fvz' },
  NUV: { course: 'nuv', gcindex: 'nuv', scoreLog: 'save\\nuvra.fvz' },
  PLR: { course: 'nuv', gcindex: 'nuv', scoreLog: 'save\\pellor.fvz' },
};

export interface CourseSeed {
  nation: number;
  state: number;
  course: number;
  /** Update stamp, ten decimal digits. */
  updateDate: number;
  /** Bytes of course data after the header. */
  bodySize?: number;
}

function pad(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

export function coursePath(seed: Pick<CourseSeed, 'nation' | 'state' | 'course'>, ext: string): string {
  return `data\\${pad(seed.nation, 4)}\\${pad(seed.state, 3)}\\${pad(seed.course, 4)}.${ext}`;
}

/** A course file: the 23-byte little-endian header, then filler data. */
export function courseFile(seed: CourseSeed): Uint8Array {
  const bodySize = seed.bodySize ?? 2000;
  const bytes = new Uint8Array(23 + bodySize);
  const v = new DataView(bytes.buffer);
  bytes[0] = 0x46; // F
  bytes[1] = 0x56; // V
  v.setUint32(2, bytes.length, true);
  v.setUint16(6, 23, true);
  v.setUint16(8, seed.nation, true);
  v.setUint8(10, seed.state);
  v.setUint16(11, seed.course, true);
  bytes.set(new TextEncoder().encode(pad(seed.updateDate, 10).slice(-10)), 13);
  for (let i = 23; i < bytes.length; i++) bytes[i] = (i * 31 + seed.course) & 0xff;
  return bytes;
}

/** A course index naming the given courses; the app only carries its bytes. */
export function courseIndex(courses: readonly CourseSeed[]): Uint8Array {
  const text = courses.map((c) => `${c.nation}/${c.state}/${c.course},${pad(c.updateDate, 10)}`).join('\n');
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(4 + body.length);
  bytes.set([0x46, 0x56, courses.length & 0xff, courses.length >> 8]);
  bytes.set(body, 4);
  return bytes;
}

/** A score log of `size` bytes of recorded rounds, deterministic for a given size. */
export function scoreLog(size = 1500): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 9)) & 0xff;
  return bytes;
}

export interface FileSeed {
  courses?: readonly CourseSeed[];
  /** False leaves the course index out. */
  index?: boolean;
  /** Score log size; 0 for an empty file, null for none. */
  scoreLogSize?: number | null;
}

export const DEFAULT_COURSES: readonly CourseSeed[] = [
  { nation: 392, state: 13, course: 1234, updateDate: 2026010100 },
  { nation: 392, state: 13, course: 1001, updateDate: 2025110300 },
];

/** Fills a file system with a model's course files, course index and score log. */
export function seedFiles(fs: DeviceFileSystem, profile: FileProfile, seed: FileSeed = {}): void {
  const courses = seed.courses ?? DEFAULT_COURSES;
  for (const c of courses) fs.writeFile(coursePath(c, profile.course), courseFile(c));
  if (seed.index ?? true) fs.writeFile(`data\\gcindex.${profile.gcindex}`, courseIndex(courses));
  const size = seed.scoreLogSize === undefined ? 1500 : seed.scoreLogSize;
  if (size !== null) fs.writeFile(profile.scoreLog, scoreLog(size));
}
