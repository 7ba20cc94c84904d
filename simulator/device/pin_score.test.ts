/*
 * Exercises today's-pin writing and score-log reading against a simulated device on a fake clock.
 * Setup puts one persona in range and returns the app side (link, dialog, environment) together
 * with the device side (engine, files, frames), so a test can run an operation and then inspect
 * what reached the flash or the wire. Operations that take time go through a settling helper that
 * moves the clock for them. The file-system cases also depend on the global Define.FsModels, which
 * is filled before each test and emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Define } from '../../src/foundation/define.ts';
import { NG, OK, isOK, type FailureName } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import type { DeviceSnapshot } from '../../src/device_link/zem.ts';
import { buildTodayPinRecord } from '../../src/device_services/flash_records.ts';
import {
  checkScoreLogPath,
  getScoreDataForLegacy,
  getScoreDataForTalvex,
  updatePin,
  writeTodayPin,
  type PinEnv,
  type ServicePinData,
} from '../../src/device_services/pin_score.ts';
import { FS_PROFILES } from './course_test_support.ts';
import type { CommandEngine } from './engine.ts';
import type { DeviceFileSystem } from './file_system.ts';
import { SCORE_LOG_ADDRESS, TODAY_PIN_ADDRESS } from './flash.ts';
import { managerOn, quietFakeClock, settle, settled, transcript } from './test_support.ts';

const PINS: ServicePinData = {
  nation_id: 392,
  state_id: 13,
  gcid: 1234,
  cnum: 2,
  date: '20261228',
  course: { '1': { '1': { lr: 1, lat: 35655200, lon: 139320100 }, '3': { lr: 2, lat: 35655300, lon: 139320300 } }, '2': { '9': { lr: 1, lat: 1, lon: -1 } } },
};

/**
 * The snapshot is a copy with model and version overridden, so the model a test passes decides the
 * path taken, whatever the persona's own record holds.
 */
function setup(persona: string, model: string) {
  const { rig, ble, peripheral, zem } = managerOn(persona);
  const engine = peripheral.engine as CommandEngine;
  const device: DeviceSnapshot = { ...ble.need(zem)!, model, version: '01.11' };
  // Messages and values go into one array, so the assertions also pin their order: [100,
  // 'WritingPinPos'] means the value was set before the message.
  const dialog = { log: [] as (string | number)[], message: (m?: string) => dialog.log.push(m ?? ''), value: (v: number) => dialog.log.push(v) };
  const asked: string[] = [];
  const env: PinEnv<DeviceSnapshot> = { link: ble, dialog, text: (key) => key, mkTodayPin: async (id) => (asked.push(id), PINS) };
  // Models without a file system have null here, and opens() then answers 0 instead of failing.
  const files = engine.files as DeviceFileSystem | null;
  const opens = () => files?.history.filter((h) => h.kind === 'openFile').length ?? 0;
  // The write request, the device's answer and the raw commands; the packets are left out.
  const wire = () => transcript(rig.central.log.entries, (f) => !(f[0] === 0x04 && f[1] === 0xb7));
  return { ble, engine, device, env, dialog, asked, files, opens, wire };
}

quietFakeClock();
beforeEach(() => {
  // A fresh shallow copy for each test, because some tests replace the whole table; without it
  // their reduced or altered profiles would leak into the next one.
  Define.FsModels = { ...FS_PROFILES };
});
afterEach(() => {
  Define.FsModels = {};
});

