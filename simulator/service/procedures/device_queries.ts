// The small questions of the device work: the latest firmware version of a model, which courses have
// pin placements today, and the pin placements of one course.
import { courseById, fixtures } from '../fixtures.ts';
import { firmwareVersion, packageFixtures, type PinFigures } from '../packages.ts';
import { json, text } from '../reply.ts';
import { todayOf } from '../state.ts';
import type { ProcedureTable } from './types.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** A course's pin placements of the day: every hole of `cnum` courses but the missing ones. */
export function pinDataOf(customId: string, figures: PinFigures, day: Date) {
  const [nation_id, state_id, gcid] = customId.split('/').map(Number);
  const course = courseById(customId);
  const lat = Math.round((course?.lat ?? 0) * 1e6);
  const lon = Math.round((course?.lon ?? 0) * 1e6);
  const courses: Record<string, Record<string, { lr: number; lat: number; lon: number }>> = {};
  for (let c = 1; c <= figures.cnum; c++) {
    const holes: Record<string, { lr: number; lat: number; lon: number }> = {};
    for (let h = 1; h <= 9; h++) {
      if (figures.missing.includes(`${c}-${h}`)) continue;
      const lr = figures.twoGreen.includes(h) ? 1 + ((c + h + day.getDate()) % 2) : 0;
      holes[String(h)] = { lr, lat: lat + c * 1000 + h * 37, lon: lon - c * 1000 - h * 41 };
    }
    courses[String(c)] = holes;
  }
  return { nation_id, state_id, gcid, cnum: figures.cnum, date: `${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}`, course: courses };
}

export const deviceQueryProcedures: ProcedureTable = {
  /** "MODEL:NN.NN"; a model the service does not know gets a reply without ":". */
  get_fw_latest_version: (args, ctx) => {
    const model = typeof args.mdl === 'string' ? args.mdl : '';
    const version = firmwareVersion(ctx.session, model);
    return text(version === undefined ? 'none' : `${model}:${version}`);
  },
  get_is_today_pins: (args) => {
    const ids = Array.isArray(args.customIds) ? args.customIds : [];
    return json(ids.map((id) => typeof id === 'string' && fixtures.courses.some((c) => c.custom_id === id && c.todayPin) && Object.hasOwn(packageFixtures.pins, id)));
  },
  /** The course's PinData, or false for a course without pin placements today. */
  mkTodayPin: (args, ctx) => {
    const id = `${Number(args.nation_id)}/${Number(args.state_id)}/${Number(args.gcid)}`;
    if (!Object.hasOwn(packageFixtures.pins, id) || !courseById(id)?.todayPin) return json(false);
    return json(pinDataOf(id, packageFixtures.pins[id], todayOf(ctx.session)));
  },
};
