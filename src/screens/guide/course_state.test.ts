/*
 * These tests drive the course-guide state through its exported functions: the ordered selection,
 * its normalisation against the course record, the green map and the request that fetches the
 * record. That state lives at module level, so it is reset before each test, and a test sets its
 * record and selection before calling the code under test. The request tests also install an
 * in-memory platform that answers posts from a queue, which has to be filled before the request is
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDefine } from '../../foundation/define.ts';
import { installPlatform } from '../../platform/current.ts';
import type { HttpReply, RequestFailure } from '../../platform/http.ts';
import { memoryPlatform, type MemoryPlatform, type PostedForm } from '../../platform/memory.ts';
import {
  GCINFO, getGcInfo, getTerminal, GrnLr, initializeGrnLr, optimizeGolfDatas, removeTerminal, resetCourseState, setGcInfo, setTerminal,
  type GcCourseInfo, type GcHoleInfo, type GolfCourseInfo, type TerminalRecord,
} from './course_state.ts';

/**
 * `extra` is spread last, so it overrides the defaults of a plain hole with one green.
 */
const hole = (n: number, extra: Partial<GcHoleInfo> = {}): GcHoleInfo => ({
  DisplayHole: n, Par: 4, HoleImageDat: `h${n}`, GreenImageDat: { 1: `g${n}` }, IsTwoGrn: false, GrnLr: 0,
  TodayPin: { lr: 0 }, PinMarkDat: `m${n}`, RecomDrcn: false, RecomNpin: false, Abstinfo: '', MaxGreen: 1, ...extra,
});
/**
 * `two` lists the hole numbers that get two greens. Those holes also carry `GrnLr` 2, so a green
 * taken from the record can be told from the default 0.
 */
const course = (holes: number, two: number[] = []): GcCourseInfo => ({
  CourseName: 'C', ParTotal: 36, TeeName1: '', TeeName2: '', TeeName3: '', TeeName4: '', MaxHole: holes,
  HOLE: Object.fromEntries(Array.from({ length: holes }, (_, i) => [String(i + 1), two.includes(i + 1) ? hole(i + 1, { IsTwoGrn: true, MaxGreen: 2, GrnLr: 2 }) : hole(i + 1)])),
});
/**
 * Courses are keyed from "1" and `MaxCourse` follows the array length: with two courses, the
 * second is `cid` 2 and `cid` 3 is out of range.
 */
const record = (custom_id: string, courses: GcCourseInfo[]): GolfCourseInfo => ({
  GolfCourseName: 'N', GolfCourseOldName: '', GolfCourseAddress: '', GolfCourseDeals: '', GolfCourseAbstInfo: '', GolfCourseMainInfo: '',
  GolfCourseImage: '', GolfCourseNation: 392, GolfCourseFvId: 1, GolfCourseCustomId: custom_id, IsMyFavorite: false, IsFV: true,
  IsToday: true, IsTodayPin: false, DataDate: '', UpdateDate: 1, PinDat: 'p', MaxCourse: courses.length,
  COURSE: Object.fromEntries(courses.map((c, i) => [String(i + 1), c])),
});

const select = (t: TerminalRecord) => {
  // `custom_id` is first in `Hierarchy`, so removing it empties the whole selection and nothing
  // from an earlier `select` remains.
  removeTerminal('custom_id');
  for (const [k, v] of Object.entries(t)) setTerminal(k, v);
};

beforeEach(() => {
  vi.useFakeTimers();
  resetCourseState();
});
afterEach(() => vi.useRealTimers());

