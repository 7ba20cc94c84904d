// The state every course-guide screen shares: the record of the course being viewed (`GCINFO`),
// the selection within it (`Terminal`, kept in the order of `Hierarchy`) and the green chosen per
// hole (`GrnLr`).
import { copy } from '../../foundation/copy.ts';
import { isRecord } from '../../foundation/is_record.ts';
import { RequestHandle } from '../../foundation/request_handle.ts';
import { server } from '../../foundation/server.ts';
import type { DeviceSnapshot } from '../../device_link/zem.ts';
import type { HttpReply, RequestFailure } from '../../platform/http.ts';
import { Terminal } from '../shell/state.ts';

/** 0 none (the service's choice), 1 left, 2 right. */
export type GreenSide = 0 | 1 | 2;

export interface GcHoleInfo {
  DisplayHole: number;
  Par: number;
  TeeDist1?: number;
  TeeDist2?: number;
  TeeDist3?: number;
  TeeDist4?: number;
  /** Data handle of the layout picture. */
  HoleImageDat: string;
  /** Green key ("1" left, "2" right) -> data handle of the green picture. */
  GreenImageDat: Record<string, string>;
  IsTwoGrn: boolean;
  /** The green of the record's data. */
  GrnLr: GreenSide;
  /** The green of the day's pin placement. */
  TodayPin: { lr: number };
  /** Data handle of the hole's pin-mark record. */
  PinMarkDat: string;
  RecomDrcn: boolean;
  RecomNpin: boolean;
  /** Markup. */
  Abstinfo: string;
  MaxGreen: number;
}

export interface GcCourseInfo {
  CourseName: string;
  ParTotal: number;
  TeeName1: string;
  TeeName2: string;
  TeeName3: string;
  TeeName4: string;
  TeeTotal1?: number;
  MaxHole: number;
  /** Hole number "1".."MaxHole" -> hole. */
  HOLE: Record<string, GcHoleInfo>;
}

/** The reply of "get_gcinfo". Fields named as markup are service markup, shown through the sanitiser. */
export interface GolfCourseInfo {
  GolfCourseName: string;
  GolfCourseOldName: string;
  GolfCourseAddress: string;
  GolfCourseDeals: string;
  GolfCourseAbstInfo: string;
  GolfCourseMainInfo: string;
  /** URL of the course's picture (not a handle). */
  GolfCourseImage: string;
  /** 392 (also as the text "392") gives the weather entry. */
  GolfCourseNation: number | string;
  GolfCourseFvId: number | string;
  GolfCourseCustomId: string;
  IsMyFavorite: boolean;
  IsFV: boolean;
  IsToday: boolean;
  IsTodayPin: boolean;
  /** Shown as it comes. */
  DataDate: string;
  UpdateDate: number | string;
  /** Data handle of the day's PinData. */
  PinDat: string;
  MaxCourse: number;
  /** Course number "1".."MaxCourse" -> course. */
  COURSE: Record<string, GcCourseInfo>;
}

/** The record of the course being viewed: empty until the first reply, replaced by every later one. */
export let GCINFO: GolfCourseInfo | null = null;

/** Course number -> hole number -> the green chosen there. */
export const GrnLr: Record<string, Record<string, GreenSide>> = {};

/** The keys of `Terminal` in their order; each depends on those before it. */
export const Hierarchy = ['custom_id', 'date', 'cid', 'hole', 'grn_lr'] as const;
export type TerminalKey = (typeof Hierarchy)[number];

export interface TerminalRecord {
  custom_id?: string;
  /** "today", or the date under which a pin placement was saved, as the service gave it. */
  date?: string;
  cid?: number;
  hole?: number;
  grn_lr?: number;
}

const isKey = (key: string): key is TerminalKey => (Hierarchy as readonly string[]).includes(key);

/** Sets one key of the selection; a key outside `Hierarchy` is ignored. */
export function setTerminal<K extends TerminalKey>(key: K, value: TerminalRecord[K]): void;
export function setTerminal(key: string, value: unknown): void;
export function setTerminal(key: string, value: unknown): void {
  if (isKey(key)) Terminal[key] = value;
}

/** One key's value; without a key, a copy of the whole selection in `Hierarchy` order. */
export function getTerminal(): TerminalRecord;
export function getTerminal<K extends TerminalKey>(key: K): TerminalRecord[K];
export function getTerminal(key?: TerminalKey): TerminalRecord | TerminalRecord[TerminalKey] {
  if (key !== undefined) return Terminal[key] as TerminalRecord[TerminalKey];
  const out: Record<string, unknown> = {};
  for (const k of Hierarchy) if (Terminal[k] !== undefined) out[k] = copy(Terminal[k]);
  return out as TerminalRecord;
}

/** Deletes the key and every key after it; a key outside `Hierarchy` changes nothing. */
export function removeTerminal(key: string): void {
  if (!isKey(key)) return;
  for (const k of Hierarchy.slice(Hierarchy.indexOf(key))) delete Terminal[k];
}

const int = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
};

const courseOf = (info: GolfCourseInfo, cid: number): GcCourseInfo | undefined =>
  isRecord(info.COURSE) && Object.hasOwn(info.COURSE, String(cid)) ? info.COURSE[String(cid)] : undefined;

