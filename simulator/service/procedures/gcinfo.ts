// "get_gcinfo", "favorite" and "del_pinmark", and the posted-back records of the course guide: the day's
// pin placements (PinDat) and a hole's pin-mark record (PinMarkDat).
import { type Language, splitCustomId } from '../fixtures.ts';
import { guideOf, handleText, parseHandle, pinMarkKey, todayPinSpot, type GuideLayout, type Handle } from '../course_guide.ts';
import { courseUpdateStamp, packageFixtures } from '../packages.ts';
import { json, notFound, text, type Reply } from '../reply.ts';
import { formatDate, todayOf, type SavedPin } from '../state.ts';
import { pinDataOf } from './device_queries.ts';
import type { Args, CallContext, HandleResolver, ProcedureTable } from './types.ts';

const TODAY = 'today';

/** The saved pin placement of a date, for the phone of the call. */
function savedPin(ctx: CallContext, id: string, date: string): SavedPin | undefined {
  return ctx.phone.savedPins.find((p) => p.custom_id === id && p.date === date);
}

/** Pin placements exist for the record's date: the day's, or the user's saved ones. */
function hasPins(ctx: CallContext, id: string, date: string): boolean {
  if (date !== TODAY) return savedPin(ctx, id, date) !== undefined;
  return guideOf(id)?.course.todayPin === true && Object.hasOwn(packageFixtures.pins, id);
}

/** The day's green side of each hole (course number -> hole number -> lr), when the course has pins today. */
function todayGreens(ctx: CallContext, id: string): Record<string, Record<string, { lr: number }>> {
  if (!hasPins(ctx, id, TODAY)) return {};
  return pinDataOf(id, packageFixtures.pins[id], todayOf(ctx.session)).course;
}

const dat = (h: Handle) => handleText(h);

/** A pin the phone placed and saved in the green editor on this green, if any. */
function placedPin(ctx: CallContext, id: string, cid: number, hole: number, lr: number): { x: number; y: number } | undefined {
  const key = pinMarkKey(id, cid, hole, lr);
  return Object.hasOwn(ctx.phone.pinMarks, key) ? ctx.phone.pinMarks[key] : undefined;
}

function holeRecord(ctx: CallContext, guide: GuideLayout, date: string, cid: number, holeIndex: number, today: Record<string, Record<string, { lr: number }>>) {
  const id = guide.course.custom_id;
  const h = guide.courses[cid - 1].holes[holeIndex];
  const saved = date === TODAY ? undefined : savedPin(ctx, id, date)?.pins[String(cid)]?.[String(h.hole)];
  const dayLr = today[String(cid)]?.[String(h.hole)]?.lr ?? 0;
  const greenOfData = saved ? saved.grn_lr : h.twoGreens ? (dayLr || 1) : 0;
  const day = todayOf(ctx.session);
  // The &pinset variant of a green shows the record's pin: the user's saved one, else the day's.
  const pinOn = (lr: number) => (saved ? (saved.grn_lr === lr || (!h.twoGreens && lr === 1) ? { x: saved.x, y: saved.y } : undefined)
    : placedPin(ctx, id, cid, h.hole, lr) ?? (hasPins(ctx, id, TODAY) && (dayLr === lr || (dayLr === 0 && lr === 1)) ? todayPinSpot(id, cid, h.hole, day) : undefined));
  const sides = h.twoGreens ? [1, 2] : [1];
  return {
    DisplayHole: h.display,
    Par: h.par,
    TeeDist1: h.tees[0],
    TeeDist2: h.tees[1],
    TeeDist3: h.tees[2],
    TeeDist4: h.tees[3],
    HoleImageDat: dat({ kind: 'hole', id, cid, hole: h.hole }),
    GreenImageDat: Object.fromEntries(sides.map((lr) => [String(lr), dat({ kind: 'green', id, cid, hole: h.hole, lr, pin: pinOn(lr) })])),
    IsTwoGrn: h.twoGreens,
    GrnLr: greenOfData,
    TodayPin: { lr: dayLr },
    PinMarkDat: dat({ kind: 'pinmark', id, cid, hole: h.hole, date }),
    RecomDrcn: h.par === 5 && h.hole % 2 === 0,
    RecomNpin: h.par === 3,
    Abstinfo: `Hole ${h.display}, par ${h.par}: ${h.par === 3 ? 'a short hole over the pond.' : h.par === 5 ? 'reach the green in two with <b>two good shots</b>.' : 'keep left of the bunkers.'}`,
    MaxGreen: sides.length,
  };
}