describe('Terminal', () => {
  it('keeps the keys of its hierarchy in order, and removing one removes those after it', () => {
    // The keys are set out of order on purpose: `getTerminal` walks `Hierarchy`, so the order of
    // setting must not show in the result.
    select({ grn_lr: 1, hole: 3, custom_id: 'x', cid: 2, date: 'today' });
    setTerminal('mdl', 'ZMK');
    // The key lists are compared as arrays because `toEqual` on records ignores key order. The
    // list also shows that `mdl` was not stored.
    expect(Object.keys(getTerminal())).toEqual(['custom_id', 'date', 'cid', 'hole', 'grn_lr']);
    removeTerminal('hole');
    expect(getTerminal()).toEqual({ custom_id: 'x', date: 'today', cid: 2 });
    removeTerminal('mdl');
    expect(getTerminal('cid')).toBe(2);
    // The record returned without a key is built anew, so writing to it must not reach the shared
    // selection.
    const copyOf = getTerminal();
    copyOf.cid = 9;
    expect(getTerminal('cid')).toBe(2);
  });
});

describe('optimizeGolfDatas', () => {
  it('changes nothing without a record', () => {
    select({ custom_id: 'x' });
    // With `GCINFO` null the function returns before it fills in even the default date.
    expect(optimizeGolfDatas()).toBe(false);
    expect(getTerminal()).toEqual({ custom_id: 'x' });
  });

  // Two courses of nine holes; hole 5 of course 1 has two greens.
  it.each<[string, TerminalRecord, TerminalRecord]>([
    ['an empty selection', { custom_id: 'x' }, { custom_id: 'x', date: 'today', cid: 1, hole: 1, grn_lr: 0 }],
    ['an empty date', { date: '', cid: 1, hole: 2 }, { date: 'today', cid: 1, hole: 2, grn_lr: 0 }],
    ['a saved date stays', { date: '2026-12-01', cid: 2, hole: 4 }, { date: '2026-12-01', cid: 2, hole: 4, grn_lr: 0 }],
    ['past the last hole of course 2', { cid: 2, hole: 10 }, { date: 'today', cid: 1, hole: 1, grn_lr: 0 }],
    ['past the last hole of course 1', { cid: 1, hole: 10 }, { date: 'today', cid: 2, hole: 1, grn_lr: 0 }],
    ['before the first hole of course 1', { cid: 1, hole: 0 }, { date: 'today', cid: 2, hole: 9, grn_lr: 0 }],
    ['before the first hole of course 2', { cid: 2, hole: -1 }, { date: 'today', cid: 1, hole: 9, grn_lr: 0 }],
    ['course 3', { cid: 3, hole: 4 }, { date: 'today', cid: 1, hole: 4, grn_lr: 0 }],
    ['course 0', { cid: 0, hole: 4 }, { date: 'today', cid: 2, hole: 4, grn_lr: 0 }],
    ['green 3 of two', { cid: 1, hole: 5, grn_lr: 3 }, { date: 'today', cid: 1, hole: 5, grn_lr: 1 }],
    ['green -1 of two', { cid: 1, hole: 5, grn_lr: -1 }, { date: 'today', cid: 1, hole: 5, grn_lr: 2 }],
    ['green 2 of one', { cid: 1, hole: 4, grn_lr: 2 }, { date: 'today', cid: 1, hole: 4, grn_lr: 1 }],
  ])('%s', (_, from, to) => {
    // Hole 10 of course 2 exceeds 9, so the course steps to 3, wraps to 1 and the hole becomes 1.
    // Hole 0 of course 1 steps to course 0, wraps to 2 and takes that course's last hole, 9. On
    // hole 5, green 3 exceeds 2 and becomes 1, while green -1 becomes 2; green 0 means no choice
    // and is left alone.
    setGcInfo(record('x', [course(9, [5]), course(9)]));
    select(from);
    expect(optimizeGolfDatas()).toBe(true);
    // Most cases select no `custom_id`, and none is added: only defined keys are written back.
    expect(getTerminal()).toEqual(to);
  });

  it('wraps into a course of another length', () => {
    // The lengths differ so that the hole must come from the course arrived at: stepping back from
    // course 1 wraps to course 2 and gives 7, not 9.
    setGcInfo(record('x', [course(9), course(7)]));
    select({ cid: 1, hole: 0 });
    optimizeGolfDatas();
    expect(getTerminal()).toMatchObject({ cid: 2, hole: 7 });
  });
});

