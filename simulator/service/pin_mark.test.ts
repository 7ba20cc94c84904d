/*
 * Checks the green editor's round trip through the app's own server calls. A course record yields
 * a hole's PinMarkDat, posting that back yields RegDat, and posting RegDat with a position saves
 * the pin. Later reads must then show it, and bad positions must be refused.
 */
import { describe, expect, it } from 'vitest';
import { server, serverDat } from '../../src/foundation/server.ts';
import { golfCourseInfoOf } from '../../src/screens/guide/course_state.ts';
import { useLoopback } from './loopback.ts';

useLoopback();

const ask = <T>(handle: { done(cb: (r: T) => void): unknown; fail(cb: (f: unknown) => void): unknown }) =>
  new Promise<T>((resolve, reject) => {
    handle.done(resolve);
    handle.fail(reject);
  });
const hole = async (custom_id: string, cid: string, no: string) =>
  golfCourseInfoOf(await ask(server('get_gcinfo', { custom_id, date: 'today' })))!.COURSE[cid].HOLE[no];

describe('a pin saved in the green editor', () => {
  it('is kept: the green record, its picture handle and the course record show it from then on', async () => {
    const id = '392/12/205';
    const before = await hole(id, '1', '4');
    // Needs a hole with two greens; on a single-green hole the service would answer side 1
    // whatever was asked.
    const mark = await ask<{ grn_lr: number; RegDat: string; cup?: unknown }>(serverDat(before.PinMarkDat, { grn_lr: 2 }));
    expect(mark.grn_lr).toBe(2);
    // RegDat itself carries the green's side, so only the position is sent.
    const reply = await ask<{ GrnLr: number; GreenImageDat: Record<string, string> }>(serverDat(mark.RegDat, { x: 0.31234, y: 0.6 }));
    expect(reply.GrnLr).toBe(2);
    // The service rounds to four decimals and drops trailing zeros: 0.31234 becomes 0.3123, while
    // 0.6 stays 0.6.
    expect(reply.GreenImageDat['2']).toMatch(/:0\.3123,0\.6$/);
    expect(await ask(serverDat(before.PinMarkDat, { grn_lr: 2 }))).toMatchObject({ grn_lr: 2, cup: { x: 0.3123, y: 0.6 } });
    expect((await hole(id, '1', '4')).GreenImageDat['2']).toBe(reply.GreenImageDat['2']);
    // The other green keeps its own pin.
    expect(await ask(serverDat(before.PinMarkDat, { grn_lr: 1 }))).not.toMatchObject({ cup: { x: 0.3123, y: 0.6 } });
  });

  it.each([
    ['no position', {}],
    ['a position off the picture', { x: 1.5, y: 0.2 }],
    ['a position as text', { x: '0.2', y: '0.2' }],
  ])('refuses %s', async (_name, args: Record<string, unknown>) => {
    // Side 0 is neither 1 nor 2, so the service picks the side itself.
    const mark = await ask<{ RegDat: string }>(serverDat((await hole('392/19/58', '1', '2')).PinMarkDat, { grn_lr: 0 }));
    await expect(ask(serverDat(mark.RegDat, args))).rejects.toMatchObject({ kind: 'status', status: 404 });
  });
});
