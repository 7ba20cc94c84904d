// The virtual devices' course data against the emulator's packages: the check finds the older and
// missing courses, the batch brings them up to date, and the score-log control sets each fill.
import { beforeEach, describe, expect, it } from 'vitest';
import { NG } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import type { DeviceSnapshot } from '../../src/device_link/zem.ts';
import { checkCourseData, type CourseRow, type DeviceCourseRecord } from '../../src/device_services/course_check.ts';
import { getDeviceCourseData, multiUpdateCourseDataForLegacy, multiUpdateCourseDataForTalvex, type CourseWriteEnv, type UpdateItem } from '../../src/device_services/course_data.ts';
import { getScoreDataForLegacy, getScoreDataForTalvex, updatePin } from '../../src/device_services/pin_score.ts';
import { mkTodayPin } from '../../src/device_services/device_queries.ts';
import { buildTodayPinRecord } from '../../src/device_services/flash_records.ts';
import { TODAY_PIN_ADDRESS, TODAY_PIN_SIZE } from './flash.ts';
import { setUpdatableModels } from '../../src/device_services/product_profiles.ts';
import { getGcIndexData, getLatestCourseData } from '../../src/device_services/service_packages.ts';
import { fixtures } from '../service/fixtures.ts';
import { useLoopback } from '../service/loopback.ts';
import { courseUpdateStamp } from '../service/packages.ts';
import { createCourseControl } from './course_control.ts';
import type { CommandEngine } from './engine.ts';
import { managerOn, quietFakeClock, settled } from './test_support.ts';

/**
 * A function, not a value: the pin test calls it while running to get the emulator's base address.
 */
const loopback = useLoopback();
quietFakeClock();
// The clone gives each test its own table, so nothing done to it can reach the shared fixtures.
beforeEach(() => setUpdatableModels(structuredClone(fixtures.appInfo.updatableModels) as Record<string, { courseUpdatable: string }>));

/**
 * Model and version come from the persona itself, so the check and the writes see the device as it
 * would report itself. The index comes from the real service function and thus from the emulator,
 * and the control finds the device through the same central.
 */
function setup(persona: string) {
  const { rig, ble, peripheral, zem } = managerOn(persona);
  const identity = peripheral.persona.identity!;
  const device: DeviceSnapshot = { ...ble.need(zem)!, model: peripheral.persona.model, version: identity.version };
  const env: CourseWriteEnv<DeviceSnapshot> = { link: ble, getGcIndexData, dialog: { message: () => {}, value: () => {} }, text: (key: string) => key };
  return { ble, device, env, engine: peripheral.engine as CommandEngine, control: createCourseControl(rig.central) };
}

/** Favourites as the service lists them, each with the stamp of the emulator's course record. */
const rowsOf = (ids: string[]): CourseRow[] => ids.map((custom_id) => ({ custom_id, updateDate: courseUpdateStamp(custom_id) }));

/**
 * The ids choose the files on a file-system model; a legacy model is read slot by slot, whatever
 * ids are given.
 */
async function read(s: ReturnType<typeof setup>, ids: string[]): Promise<DeviceCourseRecord[]> {
  const r = await settled(getDeviceCourseData(s.ble, s.device, new Rejector(), undefined, ids));
  return r.result as DeviceCourseRecord[];
}

/** The course check, the packages of the rows it marks, the batch write, and the check again. */
async function syncFavourites(s: ReturnType<typeof setup>, ids: string[], write: (items: UpdateItem[]) => Promise<boolean>) {
  const rows = rowsOf(ids);
  // The check answers in the order of the rows, so position i means the same course in before,
  // files and ids.
  const before = checkCourseData(rows, await read(s, ids), s.device);
  const files = await settled(getLatestCourseData(ids, s.device.model!, new Rejector()));
  if (!files) throw new Error('no package');
  // The index from the check becomes the slot to write. A row that is up to date or has no package
  // is dropped, which is why the filter runs while i still lines up.
  const items = before.flatMap((m, i) => (m.updatable && files[i] ? [{ index: m.index, uint: files[i], custom_id: ids[i]! }] : []));
  expect(await settled(write(items))).toBe(true);
  // Reads the device again, so the second check judges what was really stored and not what was
  // sent.
  const after = checkCourseData(rows, await read(s, ids), s.device);
  return { before, after };
}