/** The course record of one course of the guide, for a date ("today" or a saved date). */
export function golfCourseInfo(ctx: CallContext, id: string, date: string, language: Language) {
  const guide = guideOf(id);
  if (!guide) return undefined;
  const f = guide.fixture;
  const { nation, gcid } = splitCustomId(id);
  const today = todayGreens(ctx, id);
  const isToday = date === TODAY && f.dataDate === undefined;
  const COURSE = Object.fromEntries(guide.courses.map((c, i) => {
    const cid = i + 1;
    const holes = c.holes.map((_, k) => holeRecord(ctx, guide, date, cid, k, today));
    return [String(cid), {
      CourseName: c.name,
      ParTotal: holes.reduce((n, h) => n + h.Par, 0),
      TeeName1: f.tees[0], TeeName2: f.tees[1], TeeName3: f.tees[2], TeeName4: f.tees[3],
      TeeTotal1: holes.reduce((n, h) => n + h.TeeDist1, 0),
      MaxHole: holes.length,
      HOLE: Object.fromEntries(holes.map((h, k) => [String(k + 1), h])),
    }];
  }));
  return {
    GolfCourseName: guide.course.name[language],
    GolfCourseOldName: f.oldName ?? '',
    GolfCourseAddress: f.address ?? '',
    GolfCourseDeals: f.deals ?? '',
    GolfCourseAbstInfo: f.abst ?? '',
    GolfCourseMainInfo: f.main ?? '',
    GolfCourseImage: `${ctx.endpoint}images/gc/${encodeURIComponent(id)}.png`,
    GolfCourseNation: f.nationAsText ? String(nation) : nation,
    GolfCourseFvId: gcid,
    GolfCourseCustomId: id,
    IsMyFavorite: ctx.phone.favorites.includes(id),
    IsFV: guide.course.fv,
    IsToday: isToday,
    IsTodayPin: hasPins(ctx, id, date),
    DataDate: date !== TODAY ? date : f.dataDate ?? formatDate(todayOf(ctx.session)),
    UpdateDate: courseUpdateStamp(id) ?? '',
    PinDat: dat({ kind: 'pindat', id, date }),
    MaxCourse: guide.courses.length,
    COURSE,
  };
}

const textArg = (args: Args, key: string): string => (typeof args[key] === 'string' ? (args[key] as string) : '');

export const gcinfoProcedures: ProcedureTable = {
  get_gcinfo: (args, ctx) => {
    const date = textArg(args, 'date') || TODAY;
    const info = golfCourseInfo(ctx, textArg(args, 'custom_id'), date, ctx.language);
    return info ? json(info) : notFound('unknown golf course');
  },
  favorite: (args, ctx) => {
    const id = textArg(args, 'custom_id');
    if (!guideOf(id)) return notFound('unknown golf course');
    const list = ctx.phone.favorites.filter((f) => f !== id);
    ctx.phone.favorites = args.fav === true ? [id, ...list] : list;
    return text('OK');
  },
  del_pinmark: (args, ctx) => {
    const id = textArg(args, 'custom_id');
    const date = textArg(args, 'date');
    ctx.phone.savedPins = ctx.phone.savedPins.filter((p) => !(p.custom_id === id && p.date === date));
    return text('OK');
  },
};

