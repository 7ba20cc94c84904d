// The decisions of the course-data update: which favourite rows the device needs new data for,
// which legacy slot each new course goes to, and whether one course is up to date. Pure functions
// of the screen's rows, the records the device read gave and the capability tables.
import { NG, OK, type Result } from '../foundation/result.ts';
import type { CourseInfo, EmptyCourseInfo } from './course_headers.ts';
import { isCourseUpdatableModel, isFsModel, type DeviceLike } from './product_profiles.ts';

/** A course as a file-system device holds it: the requested identifier and the stamp of its file. */
export interface FsCourseRecord {
  custom_id: string;
  nation_id: number;
  state_id: number;
  gcid: number;
  /** 0 when the device lacks the file or holds it cut short. */
  updateDate: number;
  index?: undefined;
}

/** One record of the device read: per requested course (file system) or per slot (legacy). */
export type DeviceCourseRecord = FsCourseRecord | CourseInfo;

/** What the check reads of a row of the favourite list. */
export interface CourseRow {
  custom_id: string;
  updateDate: number | string | null | undefined;
}

/** The check's marks for one row. */
export interface CourseMark {
  /** Legacy slot to write the row's course to; -1 for none. */
  index: number;
  /** The device needs new data for the row's course. */
  updatable: boolean;
}

const NO_SLOT = -1;

/** A slot record with the "FV" magic; the empty record has none. */
const holdsCourse = (r: DeviceCourseRecord): boolean => 'FV' in r && r.FV !== undefined;

const differs = (a: unknown, b: unknown): boolean => Number(a) !== Number(b);

type HeldCourse = Exclude<DeviceCourseRecord, EmptyCourseInfo>;

function findRecord(records: readonly DeviceCourseRecord[], customId: string): HeldCourse | undefined {
  return records.find((r): r is HeldCourse => r.custom_id !== undefined && r.custom_id === customId);
}

/** Slot numbers of the records that `take` accepts; the legacy read lists one record per slot, in slot order. */
function slotsWhere(records: readonly DeviceCourseRecord[], take: (r: DeviceCourseRecord) => boolean): number[] {
  return records.flatMap((r, slot) => (take(r) ? [slot] : []));
}

/**
 * Gives the rows that are new to a legacy device the empty slots first, then the slots holding a
 * course no row names; a row left over keeps no slot. A slot holding a course of the list is never
 * taken, and no slot is given twice.
 */
function assignSlots(rows: readonly CourseRow[], marks: CourseMark[], records: readonly DeviceCourseRecord[]): void {
  const listed = new Set(rows.map((r) => r.custom_id));
  const free = [
    ...slotsWhere(records, (r) => !holdsCourse(r)),
    ...slotsWhere(records, (r) => holdsCourse(r) && !listed.has(r.custom_id ?? '')),
  ];
  for (const mark of marks) {
    if (!mark.updatable || mark.index !== NO_SLOT) continue;
    const slot = free.shift();
    if (slot === undefined) return;
    mark.index = slot;
  }
}

/**
 * The course check of the course-data update screen: per row, the slot to write to and whether the
 * device needs new data, from the records of the device read.
 */
export function checkCourseData(rows: readonly CourseRow[], records: readonly DeviceCourseRecord[], device: DeviceLike): CourseMark[] {
  const updatable = isCourseUpdatableModel(device);
  const marks = rows.map((row): CourseMark => {
    const record = findRecord(records, row.custom_id);
    if (!record) return { index: NO_SLOT, updatable };
    return {
      index: typeof record.index === 'number' ? record.index : NO_SLOT,
      updatable: updatable && differs(record.updateDate, row.updateDate),
    };
  });
  if (!isFsModel(device.model)) assignSlots(rows, marks, records);
  return marks;
}

/**
 * The decision of the course page's one-course check over the device read's records: "NO_UPDATE_REQUIRED"
 * when the device holds the course up to date (or its firmware takes no course updates), else success.
 */
export function decideOneCourse(records: readonly DeviceCourseRecord[], course: CourseRow, device: DeviceLike): Result {
  const record = findRecord(records, course.custom_id);
  if (record && (!isCourseUpdatableModel(device) || !differs(record.updateDate, course.updateDate))) {
    return NG('NO_UPDATE_REQUIRED');
  }
  return OK();
}
