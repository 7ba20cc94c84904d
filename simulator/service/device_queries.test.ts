// The three queries of the device work against the emulator over loopback, with the replies the
// service must not be trusted with.
import { describe, expect, it } from 'vitest';
import { Rejector } from '../../src/foundation/rejector.ts';
import { getIsTodayPins, getLatestVersion, mkTodayPin } from '../../src/device_services/device_queries.ts';
import { expectOneCancelWarning } from '../../tests/harness.ts';
import { useLoopback } from './loopback.ts';
import type { ScriptedReply } from './control_client.ts';

/**
 * What comes back is a function, called inside the tests, so the running emulator is looked up at
 * the moment a test needs it.
 */
const loopback = useLoopback();

/**
 * Each query gets a token of its own unless a test shares one on purpose, so a cancel in one test
 * cannot reach another.
 */
const token = () => new Rejector();
const text = (value: string): ScriptedReply => ({ kind: 'text', value });

describe('latest firmware version', () => {
  it('gives the model\'s version, as a test raises it', async () => {
    expect(await getLatestVersion('ZMK', token())).toBe('01.05');
    await loopback().emulator.firmwareVersion('ZMK', '01.09');
    expect(await getLatestVersion('ZMK', token())).toBe('01.09');
    // Both queries post the same record, so the first recorded call is enough to pin the argument
    // name.
    const [call] = await loopback().emulator.received('get_fw_latest_version');
    expect(call.call?.args).toEqual({ mdl: 'ZMK' });
  });

  // Three outcomes have to stay apart: a version text, which may be empty, undefined for a text
  // without ":", and false for a failed call. A caller that tests only for truthiness merges '',
  // undefined and false.
  it.each([
    ['two fields give the second', text('ZMK:01.06'), '01.06'],
    ['three fields give the middle one', text('a:01.06:b'), '01.06'],
    ['a trailing ":" gives an empty text', text('ZMK:'), ''],
    ['no ":" gives no value', text('none'), undefined],
    ['a login request is a failure', { kind: 'auth' }, false],
    ['a reply that is not text is a failure', { kind: 'json', value: { version: '01.06' } }, false],
    ['an error status is a failure', { kind: 'status', status: 500 }, false],
  ] as [string, ScriptedReply, string | undefined | false][])('%s', async (_name, reply, expected) => {
    await loopback().emulator.script('get_fw_latest_version', { reply });
    expect(await getLatestVersion('ZMK', token())).toBe(expected);
  });
});

describe('pin placements of the day', () => {
  it('marks the asked courses that have pin placements today, in the order asked', async () => {
    const ids = ['392/11/330', '392/13/1234', '9/9/9', '392/12/205'];
    // Answers are matched to ids by index. '9/9/9' keeps its place with a false instead of being
    // dropped, so the two courses with pins stay at indices 1 and 3.
    expect(await getIsTodayPins(ids, token())).toEqual([false, true, false, true]);
    expect((await loopback().emulator.received('get_is_today_pins'))[0].call?.args).toEqual({ customIds: ids });
  });

  it.each([
    ['text', { kind: 'auth' }],
    ['a record', { kind: 'json', value: { 0: true } }],
  ] as [string, ScriptedReply][])('a reply that is %s is no list', async (_name, reply) => {
    await loopback().emulator.script('get_is_today_pins', { reply });
    // A failed call gives a single false, not a list of them. The record { 0: true } can be
    // indexed like a list and must still be refused.
    expect(await getIsTodayPins(['392/13/1234'], token())).toBe(false);
  });

  it('gives the pin record of a course that has one, and false for one that has none', async () => {
    // The day is set before the query because the record's date is compared below: 2026-12-05
    // comes back as 20261205, without hyphens.
    await fetch(`${loopback().base}/__emulator/today`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ date: '2026-12-05' }) });
    const pins = await mkTodayPin('392/14/412', token());
    // Rules out the false that stands for "no record", which also lets the compiler accept the
    // member reads below.
    if (!pins) throw new Error('no pins');
    expect(pins).toMatchObject({ nation_id: 392, state_id: 14, gcid: 412, cnum: 2, date: '20261205' });
    expect(Object.keys(pins.course ?? {})).toEqual(['1', '2']);
    // Holes 4 and 5 are absent, so the hole keys of a pin record may have gaps and must not be
    // walked as an unbroken run from 1.
    expect(Object.keys(pins.course?.['2'] ?? {})).toEqual(['1', '2', '3', '6', '7', '8', '9']);
    // The id text '392/14/412' is split and posted as three numbers, in the order nation, state,
    // gcid.
    expect((await loopback().emulator.received('mkTodayPin'))[0].call?.args).toEqual({ nation_id: 392, state_id: 14, gcid: 412 });
    expect(await mkTodayPin('392/11/330', token())).toBe(false);
  });

  // A record that passes, as the last test of this block shows, even with its empty course. Each
  // case below spoils one member, so a refusal can only come from that member.
  const good = { nation_id: 392, state_id: 13, gcid: 1234, cnum: 2, date: '20261205', course: {} };
  it.each([
    ['another course', { ...good, gcid: 1001 }],
    ['a date that is not 8 digits', { ...good, date: '2026-12-05' }],
    ['no course count', { ...good, cnum: undefined }],
    ['identifiers as text', { ...good, nation_id: '392' }],
  ])('a record of %s is refused', async (_name, value) => {
    await loopback().emulator.script('mkTodayPin', { reply: { kind: 'json', value } });
    expect(await mkTodayPin('392/13/1234', token())).toBe(false);
  });

  it('takes a record of the asked course', async () => {
    await loopback().emulator.script('mkTodayPin', { reply: { kind: 'json', value: good } });
    expect(await mkTodayPin('392/13/1234', token())).toEqual(good);
  });
});

describe('cancel', () => {
  expectOneCancelWarning();

  it('a cancelled token gives false at once and sends nothing', async () => {
    const t = token();
    t.reject();
    expect(await getLatestVersion('ZMK', t)).toBe(false);
    expect(await getIsTodayPins(['392/13/1234'], t)).toBe(false);
    expect(await mkTodayPin('392/13/1234', t)).toBe(false);
    // No procedure is named, so calls of all kinds would be listed here. The empty list shows that
    // the three answers came without a request.
    expect(await loopback().emulator.received()).toEqual([]);
  });

  it('a cancel while the service is slow aborts the call and settles false', async () => {
    // Replies are held back for a minute, so the answers below can only come from the cancel.
    for (const proc of ['get_fw_latest_version', 'get_is_today_pins', 'mkTodayPin']) await loopback().emulator.script(proc, { delayMs: 60_000 });
    const t = token();
    const answers = Promise.all([getLatestVersion('ZMK', t), getIsTodayPins(['392/13/1234'], t), mkTodayPin('392/13/1234', t)]);
    // Waits until all three requests have arrived. Rejecting earlier could repeat the case above,
    // where nothing has been sent yet.
    await expect.poll(async () => (await loopback().emulator.received()).length).toBe(3);
    t.reject();
    expect(await answers).toEqual([false, false, false]);
    // No query may leave an open entry on the shared token once it has settled. An empty list
    // passes too, so this does not count the entries.
    expect(t.rejections.every((r) => r.closed)).toBe(true);
  });
});