describe('initializeGrnLr', () => {
  it('replaces the maps of the record\'s courses and keeps the others', () => {
    // Hole 9 does not exist in the new course 1 and must vanish, since the map is replaced and not
    // merged. Course 3 is not in the record, so its map must survive.
    GrnLr['1'] = { 9: 1 };
    GrnLr['3'] = { 1: 2 };
    setGcInfo(record('x', [course(3, [2]), course(2)]));
    initializeGrnLr();
    expect(GrnLr).toEqual({ 1: { 1: 0, 2: 2, 3: 0 }, 2: { 1: 0, 2: 0 }, 3: { 1: 2 } });
  });
});

describe('getGcInfo', () => {
  let p: MemoryPlatform;
  let replies: ((form: PostedForm) => HttpReply | RequestFailure)[];
  beforeEach(() => {
    replies = [];
    // Each post takes the next queued function; a post with nothing queued would throw.
    p = memoryPlatform({ service: (form) => replies.shift()!(form) });
    installPlatform(p);
    fillDefine({ serviceEndpoint: 'https://svc.example/tour/public/FairovaGApp/' });
  });
  // The arguments of the i-th post, read back from its `data` field, which holds URI-encoded JSON.
  const args = (i: number) => JSON.parse(decodeURIComponent(p.posted[i].fields.data)) as Record<string, unknown>;

  it('posts the selection with the model, and takes a record of the selected course', async () => {
    select({ custom_id: 'x', date: 'today' });
    replies.push(() => ({ kind: 'json', value: record('x', [course(9)]) }));
    const got = vi.fn();
    await new Promise<void>((resolve) => getGcInfo({ model: 'ZMK' } as never, got).always(resolve));
    // `mdl` comes from the device's `model` and is added to the posted arguments only, not to the
    // selection.
    expect(args(0)).toEqual({ custom_id: 'x', date: 'today', mdl: 'ZMK' });
    expect(got).toHaveBeenCalledOnce();
    // `GCINFO` is a live import binding, so this reads the value that `setGcInfo` has just
    // assigned.
    expect(GCINFO?.GolfCourseCustomId).toBe('x');
  });

  it.each<[string, unknown, RequestFailure['kind']]>([
    ['the text Authentication', 'Authentication', 'parse'],
    ['a list', [], 'parse'],
    ['a record of another course', record('y', [course(9)]), 'abort'],
  ])('leaves GCINFO and fails on %s', async (_, value, kind) => {
    // A record is already held, so the last assertion can show that a refused reply did not
    // replace it.
    setGcInfo(record('x', [course(9)]));
    select({ custom_id: 'x' });
    replies.push(() => (typeof value === 'string' ? { kind: 'text', value } : { kind: 'json', value }));
    const got = vi.fn();
    const failure = await new Promise<RequestFailure>((resolve) => getGcInfo(null, got).fail(resolve));
    expect(failure.kind).toBe(kind);
    expect(got).not.toHaveBeenCalled();
    expect(GCINFO?.GolfCourseCustomId).toBe('x');
  });

  it('ignores a late reply once another course is selected', async () => {
    select({ custom_id: 'a' });
    replies.push(() => ({ kind: 'json', value: record('a', [course(9)]) }));
    const handle = getGcInfo(null, () => {});
    // The selection changes before the reply is handled. The reply does match the course asked
    // for, "a", so only the second check, against the current selection, turns it into an "abort".
    select({ custom_id: 'b' });
    const failure = await new Promise<RequestFailure>((resolve) => handle.fail(resolve));
    expect(failure.kind).toBe('abort');
    expect(GCINFO).toBeNull();
  });
});