/** The green's outline in fractions of its picture, and the metres its width and height cover. */
const GREEN_SHAPE = { cent: { x: 0.5, y: 0.5 }, edge: { x: 0.5, y: 0.86 }, back: { x: 0.5, y: 0.14 }, dist: { x: 32, y: 38 } };

function pinMarkRecord(ctx: CallContext, h: Extract<Handle, { kind: 'pinmark' }>, args: Args): Reply {
  const guide = guideOf(h.id);
  const layout = guide?.courses[h.cid - 1]?.holes[h.hole - 1];
  if (!layout) return notFound('unknown hole');
  const asked = Number(args.grn_lr);
  const saved = h.date === TODAY ? undefined : savedPin(ctx, h.id, h.date)?.pins[String(h.cid)]?.[String(h.hole)];
  const dayLr = todayGreens(ctx, h.id)[String(h.cid)]?.[String(h.hole)]?.lr ?? 0;
  const side = layout.twoGreens ? (asked === 1 || asked === 2 ? asked : saved?.grn_lr || dayLr || 1) : 1;
  const placed = h.date === TODAY ? placedPin(ctx, h.id, h.cid, h.hole, side) : undefined;
  const cup = saved && (saved.grn_lr === side || !layout.twoGreens) ? { x: saved.x, y: saved.y }
    : placed ?? (h.date === TODAY && hasPins(ctx, h.id, TODAY) && (dayLr === side || (dayLr === 0 && side === 1)) ? todayPinSpot(h.id, h.cid, h.hole, todayOf(ctx.session)) : undefined);
  const RegDat = dat({ kind: 'regdat', id: h.id, cid: h.cid, hole: h.hole, lr: side });
  return json({ grn_lr: side, ...GREEN_SHAPE, ...(cup ? { cup } : {}), RegDat });
}

const isFraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/**
 * The save of a pin placed in the green editor: kept for the phone, so the green's record and its
 * "&pinset" picture show it from now on. The reply holds the hole's fields that changed.
 */
function savePinMark(ctx: CallContext, h: Extract<Handle, { kind: 'regdat' }>, args: Args): Reply {
  const layout = guideOf(h.id)?.courses[h.cid - 1]?.holes[h.hole - 1];
  if (!layout) return notFound('unknown hole');
  if (!isFraction(args.x) || !isFraction(args.y)) return notFound('no pin position');
  // Handles carry four decimals of a fraction.
  const pin = { x: Number(args.x.toFixed(4)), y: Number(args.y.toFixed(4)) };
  ctx.phone.pinMarks[pinMarkKey(h.id, h.cid, h.hole, h.lr)] = pin;
  const green = dat({ kind: 'green', id: h.id, cid: h.cid, hole: h.hole, lr: h.lr, pin });
  return json({ GrnLr: layout.twoGreens ? h.lr : 0, GreenImageDat: { [String(h.lr)]: green } });
}

/** Posted-back handles of the course guide: PinDat, PinMarkDat and RegDat. */
export const gcinfoHandles: HandleResolver = (handle, args, ctx) => {
  const h = parseHandle(handle);
  if (!h) return undefined;
  if (h.kind === 'pinmark') return pinMarkRecord(ctx, h, args);
  if (h.kind === 'regdat') return savePinMark(ctx, h, args);
  if (h.kind !== 'pindat') return undefined;
  if (h.date === TODAY) {
    return hasPins(ctx, h.id, TODAY) ? json(pinDataOf(h.id, packageFixtures.pins[h.id], todayOf(ctx.session))) : json(false);
  }
  const saved = savedPin(ctx, h.id, h.date);
  if (!saved) return json(false);
  const { nation, state, gcid } = splitCustomId(h.id);
  const course = Object.fromEntries(Object.entries(saved.pins).map(([c, holes]) => [c, Object.fromEntries(Object.entries(holes)
    .map(([hole, p]) => [hole, { lr: p.grn_lr, lat: 0, lon: 0 }]))]));
  return json({ nation_id: nation, state_id: state, gcid, cnum: Object.keys(course).length, date: h.date.replace(/-/g, ''), course });
};
