/*
 * Exercises the reading and writing of course data on simulated devices of both kinds: legacy
 * models, which keep packages in flash slots, and file-system models, which keep course files and
 * a course index. setup joins a persona's engine to the environment the write functions expect,
 * and failingReads puts a link in front of the manager that loses the first reads. Results are
 * checked against the engine's flash events and the file system's history, so the order of the
 * steps counts as much as the final bytes. The model tables are global state, filled before each
 * test and emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Define } from '../../src/foundation/define.ts';
import { NG, type Result } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import type { DeviceSnapshot } from '../../src/device_link/zem.ts';
import type { BleManager } from '../../src/device_link/ble_manager.ts';
import {
  getDeviceCourseData,
  legacySlotWrites,
  multiUpdateCourseDataForLegacy,
  multiUpdateCourseDataForTalvex,
  updateCourseDataForLegacy,
  updateCourseDataForTalvex,
  type CourseDataLink,
  type CourseWriteEnv,
} from '../../src/device_services/course_data.ts';
import { setUpdatableModels } from '../../src/device_services/product_profiles.ts';
import { FS_PROFILES, courseFile, legacyPackage } from './course_test_support.ts';
import type { CommandEngine } from './engine.ts';
import type { DeviceFileSystem } from './file_system.ts';
import { managerOn, quietFakeClock, settled } from './test_support.ts';

const INDEX = Uint8Array.from([0x46, 0x56, 1, 0, 9, 9, 9]);

/**
 * Model and version are laid over the connected snapshot, so a test can put the firmware on either
 * side of a model's minimum without needing another persona.
 */
function setup(persona: string, model: string, version: string) {
  const { rig, ble, peripheral, zem } = managerOn(persona);
  const engine = peripheral.engine as CommandEngine;
  const device: DeviceSnapshot = { ...ble.need(zem)!, model, version };
  // Messages and progress values share one list, which keeps their relative order; tests tell them
  // apart by type, string against number.
  const dialog = { log: [] as (string | number)[], message: (m?: string) => dialog.log.push(m ?? ''), value: (v: number) => dialog.log.push(v) };
  const indexAsks: string[] = [];
  const env: CourseWriteEnv<DeviceSnapshot> = {
    link: ble,
    dialog,
    text: (key) => (key === 'UpdatingCourseData' ? 'Updating course data' : key),
    // Notes the model asked for before answering, so a test can check both how often and for which
    // model the index was fetched.
    getGcIndexData: async (m) => (indexAsks.push(m), INDEX),
  };
  return { rig, ble, engine, files: engine.files as DeviceFileSystem | null, device, env, dialog, indexAsks };
}

/** The link with its first `failures` reads failing as a lost device would. */
function failingReads(ble: BleManager, failures: number): { link: CourseDataLink<DeviceSnapshot>; attempts: number[] } {
  // One list for both kinds of read, holding the clock time of each attempt; its length is the
  // attempt count and its differences are the pauses.
  const attempts: number[] = [];
  const fail = async <T>(go: () => Promise<Result<T>>): Promise<Result<T>> => {
    attempts.push(Date.now());
    // The attempt is already in the list here, so with failures = 2 the counts 1 and 2 fail and 3
    // goes through. A failed attempt never calls go, so the engine sees nothing of it.
    return attempts.length <= failures ? NG('NO_DEVICE') : go();
  };
  return {
    attempts,
    link: {
      multiRead: (d, o, t, p) => fail(() => ble.multiRead(d, o, t, p)),
      multiReadFile: (d, o, t, p) => fail(() => ble.multiReadFile(d, o, t, p)),
      // Writes pass straight through and are not counted.
      multiWrite: (d, o, t, p) => ble.multiWrite(d, o, t, p),
      multiWriteFile: (d, o, t, p) => ble.multiWriteFile(d, o, t, p),
    },
  };
}

quietFakeClock();
// The file-system profiles are spread into a new object, so a change to the table leaves the
// shared constant alone. ZMK's minimum of 01.10 lies between the versions 01.05 and 01.11 that the
// tests below use.
beforeEach(() => {
  Define.FsModels = { ...FS_PROFILES };
  setUpdatableModels({ ZMK: { courseUpdatable: '01.10' }, NUV: { courseUpdatable: '01.00' }, PLR: { courseUpdatable: '01.00' } });
});
afterEach(() => {
  Define.FsModels = {};
  setUpdatableModels({});
});

/**
 * Slot 0 of VQD; slot n begins 0x10000 * n further on, so slot 7 is at 0x00780000.
 */
const SLOT0 = 0x00710000;

