// "get_favorite_list": the phone's favourite courses for the course-data update, with the service's
// update stamp of each course's data, the seven most recent first.
import { courseById } from '../fixtures.ts';
import { packageFixtures } from '../packages.ts';
import { json } from '../reply.ts';
import type { ProcedureTable } from './types.ts';

/** The service returns the seven favourites registered most recently. */
export const FAVORITE_LIST_LENGTH = 7;

export const favoriteListProcedures: ProcedureTable = {
  get_favorite_list: (_args, ctx) => json(ctx.phone.favorites.slice(0, FAVORITE_LIST_LENGTH).flatMap((id) => {
    const course = courseById(id);
    if (!course) return [];
    const stamp = Object.hasOwn(packageFixtures.courses, id) ? Number(packageFixtures.courses[id]!.updateDate) : 0;
    return [{ fv: course.fv, name: course.name[ctx.language], custom_id: id, updateDate: stamp, isTodayPin: course.todayPin }];
  })),
};
