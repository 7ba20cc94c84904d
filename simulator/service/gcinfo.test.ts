/*
 * Asks the emulator for course records through the app's own server functions and follows the
 * handles found in them. Picture handles are turned into addresses and fetched, while pin handles
 * are asked for as records, so a record and the data behind it are checked together. Favourites
 * and saved pins are kept between calls, so the test that changes them reads the state before and
 * after each step.
 */
import { describe, expect, it } from 'vitest';
import { datURI, server, serverDat } from '../../src/foundation/server.ts';
import { golfCourseInfoOf, type GolfCourseInfo } from '../../src/screens/guide/course_state.ts';
import { courseUpdateStamp } from './packages.ts';
import { fixtures } from './fixtures.ts';
import { useLoopback } from './loopback.ts';

const lo = useLoopback();

/**
 * Turns a handle with done and fail callbacks into a promise. Registering fail matters: without it
 * a failed call would leave the test waiting until its timeout.
 */
const ask = <T>(handle: { done(cb: (r: T) => void): unknown; fail(cb: (f: unknown) => void): unknown }) =>
  new Promise<T>((resolve, reject) => {
    handle.done(resolve);
    handle.fail(reject);
  });
const gcinfo = async (custom_id: string, date = 'today'): Promise<GolfCourseInfo> => {
  const info = golfCourseInfoOf(await ask(server('get_gcinfo', { custom_id, date })));
  // Names the course, because the first test runs through all sample courses and a bare failure
  // would not tell which one broke.
  if (!info) throw new Error(`no course record for ${custom_id}`);
  return info;
};
/** Width and height of a PNG, from its header. */
const pngSize = async (url: string) => {
  const res = await fetch(url);
  const bytes = new Uint8Array(await res.arrayBuffer());
  expect(res.headers.get('content-type')).toBe('image/png');
  // Byte 0 of a PNG is not a letter; the name stands in bytes 1 to 3.
  expect(Array.from(bytes.subarray(1, 4), (b) => String.fromCharCode(b)).join('')).toBe('PNG');
  const v = new DataView(bytes.buffer, bytes.byteOffset);
  // The width follows the 8-byte signature and the 4-byte length and 4-byte type of the first
  // chunk, hence offset 16, with the height at 20. DataView reads big-endian by default, as PNG
  // stores numbers.
  return [v.getUint32(16), v.getUint32(20)];
};