describe('updatePin', () => {
  it('no pin: true at once, the dialog untouched', async () => {
    const s = setup('zem-vqd', 'VQD');
    // Awaited without the settling helper: with no pin the promise has to resolve without any
    // timer running.
    expect(await updatePin(s.env, s.device, null, new Rejector())).toBe(true);
    expect([s.dialog.log, s.asked, s.engine.frames('in')]).toEqual([[], [], []]);
  });

  it('writes the record of the course and makes the device reload it, the spinner before the message', async () => {
    const s = setup('zem-vqd', 'VQD');
    expect(await settled(updatePin(s.env, s.device, { custom_id: '392/13/1234' }, new Rejector()))).toBe(true);
    expect(s.asked).toEqual(['392/13/1234']);
    expect(s.dialog.log).toEqual([100, 'WritingPinPos']);
    const record = buildTodayPinRecord({ ...PINS, course: PINS.course! });
    // Read straight from the simulated flash, so this proves what the device holds and not just
    // what the app reported.
    expect(s.engine.flash.read(TODAY_PIN_ADDRESS, record.length)).toEqual(record);
    expect(s.engine.refreshes.map((r) => [r.record, r.valid])).toEqual([['todayPin', true]]);
  });

  it('a course without pin data: false after the message, nothing sent to the device', async () => {
    const s = setup('talvex-zmk', 'ZMK');
    s.env.mkTodayPin = async () => false;
    expect(await settled(updatePin(s.env, s.device, { custom_id: '392/13/1001' }, new Rejector()))).toBe(false);
    expect(s.dialog.log).toEqual([100, 'WritingPinPos']);
    expect(s.engine.frames('in')).toEqual([]);
  });

  it.each([
    ['a refresh that completes after 9.9 s: written', 9_900, true],
    ['a refresh that never completes: not written, 10 s after it was sent', null, false],
  ] as const)('%s', async (_what, completesAfter, result) => {
    // The link is split: the record goes through the real manager, while the refresh is a stub
    // whose completion the test times. The two rows lie on either side of the 10 s limit, with 9.9
    // s still counting as written.
    const s = setup('zem-vqd', 'VQD');
    let sentAt = 0;
    s.env.link = {
      write: (...a) => s.ble.write(...a),
      bleWrite: () => {
        sentAt = Date.now();
        return new Promise<boolean>((resolve) => { if (completesAfter !== null) setTimeout(() => resolve(true), completesAfter); });
      },
    };
    // The last argument is the clock step. It has to stay small, since the elapsed time checked
    // below can be no more exact than one step.
    expect(await settled(updatePin(s.env, s.device, { custom_id: '392/13/1234' }, new Rejector()), 600_000, 10)).toBe(result);
    // Settled on the 10 ms steps of the fake clock: in the step in which the limit ran out.
    if (completesAfter === null) expect(Date.now() - sentAt).toSatisfy((ms: number) => ms >= 10_000 && ms < 10_010);
  });

  it('a failed write of the record: false, and no refresh sent', async () => {
    const s = setup('zem-vqd', 'VQD');
    const refreshes: Uint8Array[] = [];
    // The stub would report success for a refresh, so a false result can come only from the failed
    // write, and the empty list shows that the refresh was skipped.
    s.env.link = { write: async () => NG('REJECTED'), bleWrite: async (_d, bytes) => (refreshes.push(bytes), true) };
    expect(await settled(updatePin(s.env, s.device, { custom_id: '392/13/1234' }, new Rejector()))).toBe(false);
    expect([s.dialog.log, refreshes]).toEqual([[100, 'WritingPinPos'], []]);
  });
});