describe('reading what the device holds', () => {
  it('legacy: one 64-byte read per slot of the persona: courses, empty slots, a cut update and an erased course magic', async () => {
    const s = setup('zem-vqd', 'VQD', '02.10');
    const torn = legacyPackage('392/13/777', '2026070111', 3000);
    // The end of fill is exclusive, so bytes 20 and 21 are erased: the course magic, which a write
    // puts in last. Slot 7 is one the persona leaves empty.
    torn.fill(0xff, 20, 22);
    s.engine.flash.program(SLOT0 + 7 * 0x10000, torn);
    const { link, attempts } = failingReads(s.ble, 1);
    const read = await settled(getDeviceCourseData(link, s.device, new Rejector(), undefined, []));
    // The first attempt fails, and the next comes no sooner than three seconds later on the fake
    // clock.
    expect(attempts[1]! - attempts[0]!).toBeGreaterThanOrEqual(3000);
    // One read for each of the 15 slots: the failed attempt stopped in the link, so only the
    // second one reached the engine.
    expect(s.engine.requests.read).toBe(15);
    const records = read.result as { custom_id?: string; updateDate?: number; index?: number }[];
    // Slot 2 is empty and slot 4 holds the package with its first sector erased; both yield a
    // record without an id, so positions in the list still match slot numbers.
    expect(records.map((r) => r.custom_id ?? null)).toEqual(['392/13/1234', '392/13/1001', null, '392/12/205', null, '392/14/880', '392/19/58', ...new Array(8).fill(null)]);
    expect(records.slice(0, 2)).toMatchObject([
      { updateDate: 2026112001, index: 0 },
      { updateDate: 2025103015, index: 1 },
    ]);
    expect(records[7]).toEqual({});
  });

  it('file system: records in request order; a missing file and one cut short give stamp 0', async () => {
    const s = setup('talvex-zmk', 'ZMK', '01.11');
    s.files!.writeFile('data\\0392\\013\\1234.zmk', courseFile('392/13/1234', '2026112001', 900));
    s.files!.writeFile('data\\0392\\012\\0205.zmk', courseFile('392/12/205', '2026091208', 600, 18000));
    // The persona comes with this course on board, so it has to be removed to make a missing file.
    s.files!.removeFile('data\\0392\\013\\1001.zmk');
    const { link, attempts } = failingReads(s.ble, 2);
    // Neither the order the files were written in nor that of the seeded set, so the result shows
    // that it follows the request.
    const ids = ['392/12/205', '392/13/1001', '392/13/1234'];
    const read = await settled(getDeviceCourseData(link, s.device, new Rejector(), undefined, ids));
    expect(attempts).toHaveLength(3);
    // Even a missing file gets a full record, its numbers taken from the requested id: 392/13/1001
    // gives 392, 13 and 1001. Only the stamp of 0 marks it as not usable.
    expect(read.result).toEqual([
      { custom_id: '392/12/205', nation_id: 392, state_id: 12, gcid: 205, updateDate: 0 },
      { custom_id: '392/13/1001', nation_id: 392, state_id: 13, gcid: 1001, updateDate: 0 },
      { custom_id: '392/13/1234', nation_id: 392, state_id: 13, gcid: 1234, updateDate: 2026112001 },
    ]);
  });

  it('a cancel during the pause ends the read with REJECTED and no further attempt', async () => {
    const s = setup('zem-vqd', 'VQD', '02.10');
    const { link, attempts } = failingReads(s.ble, 1);
    const token = new Rejector();
    const read = getDeviceCourseData(link, s.device, token, undefined, []);
    // One second in is well inside the pause of three seconds or more, so the token is rejected
    // between two attempts, not during a read.
    await vi.advanceTimersByTimeAsync(1000);
    token.reject();
    expect(await settled(read)).toEqual(NG('REJECTED'));
    expect(attempts).toHaveLength(1);
  });
});

