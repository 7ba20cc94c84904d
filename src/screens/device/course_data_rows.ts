// The rows of the course-data update: the favourite list as the service gives it, and the marks
// the course check gives each row.
import { isRecord } from '../../foundation/is_record.ts';

/** One favourite course of "get_favorite_list", with what the screen learns about it. */
export interface FavoriteCourseRow {
  fv: boolean;
  /** The course's display name; may hold markup. */
  name: string;
  custom_id: string;
  /** The service's update stamp; 0 when missing or not a number. */
  updateDate: number;
  isTodayPin: boolean;
  /** Set by the check: the device needs new data; absent before the first check. */
  updatable?: boolean;
  /** The legacy slot the course occupies or will occupy; -1 for none. */
  index: number;
  /** The batch's pin choice. */
  selected?: boolean;
}

function stamp(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The rows of the reply, in its order; null when the reply is not a list (a failed call). */
export function favoriteRowsOf(reply: unknown): FavoriteCourseRow[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.map((item: unknown) => {
    const r = isRecord(item) ? item : {};
    return {
      fv: r.fv === true,
      name: typeof r.name === 'string' ? r.name : '',
      custom_id: typeof r.custom_id === 'string' ? r.custom_id : '',
      updateDate: stamp(r.updateDate),
      isTodayPin: r.isTodayPin === true,
      index: -1,
    };
  });
}

/** The rows whose entry at the same place of the pin answer is true, in list order. */
export function pinCourses(rows: readonly FavoriteCourseRow[], answer: readonly unknown[]): FavoriteCourseRow[] {
  return rows.filter((_, i) => answer[i] === true);
}