describe('writeTodayPin', () => {
  const pins = { ...PINS, course: PINS.course! };
  // A refresh that stays pending for good, which separates a caller that waits for it from one
  // that does not.
  const never = () => new Promise<boolean>(() => {});

  it('writes the record at its address, then sends the refresh without waiting for it', async () => {
    const s = setup('zem-vqd', 'VQD');
    await settled(s.ble.connect(s.device.address, new Rejector()));
    const progress: [number, number][] = [];
    expect(await settled(writeTodayPin(s.ble, s.device, pins, new Rejector(), 'send', (d, t) => progress.push([d, t])))).toEqual(OK());
    // The refresh is not awaited in 'send' mode, so the clock needs another second for it to reach
    // the wire before the transcript is compared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.wire()).toEqual([
      // write request: address 000f4000, 758 bytes, 1000 ms delay, byte sum
      expect.stringMatching(/^=> 04 b5 00 10 00 0f 40 00 00 00 02 f6 00 00 03 e8/),
      // written
      '<= 04 b6 00 04 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00',
      // the pins' refresh, after the write
      '=> 23 32',
    ]);
    expect(s.engine.flash.read(TODAY_PIN_ADDRESS, 758)).toEqual(buildTodayPinRecord(pins));
    // Progress has to end at the full record length, 758 of 758 bytes, which is the 02 f6 in the
    // write request.
    expect(progress.at(-1)).toEqual([758, 758]);
  });

  it.each([
    ['send', OK()],
    ['wait', NG('TIMEOUT')],
  ] as const)('a refresh that never completes, with %s: %j', async (refresh, result) => {
    const s = setup('zem-vqd', 'VQD');
    // write is bound because it is taken off the manager and would otherwise lose its this. With
    // the same stuck refresh, 'send' succeeds once the record is written and 'wait' runs into the
    // timeout.
    const link = { write: s.ble.write.bind(s.ble), bleWrite: never };
    expect(await settled(writeTodayPin(link, s.device, pins, new Rejector(), refresh))).toEqual(result);
  });

  it('a write cancelled while the device keeps silent is REJECTED and sends no refresh', async () => {
    const s = setup('zem-vqd', 'VQD');
    // Infinity keeps the fault in force for every attempt, so a repeated write request is not
    // answered either and the operation is still pending when the token is rejected.
    s.engine.setFaults([{ step: 'write', action: 'noAnswer', times: Infinity }]);
    const token = new Rejector();
    const pending = settle(writeTodayPin(s.ble, s.device, pins, token, 'send'), 10_000);
    await vi.advanceTimersByTimeAsync(5000);
    token.reject();
    expect((await pending).value).toEqual(NG('REJECTED'));
    // Leaves time for a stray refresh to show up; checking right after the rejection could miss
    // one sent later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.wire()).not.toContain('=> 23 32');
    expect(s.engine.refreshes).toEqual([]);
  });
});

describe('legacy score log', () => {
  // Values run from 1 to 200 and start over, so 0xFF occurs only where a test places it and no end
  // mark arises by chance.
  const data = (n: number) => Uint8Array.from({ length: n }, (_, i) => 1 + (i % 200));

  it.each([
    // two 0xFF at the end of request 0 and two at the start of request 1
    ['a run spanning two requests stops after the second', [[1022, [0xff, 0xff, 0xff, 0xff]]], 2048],
    ['three 0xFF, another byte, three 0xFF do not stop', [[100, [0xff, 0xff, 0xff, 7, 0xff, 0xff, 0xff]]], 0x10000],
    ['a log without an end mark is read whole', [], 0x10000],
  ] as [string, [number, number[]][], number][])('%s', async (_what, marks, length) => {
    const s = setup('zem-vqd', 'VQD');
    const log = data(0x10000);
    // With the mark at 1022, bytes 1022 and 1023 end the first 1024-byte request and 1024 and 1025
    // begin the second. The run of four must therefore be carried across requests, and the result
    // keeps all 2048 bytes read, mark included.
    for (const [at, bytes] of marks) log.set(bytes, at);
    s.engine.flash.program(SCORE_LOG_ADDRESS, log);
    const r = await settled(getScoreDataForLegacy(s.ble, s.device, new Rejector()));
    expect(r).toEqual(OK(log.subarray(0, length)));
  });

  it('an erased log answers NO_FILESIZE', async () => {
    const s = setup('zem-dvk', 'DVK');
    s.engine.flash.program(SCORE_LOG_ADDRESS, new Uint8Array(0x10000).fill(0xff));
    expect(await settled(getScoreDataForLegacy(s.ble, s.device, new Rejector()))).toEqual(NG('NO_FILESIZE'));
    // One request is enough to recognise the erased log; the remaining 63 KB are not fetched.
    expect(s.engine.requests.read).toBe(1);
  });
});