describe('legacy slot writes', () => {
  /** Flash programs as [offset from slot 0, bytes], erases as ['erase', offset]. */
  const flashSteps = (e: CommandEngine) =>
    e.flash.events.map((ev) => (ev.kind === 'erase' ? `erase +${(ev.address - SLOT0).toString(16)}` : `+${(ev.address - SLOT0).toString(16)}:${ev.size.toString(16)}`));

  // Steps read as offset:size in hex, in programs of at most 0x400 bytes. The course magic goes in
  // last, so a write that stops earlier leaves a slot that reads as empty. That last program has
  // no erase before it, because the magic's bytes are still erased from the step before.
  it.each([
    // erase mark; the whole package with its course magic erased; then the 16 bytes holding it
    ['a package of 0x800 bytes', 0x800, ['erase +0', '+0:10', 'erase +0', '+0:400', '+400:400', '+10:10']],
    // erase mark; the body past the first sector; the header sector; the 16 bytes
    ['a package of 0x1800 bytes', 0x1800, ['erase +0', '+0:10', 'erase +1000', '+1000:400', '+1400:400', 'erase +0', '+0:400', '+400:400', '+800:400', '+c00:400', '+10:10']],
  ])('%s at slot 0', async (_what, size, steps) => {
    const s = setup('zem-vqd', 'VQD', '02.10');
    const pkg = legacyPackage('392/13/1234', '2026112001', size);
    expect(await settled(updateCourseDataForLegacy(s.env, s.device, 0, pkg, new Rejector(), '392/13/1234'))).toBe(true);
    expect(flashSteps(s.engine)).toEqual(steps);
    // Equal to the package including the magic, which the earlier programs had left out.
    expect(s.engine.flash.read(SLOT0, size)).toEqual(pkg);
    // Whole percents, ending at 100.
    expect(s.dialog.log.filter((v) => typeof v === 'string').every((m) => /^Updating course data \d+%$/.test(m as string))).toBe(true);
    expect(s.dialog.log.at(-1)).toBe(100);
  });

  it('a package of exactly one slot is written whole, single and in a batch, and the next slot keeps its course', async () => {
    const s = setup('zem-vqd', 'VQD', '02.10');
    const slot = (i: number) => SLOT0 + 0x10000 * i;
    // Taken before the write, since slot 3 already holds a course; a write running one byte past
    // slot 2 would change it.
    const next = s.engine.flash.read(slot(3), 0x10000);
    const pkg = legacyPackage('392/14/412', '2026120107', 0x10000);
    expect(await settled(updateCourseDataForLegacy(s.env, s.device, 2, pkg, new Rejector(), '392/14/412'))).toBe(true);
    const other = legacyPackage('392/14/413', '2026120107', 0x10000);
    expect(await settled(multiUpdateCourseDataForLegacy(s.env, s.device, [{ index: 4, uint: other, custom_id: '392/14/413' }], new Rejector()))).toBe(true);
    expect([s.engine.flash.read(slot(2), 0x10000), s.engine.flash.read(slot(3), 0x10000), s.engine.flash.read(slot(4), 0x10000)]).toEqual([pkg, next, other]);
  });

  // Checks the planned writes alone, with no device. Package a (0x1100 bytes) reaches 0x100 past
  // the first sector and needs four writes; b (0x100 bytes) fits inside it and needs three. Slot 4
  // comes before slot 2, as given.
  it('a batch writes slot after slot, each erase mark, body, header sector and magic in turn', () => {
    const a = legacyPackage('1/1/1', '2026010100', 0x1100);
    const b = legacyPackage('1/1/2', '2026010100', 0x100);
    const plan = [...legacySlotWrites('VQD', 4, a, '1/1/1')!, ...legacySlotWrites('VQD', 2, b, '1/1/2')!];
    const slot = (i: number) => SLOT0 + 0x10000 * i;
    expect(plan.map((w) => [w.address, w.data.length])).toEqual([
      [slot(4), 16], [slot(4) + 0x1000, 0x100], [slot(4), 0x1000], [slot(4) + 16, 16],
      [slot(2), 16], [slot(2), 0x100], [slot(2) + 16, 16],
    ]);
    // The header sector keeps its real bytes on both sides of the magic, while bytes 20 and 21
    // stay erased; the last write then brings bytes 16 to 31 unchanged.
    expect([...plan[2]!.data.subarray(18, 24)]).toEqual([a[18], a[19], 0xff, 0xff, a[22], a[23]]);
    expect(plan[3]!.data).toEqual(a.subarray(16, 32));
  });

  // The second row is one byte over the slot size; exactly 0x10000 is accepted by the test above.
  it.each([
    ['a slot outside the model', 'VK0', 7, legacyPackage('1/1/1', '2026010100', 0x100), '1/1/1'],
    ['a package longer than its slot', 'VQD', 0, legacyPackage('1/1/1', '2026010100', 0x10001), '1/1/1'],
    ['a package of another course', 'VQD', 0, legacyPackage('1/1/1', '2026010100', 0x100), '1/1/2'],
    ['bytes without a header', 'VQD', 0, new Uint8Array(0x100), '1/1/1'],
  ])('refuses %s before anything is written', async (_what, model, index, pkg, id) => {
    const s = setup(model === 'VK0' ? 'zem-vk0' : 'zem-vqd', model, '02.10');
    expect(await settled(updateCourseDataForLegacy(s.env, s.device, index, pkg, new Rejector(), id))).toBe(false);
    // Not one frame reached the device, so the refusal comes before even the erase mark. This has
    // to be checked before the batch below sends its own.
    expect(s.engine.frames('in')).toHaveLength(0);
    // The batch skips it and writes the others.
    const good = legacyPackage('1/1/3', '2026010100', 0x100);
    const items = [{ index, uint: pkg, custom_id: id }, { index: 1, uint: good, custom_id: '1/1/3' }];
    // A skipped item does not turn the batch's result false.
    expect(await settled(multiUpdateCourseDataForLegacy(s.env, s.device, items, new Rejector()))).toBe(true);
    // Clearing the low 16 bits turns each address into the start of its 64 KiB block, so the many
    // programs of one package collapse to one value. Index 1 lies at a different address on VK0
    // than on VQD.
    const programmed = s.engine.flash.events.filter((e) => e.kind === 'program').map((e) => e.address & ~0xffff);
    expect([...new Set(programmed)]).toEqual([model === 'VK0' ? 0x00740000 : 0x00720000]);
  });
});