describe('course data of the personas against the emulator', () => {
  it('legacy: the older, the cut and the missing courses go to their slots, then all are up to date', async () => {
    const s = setup('zem-vqd');
    // On the persona 1234 and 205 are the latest in slots 0 and 3, 1001 is a year old in slot 1,
    // 330 was cut in slot 4, and 412 is not held at all.
    const ids = ['392/13/1234', '392/13/1001', '392/14/412', '392/11/330', '392/12/205'];
    const { before, after } = await syncFavourites(s, ids, (items) => multiUpdateCourseDataForLegacy(s.env, s.device, items, new Rejector()));
    expect(before).toEqual([
      { index: 0, updatable: false },
      { index: 1, updatable: true },
      // The first empty slot, then the slot whose update was cut (it reads as empty).
      { index: 2, updatable: true },
      { index: 4, updatable: true },
      { index: 3, updatable: false },
    ]);
    // Slots 0 and 3 are missing from the list, so the up-to-date courses were not rewritten. The
    // list is sorted and free of repeats, though each slot took several programs.
    expect(s.control.writtenSlots(s.device.address)).toEqual([1, 2, 4]);
    // Each course is found again in the slot the first check gave it, in the order of ids.
    expect(after).toEqual([0, 1, 2, 4, 3].map((index) => ({ index, updatable: false })));
  });

  it('file system: the older, the cut short and the missing files are written with the index, then all are up to date', async () => {
    const s = setup('talvex-zmk');
    // In turn: the latest, one a year old, one cut to half its length, and one the persona does
    // not hold.
    const ids = ['392/13/1234', '392/13/1001', '392/14/880', '392/14/412'];
    const { before, after } = await syncFavourites(s, ids, (items) => multiUpdateCourseDataForTalvex(s.env, s.device, items, new Rejector()));
    expect(before.map((m) => m.updatable)).toEqual([false, true, true, true]);
    // Files follow the order of ids, and the index comes once, after the last of them.
    expect(s.control.writtenFiles(s.device.address)).toEqual(['data\\0392\\013\\1001.zmk', 'data\\0392\\014\\0880.zmk', 'data\\0392\\014\\0412.zmk', 'data\\gcindex.zmk']);
    expect(after.map((m) => m.updatable)).toEqual([false, false, false, false]);
  });
});

describe('pin placements from the emulator', () => {
  it.each([
    ['a course with pins today: its record is written and reloaded', '392/14/412', true],
    ['a course without: false, the record left as it was', '392/11/330', false],
  ])('%s', async (_what, customId, written) => {
    // Sets the emulator's day first, because which courses have pins depends on it; both pin
    // requests below then get the same answer.
    await fetch(`${loopback().base}/__emulator/today`, { method: 'POST', body: JSON.stringify({ date: '2026-12-05' }) });
    const s = setup('zem-vqd');
    // Has to be read before updatePin runs, as it is the expected content when nothing is written.
    const before = s.engine.flash.read(TODAY_PIN_ADDRESS, TODAY_PIN_SIZE);
    const env = { link: s.ble, mkTodayPin, dialog: { message: () => {}, value: () => {} }, text: (key: string) => key };
    expect(await settled(updatePin(env, s.device, { custom_id: customId }, new Rejector()))).toBe(written);
    // Asks the service a second time for the expected record. A course without pins gives a falsy
    // answer, and the flash must then equal the earlier copy.
    const pins = await settled(mkTodayPin(customId, new Rejector()));
    expect(s.engine.flash.read(TODAY_PIN_ADDRESS, TODAY_PIN_SIZE)).toEqual(pins ? buildTodayPinRecord(pins) : before);
    // The refresh follows a write only, so the device is not told to reload a record that did not
    // change.
    expect(s.engine.refreshes).toHaveLength(written ? 1 : 0);
  });
});

describe('score-log control', () => {
  // A flash log has no stored length, so its size comes in whole reads: 1500 bytes end inside the
  // second 1024-byte read, giving 2048. A file knows its size and gives exactly 1500. For
  // pellor-plr, empty has to remove the fallback file as well, or the read would still find a log.
  it.each([
    ['zem-vqd', 'empty', NG('NO_FILESIZE')],
    // 1500 bytes of log, then erased flash: the read stops after its second request.
    ['zem-vqd', 'short', 2048],
    ['zem-vqd', 'full', 0x10000],
    ['talvex-zmk', 'empty', NG('NO_FILESIZE')],
    ['talvex-zmk', 'short', 1500],
    ['pellor-plr', 'short', 1500],
    ['pellor-plr', 'full', 0x10000],
    ['pellor-plr', 'empty', NG('NO_FILESIZE')],
  ] as const)('%s %s', async (persona, fill, expected) => {
    const s = setup(persona);
    // The control takes the persona's id here, where the tests above pass the address.
    s.control.setScoreLog(persona, fill);
    const token = new Rejector();
    // A device with a file system is read by file, the others from flash; the fills set through
    // the control take the same split.
    const r = await settled(s.engine.files ? getScoreDataForTalvex(s.ble, s.device, token) : getScoreDataForLegacy(s.ble, s.device, token));
    // A number in the table is compared with the length of the log, anything else with the whole
    // result.
    expect(typeof expected === 'number' ? (r.result as Uint8Array).length : r).toEqual(expected);
  });
});