describe('get_gcinfo', () => {
  it('gives every sample course a complete record that agrees with its course files', async () => {
    // The two counters show at the end that both kinds of hole occurred. Without them the green
    // checks could pass on samples of a single kind.
    let oneGreen = 0;
    let twoGreens = 0;
    for (const c of fixtures.courses) {
      const info = await gcinfo(c.custom_id);
      expect(info.GolfCourseCustomId).toBe(c.custom_id);
      // Compared as text, so the stamp may be a number or a string in the record.
      expect(String(info.UpdateDate)).toBe(courseUpdateStamp(c.custom_id));
      expect(info.MaxCourse).toBeGreaterThanOrEqual(1);
      expect(info.MaxCourse).toBeLessThanOrEqual(5);
      // Keys must run from "1" to MaxCourse without gaps: a MaxCourse of 2 needs exactly ['1',
      // '2'].
      expect(Object.keys(info.COURSE)).toEqual(Array.from({ length: info.MaxCourse }, (_, i) => String(i + 1)));
      for (const course of Object.values(info.COURSE)) {
        expect(course.MaxHole).toBeGreaterThanOrEqual(7);
        expect(course.MaxHole).toBeLessThanOrEqual(9);
        expect(Object.keys(course.HOLE)).toEqual(Array.from({ length: course.MaxHole }, (_, i) => String(i + 1)));
        for (const hole of Object.values(course.HOLE)) {
          expect(Object.keys(hole.GreenImageDat)).toEqual(hole.IsTwoGrn ? ['1', '2'] : ['1']);
          expect(hole.MaxGreen).toBe(hole.IsTwoGrn ? 2 : 1);
          if (hole.IsTwoGrn) twoGreens++;
          else oneGreen++;
        }
      }
    }
    expect(oneGreen).toBeGreaterThan(0);
    expect(twoGreens).toBeGreaterThan(0);
  });

  it('serves the course, hole and green pictures as PNGs, with their thumbnail and pin-set variants', async () => {
    const info = await gcinfo('392/13/1234');
    expect(await pngSize(info.GolfCourseImage)).toEqual([480, 270]);
    // This hole must have two greens, because the loop below reads green pictures 1 and 2.
    const hole = info.COURSE['1'].HOLE['3'];
    expect(await pngSize(datURI(hole.HoleImageDat))).toEqual([240, 400]);
    // Variants are chosen by a suffix on the same address. The thumbnail is 0.4 of the full size:
    // 240 × 400 becomes 96 × 160.
    expect(await pngSize(`${datURI(hole.HoleImageDat)}&thumb`)).toEqual([96, 160]);
    for (const lr of ['1', '2']) {
      expect(await pngSize(datURI(hole.GreenImageDat[lr]))).toEqual([300, 300]);
      expect(await pngSize(`${datURI(hole.GreenImageDat[lr])}&pinset`)).toEqual([300, 300]);
    }
    // Holes are numbered up to 9 at most, so number 10 must be refused instead of drawn.
    expect((await fetch(`${datURI('hole:392/13/1234:1:10')}`)).status).toBe(404);
    expect((await fetch(`${datURI('green:392/13/1234:1:1:2')}`)).status).toBe(404);
  });

  it('answers a saved date with that date\'s data and the saved pins, and PinDat and PinMarkDat with their records', async () => {
    const rows = await ask<{ value: { custom_id: string; date: string } }[]>(server('get_gclist', { type: 'myregist' }));
    // Course and date are taken from the list, so the test need not know which day the emulator
    // gave its saved pins.
    const { custom_id, date } = rows[0].value;
    const info = await gcinfo(custom_id, date);
    // IsTodayPin is true while IsToday is false: pins can be present in data that is not today's,
    // so neither flag may be derived from the other.
    expect(info).toMatchObject({ IsToday: false, IsTodayPin: true, DataDate: date });
    const pins = await ask<{ date: string; course: Record<string, Record<string, { lr: number }>> }>(serverDat(info.PinDat));
    expect(pins.date).toBe(date.replace(/-/g, ''));
    const mark = await ask<Record<string, unknown>>(serverDat(info.COURSE['1'].HOLE['1'].PinMarkDat, { grn_lr: 1 }));
    expect(mark).toMatchObject({ grn_lr: 1, cent: { x: 0.5, y: 0.5 }, cup: { x: 0.52, y: 0.4 } });
    // The cup position is part of the picture handle, so 0.52 and 0.4 from the pin record must
    // appear in it.
    expect(info.COURSE['1'].HOLE['1'].GreenImageDat['1']).toContain('0.52,0.4');

    const today = await gcinfo('392/11/330');
    // Asking for today does not ensure today's data: this course answers with an older DataDate
    // and both flags false.
    expect(today).toMatchObject({ IsToday: false, IsTodayPin: false, DataDate: '2025-06-01' });
  });

  it('keeps favourites and saved pin placements per phone through "favorite" and "del_pinmark"', async () => {
    const id = '392/19/58';
    expect((await gcinfo(id)).IsMyFavorite).toBe(false);
    expect(await ask(server('favorite', { custom_id: id, fav: true }))).toBe('OK');
    expect((await gcinfo(id)).IsMyFavorite).toBe(true);
    // Taking the favourite away again shows that fav: false removes the entry and that the flag is
    // not merely set once.
    await ask(server('favorite', { custom_id: id, fav: false }));
    expect((await gcinfo(id)).IsMyFavorite).toBe(false);

    const rows = await ask<{ value: { custom_id: string; date: string } }[]>(server('get_gclist', { type: 'myregist' }));
    // The value of a list row is posted back unchanged as the arguments of the deletion.
    expect(await ask(server('del_pinmark', rows[0].value))).toBe('OK');
    const after = await ask<{ value: unknown }[]>(server('get_gclist', { type: 'myregist' }));
    // Only the first row may go; the others keep their content and order.
    expect(after.map((r) => r.value)).toEqual(rows.slice(1).map((r) => r.value));
  });

  it('serves the weather page of a course, with its name as text', async () => {
    const res = await fetch(`${lo().site}gcguide/weather/weather2-for-app.php?gcid=777&lang=en`);
    const html = await res.text();
    // The "&" of the name is written as a character reference, while "#" and "+" stand as they
    // are.
    expect(html).toContain('Hills &#38; Lakes #2 + Annex');
    expect(html.match(/<tr>/g)).toHaveLength(7);
  });
});