describe('file-system writes', () => {
  const paths = (fs: DeviceFileSystem) => fs.history.flatMap((h) => (h.kind === 'openFile' && h.mode === 'write' ? [h.path] : []));

  // The firmware 01.05 is below ZMK's minimum, yet the single update still writes the index; the
  // batch further down leaves it out for the same version.
  it('the single update writes the file its header names, then the course index, with two-decimal percents', async () => {
    const s = setup('talvex-zmk', 'ZMK', '01.05');
    const file = courseFile('392/14/412', '2026120107', 1300);
    expect(await settled(updateCourseDataForTalvex(s.env, s.device, file, new Rejector(), '392/14/412'))).toBe(true);
    expect(s.files!.readFile('data\\0392\\014\\0412.zmk')).toEqual(file);
    expect(s.files!.readFile('data\\gcindex.zmk')).toEqual(INDEX);
    expect(paths(s.files!)).toEqual(['data\\0392\\014\\0412.zmk', 'data\\gcindex.zmk']);
    const messages = s.dialog.log.filter((v): v is string => typeof v === 'string');
    // The total counts the index too: after the first 512 of 1300 + 7 bytes, 512 / 1307 is 39.17%.
    // The file alone would give 39.38%.
    expect(messages.slice(0, 2)).toEqual(['Updating course data 0.00%', 'Updating course data 39.17%']);
  });

  it.each([
    ['the header names another course', courseFile('392/14/412', '2026120107', 300), '392/14/413'],
    ['the bytes hold no header', new Uint8Array(300), '392/14/412'],
  ])('the single update fails, writing nothing, when %s', async (_what, file, id) => {
    const s = setup('talvex-zmk', 'ZMK', '01.11');
    expect(await settled(updateCourseDataForTalvex(s.env, s.device, file, new Rejector(), id))).toBe(false);
    expect(s.engine.frames('in')).toHaveLength(0);
  });

  // The index is fetched before the course file is sent, so a device never gets the new file
  // without its index for this reason.
  it('the single update writes nothing when the course index cannot be had', async () => {
    const s = setup('talvex-zmk', 'ZMK', '01.11');
    s.env.getGcIndexData = async () => false;
    expect(await settled(updateCourseDataForTalvex(s.env, s.device, courseFile('1/1/1', '2026010100', 100), new Rejector(), '1/1/1'))).toBe(false);
    expect(s.engine.frames('in')).toHaveLength(0);
  });

  it.each([
    ['course-updatable firmware: the files, then the index', '01.11', ['data\\0001\\001\\0001.zmk', 'data\\0001\\001\\0003.zmk', 'data\\gcindex.zmk']],
    ['firmware below the minimum: the files only', '01.05', ['data\\0001\\001\\0001.zmk', 'data\\0001\\001\\0003.zmk']],
  ])('batch on %s; an item of another course is skipped', async (_what, version, written) => {
    const s = setup('talvex-zmk', 'ZMK', version);
    // The middle item's header says 1/1/9 while its id says 1/1/2. The index of -1 has no effect
    // here, as files are placed by path and not by slot.
    const items = [
      { index: -1, uint: courseFile('1/1/1', '2026010100', 700), custom_id: '1/1/1' },
      { index: -1, uint: courseFile('1/1/9', '2026010100', 700), custom_id: '1/1/2' },
      { index: -1, uint: courseFile('1/1/3', '2026010100', 700), custom_id: '1/1/3' },
    ];
    expect(await settled(multiUpdateCourseDataForTalvex(s.env, s.device, items, new Rejector()))).toBe(true);
    expect(paths(s.files!)).toEqual(written);
  });

  it('a batch without items on a course-updatable model writes only the index', async () => {
    const s = setup('nuvra-nuv', 'NUV', '01.05');
    expect(await settled(multiUpdateCourseDataForTalvex(s.env, s.device, [], new Rejector()))).toBe(true);
    expect(paths(s.files!)).toEqual(['data\\gcindex.nuv']);
    // Asked once for the whole batch, by model name.
    expect(s.indexAsks).toEqual(['NUV']);
  });
});
