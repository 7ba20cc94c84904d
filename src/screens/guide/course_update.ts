// The course page's update of one course on the connected device: the device's header of that
// course file against the service's stamp, the latest file written when they differ, and the day's
// pin placements written when the course has them.
import { isOK, NG, OK, type Result } from '../../foundation/result.ts';
import type { Rejector } from '../../foundation/rejector.ts';
import type { DeviceSnapshot } from '../../device_link/zem.ts';
import { decideOneCourse } from '../../device_services/course_check.ts';
import { getDeviceCourseData, updateCourseDataForTalvex, type CourseWriteEnv } from '../../device_services/course_data.ts';
import { updatePin, type PinEnv } from '../../device_services/pin_score.ts';
import type { getLatestCourseData } from '../../device_services/service_packages.ts';
import { text } from '../shell/messages.ts';

/** What the update takes of the course record, read when the user starts it. */
export interface OneCourse {
  custom_id: string;
  updateDate: number | string;
  isTodayPin: boolean;
}

/** The link and services the update runs on: the course writer's, the pin writer's and the package request. */
export type OneCourseEnv = CourseWriteEnv<DeviceSnapshot> & Pick<PinEnv<DeviceSnapshot>, 'mkTodayPin'> & {
  link: PinEnv<DeviceSnapshot>['link'];
  getLatestCourseData: typeof getLatestCourseData;
};

const COURSE_MAGIC = [0x46, 0x56];

const pinEnv = (env: OneCourseEnv): PinEnv<DeviceSnapshot> => ({ link: env.link, mkTodayPin: env.mkTodayPin, dialog: env.dialog, text: env.text });

/**
 * The update's outcome: "NO_UPDATE_REQUIRED" when the device's course is up to date and there are no
 * pins to write; "REJECTED" after a cancel during the check; "UPDATE_FAILED" when no file came, the
 * file is not a course file or its write failed; otherwise success whose data is true, or null when
 * the pin placements could not be written.
 */
export async function updateOneCourse(env: OneCourseEnv, device: DeviceSnapshot, course: OneCourse, token: Rejector): Promise<Result<true>> {
  const read = await getDeviceCourseData(env.link, device, token, undefined, [course.custom_id]);
  if (!isOK(read)) return NG('REJECTED');
  const decision = decideOneCourse(read.result ?? [], { custom_id: course.custom_id, updateDate: course.updateDate }, device);
  if (!isOK(decision)) {
    if (!course.isTodayPin) return decision;
    return OK((await updatePin(pinEnv(env), device, { custom_id: course.custom_id }, token)) || undefined);
  }
  if (!device.model) return NG('UPDATE_FAILED');
  const files = await env.getLatestCourseData([course.custom_id], device.model, token);
  const file = files ? files[0] : undefined;
  if (!file || file[0] !== COURSE_MAGIC[0] || file[1] !== COURSE_MAGIC[1]) return NG('UPDATE_FAILED');
  if (!(await updateCourseDataForTalvex(env, device, file, token, course.custom_id))) return NG('UPDATE_FAILED');
  const pinned = course.isTodayPin ? await updatePin(pinEnv(env), device, { custom_id: course.custom_id }, token) : true;
  return OK(pinned || undefined);
}

/** The alert after the update (markup from the translation table). */
export function oneCourseOutcome(r: Result<true>): string {
  if (isOK(r)) {
    const done = text('UpdatedData');
    return r.result === true ? done : `${done}<br><br>${text('IfFailedWritePinPos')}`;
  }
  return r.result === 'NO_UPDATE_REQUIRED' ? text('CourseDataIsLatest') : text('WriteFailed');
}