describe('file-system score log', () => {
  const log = Uint8Array.from({ length: 1300 }, (_, i) => i & 0xff);

  // The last column counts file opens. PLR tries its own log first and the NUV log second, so a
  // fallback costs two opens. In the last row the 9-byte NUV file is a decoy that would show up in
  // the result if it were preferred.
  it.each([
    ['ZMK with its log', 'talvex-zmk', 'ZMK', { 'save\\zemC.fvz': log }, OK(log), 1],
    ['NUV without a log: no second read', 'nuvra-nuv', 'NUV', {}, NG('NO_FILESIZE'), 1],
    ['PLR holding only the NUV log', 'pellor-plr', 'PLR', { 'save\\nuvra.fvz': log }, OK(log), 2],
    ['PLR holding neither', 'pellor-plr', 'PLR', {}, NG('NO_FILESIZE'), 2],
    ['PLR with its own log', 'pellor-plr', 'PLR', { 'save\\pellor.fvz': log, 'save\\nuvra.fvz': new Uint8Array(9) }, OK(log), 1],
  ] as const)('%s', async (_what, persona, model, held, result, opens) => {
    const s = setup(persona, model);
    // Clears whatever the persona's file system already has under save\, so that the log files
    // present are exactly those of the row.
    for (const p of s.files!.paths()) if (p.startsWith('save\\')) s.files!.removeFile(p);
    for (const [path, bytes] of Object.entries(held)) s.files!.writeFile(path, bytes);
    expect(await settled(getScoreDataForTalvex(s.ble, s.device, new Rejector()))).toEqual(result);
    expect(s.opens()).toBe(opens);
  });

  it('PLR without its log while the tables hold no NUV profile: NO_FILESIZE after one read', async () => {
    const s = setup('pellor-plr', 'PLR');
    s.files!.removeFile('save\\pellor.fvz');
    // The fallback path comes from the NUV profile, so without that profile there is no second
    // file to try and the count stays at one.
    Define.FsModels = { PLR: FS_PROFILES.PLR };
    expect(await settled(getScoreDataForTalvex(s.ble, s.device, new Rejector()))).toEqual(NG('NO_FILESIZE'));
    expect(s.opens()).toBe(1);
  });

  // Null marks an accepted path. A bad directory part and a bad file name give different failures.
  // 'thirteen1.fvz' has 13 characters, one more than the 12 bytes an open-file frame has left
  // after its 4-byte header and 4-byte size.
  it.each([
    ['save\\zemC.fvz', null],
    ['zemC.fvz', null],
    ['save\\..\\zemC.fvz', 'OPEN_DIR_FAILED'],
    ['\\save\\zemC.fvz', 'OPEN_DIR_FAILED'],
    ['save\\\\zemC.fvz', 'OPEN_DIR_FAILED'],
    ['save\\averyveryverylongdir\\a.fvz', 'OPEN_DIR_FAILED'],
    ['save\\', 'OPEN_FILE_FAILED'],
    ['save\\..', 'OPEN_FILE_FAILED'],
    ['save\\thirteen1.fvz', 'OPEN_FILE_FAILED'],
  ] as [string, FailureName | null][])('the profile path %s', async (path, failure) => {
    expect(checkScoreLogPath(path)).toEqual(failure && NG(failure));
    // Accepted paths end here; the rest of the test shows that a refused path fails before a
    // single frame reaches the device.
    if (!failure) return;
    const s = setup('talvex-zmk', 'ZMK');
    Define.FsModels = { ZMK: { ...FS_PROFILES.ZMK, TQZLOG: path } };
    const r = await settled(getScoreDataForTalvex(s.ble, s.device, new Rejector()));
    expect([isOK(r), r.result, s.engine.frames('in').length]).toEqual([false, failure, 0]);
  });
});