const holeOf = (course: GcCourseInfo | undefined, hole: number): GcHoleInfo | undefined =>
  course && isRecord(course.HOLE) && Object.hasOwn(course.HOLE, String(hole)) ? course.HOLE[String(hole)] : undefined;

/**
 * Normalises the selection against `GCINFO`: a date, a course, a hole and a green that exist,
 * stepping past the last hole of a course into the next course (and before the first into the
 * previous one), round from the last course to the first. False without a record.
 */
export function optimizeGolfDatas(): boolean {
  const info = GCINFO;
  if (!info) return false;
  const t = getTerminal();
  if (!t.date) t.date = 'today';
  const maxCourse = int(info.MaxCourse);
  const courseRule = (cid: number | undefined): number | undefined => {
    if (cid === undefined || maxCourse === 0) return cid;
    let c = cid;
    if (c > maxCourse) c = 1;
    if (c <= 0) c = maxCourse;
    return c;
  };
  let cid = courseRule(t.cid === undefined ? undefined : int(t.cid));
  if (!cid) cid = 1;
  let hole = t.hole === undefined ? undefined : int(t.hole);
  const course = courseOf(info, cid);
  if (course && hole !== undefined) {
    if (hole > int(course.MaxHole)) {
      cid = courseRule(cid + 1) ?? 1;
      hole = 1;
    }
    if (hole < 1) {
      cid = courseRule(cid - 1) ?? 1;
      hole = int(courseOf(info, cid)?.MaxHole);
    }
  }
  if (!hole) hole = 1;
  let grn = t.grn_lr === undefined ? 0 : int(t.grn_lr);
  const green = holeOf(courseOf(info, cid), hole);
  if (grn !== 0 && green) {
    const maxGreen = int(green.MaxGreen);
    if (grn > maxGreen) grn = 1;
    if (grn < 1) grn = maxGreen;
  }
  t.cid = cid;
  t.hole = hole;
  t.grn_lr = grn;
  for (const k of Hierarchy) if (t[k] !== undefined) setTerminal(k, t[k]);
  return true;
}

/** For every course of `GCINFO`, a new map of each hole's green of the record (0 when it has none); other courses stay. */
export function initializeGrnLr(): void {
  const info = GCINFO;
  if (!info || !isRecord(info.COURSE)) return;
  for (const [cid, course] of Object.entries(info.COURSE)) {
    const greens: Record<string, GreenSide> = {};
    if (isRecord(course) && isRecord(course.HOLE)) {
      for (const [hole, h] of Object.entries(course.HOLE)) {
        const side = isRecord(h) ? int(h.GrnLr) : 0;
        greens[hole] = side === 1 || side === 2 ? side : 0;
      }
    }
    GrnLr[cid] = greens;
  }
}

/** The reply as a course record, or null when it is not one (the text "Authentication" included). */
export function golfCourseInfoOf(reply: unknown): GolfCourseInfo | null {
  if (!isRecord(reply) || typeof reply.GolfCourseCustomId !== 'string' || reply.GolfCourseCustomId === '') return null;
  if (reply.COURSE !== undefined && !isRecord(reply.COURSE)) return null;
  return reply as unknown as GolfCourseInfo;
}

/** Makes `info` the course record (getGcInfo does it with each reply it takes); tests start from a record of their own. */
export function setGcInfo(info: GolfCourseInfo | null): void {
  GCINFO = info;
}

/** Back to the state of a fresh start: no record, no selection, no greens. */
export function resetCourseState(): void {
  GCINFO = null;
  for (const k of Object.keys(GrnLr)) delete GrnLr[k];
  removeTerminal('custom_id');
}

/**
 * Posts "get_gcinfo" with a copy of the selection, plus `mdl` when a device is given. A course
 * record for the course still selected becomes `GCINFO` and goes to `callback`. Any other reply
 * fails the handle: a reply that is not a course record with kind "parse", a late one for a course
 * no longer selected with kind "abort" (it replaces nothing). The caller adds its own failure and
 * completion handling.
 */
export function getGcInfo(device: DeviceSnapshot | null | undefined, callback: (info: GolfCourseInfo) => void): RequestHandle<GolfCourseInfo> {
  const args: Record<string, unknown> = { ...getTerminal() };
  if (device) args.mdl = device.model;
  const asked = args.custom_id;
  const request = server('get_gcinfo', args);
  const result = new Promise<HttpReply>((resolve, reject: (failure: RequestFailure) => void) => {
    request.done((reply) => {
      const info = golfCourseInfoOf(reply);
      if (!info) reject({ kind: 'parse', message: 'not a course record' });
      else if (info.GolfCourseCustomId !== asked || getTerminal('custom_id') !== asked) reject({ kind: 'abort', message: 'a reply for another course' });
      else resolve({ kind: 'json', value: info });
    }).fail(reject);
  });
  const handle = new RequestHandle<GolfCourseInfo>({ result, abort: () => request.abort() });
  handle.done((info) => {
    setGcInfo(info);
    callback(info);
  });
  return handle;
}
