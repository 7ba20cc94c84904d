/*
 * Runs `updateOneCourse` against a fake environment and checks three things for each case: the
 * result, the message made from it and the order of the writes. `setUp` turns a case into the
 * environment, the cancel token and an empty write log, so it has to run before the update. The
 * fake link's file and pin writes go into that one log, which is how their relative order can be
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rejector } from '../../foundation/rejector.ts';
import { NG, OK, type Result } from '../../foundation/result.ts';
import { Translation, text } from '../../foundation/translation.ts';
import type { DeviceSnapshot } from '../../device_link/zem.ts';
import { buildCourseFileHeader } from '../../device_services/course_headers.ts';
import { setFsModels, setUpdatableModels } from '../../device_services/product_profiles.ts';
import { oneCourseOutcome, updateOneCourse, type OneCourseEnv } from './course_update.ts';

const ID = '392/13/1001';
const DEVICE = { model: 'ZMK', version: '01.11', address: 'a' } as DeviceSnapshot;
const ZMK = { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' };

/** A course file of `size` bytes whose header states `declared` bytes and the stamp. */
function courseFile(stamp: string, size: number, declared = size): Uint8Array {
  // Bytes after the header stay zero. `size` must have room for the header, or `set` throws a
  // RangeError.
  const out = new Uint8Array(size);
  out.set(buildCourseFileHeader({ filesize: declared, nation_id: 392, state_id: 13, gcid: 1001, updateDate: stamp }));
  return out;
}

/**
 * The same course as `ID`, split into its three numbers.
 */
const PIN = { nation_id: 392, state_id: 13, gcid: 1001, cnum: 1, date: '20261228', course: { 1: { 1: { lr: 0, lat: 1, lon: 2 } } } };

interface Case {
  /**
   * Update stamp of the file on the device; the cases compare it with the requested stamp
   * 2026103015.
   */
  held: string;
  /**
   * Left out, the service gives a full file with the current stamp; null means it gives none.
   */
  latest?: Uint8Array | null;
  isTodayPin: boolean;
  cancelDuringCheck?: boolean;
  /**
   * Only false makes the pin write fail; left out, it succeeds.
   */
  pinWrite?: boolean;
  result: Result<unknown>;
  message: string;
  written: string[];
}

let env: OneCourseEnv;
let written: string[];
let token: Rejector;

function setUp(c: Case): void {
  written = [];
  token = new Rejector();
  env = {
    link: {
      multiReadFile: async () => {
        // The token is rejected while the header read is under way, and the read itself then fails
        // too, so the update meets the cancel in the middle of its check.
        if (c.cancelDuringCheck) token.reject();
        // Only the first 32 bytes are returned, yet the header states 24,000 bytes, the same size
        // as the file offered by the service.
        return c.cancelDuringCheck ? NG('REJECTED') : OK([{ filesize: 24_000, buffer: courseFile(c.held, 64, 24_000).slice(0, 32) }]);
      },
      multiRead: async () => NG('REJECTED'),
      multiWrite: async () => NG('REJECTED'),
      multiWriteFile: async (_d, order) => {
        // Paths are logged in the order given, so the course file must come before the index.
        written.push(...order.map((o) => o.filepath));
        return OK();
      },
      write: async () => {
        // Logged before the outcome is chosen, so a failed pin write still appears among the
        // writes.
        written.push('TodayPin');
        return c.pinWrite === false ? NG('TIMEOUT') : OK();
      },
      bleWrite: async () => true,
    },
    getGcIndexData: async () => Uint8Array.of(0x46, 0x56, 0, 0),
    // null has to be tested before `??`, which would otherwise replace it with the default file.
    getLatestCourseData: async () => [c.latest === null ? undefined : c.latest ?? courseFile('2026103015', 24_000)],
    mkTodayPin: vi.fn(async () => PIN),
    dialog: { message: () => {}, value: () => {} },
    text,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  setFsModels({ ZMK });
  setUpdatableModels({ ZMK: { courseUpdatable: '01.02' } });
  // Fixed texts, so that the expected messages do not depend on a loaded language.
  Object.assign(Translation, {
    UpdatedData: 'Done.', IfFailedWritePinPos: 'Pins may have failed.', CourseDataIsLatest: 'Up to date', WriteFailed: 'Write failed.',
  });
});
afterEach(() => vi.useRealTimers());

describe('updateOneCourse', () => {
  // The course id 392/13/1001 as a device path: the nation is padded to four digits and the state
  // to three.
  const file = 'data\\0392\\013\\1001.zmk';
  // Pins alone turn an up-to-date course into a success. When the file was written but the pins
  // failed, the result is still OK, but without `true`, and the message gains the warning about
  // the pins. Without a usable file nothing is written, pins included.
  it.each<[string, Case]>([
    ['up to date, no pins', { held: '2026103015', isTodayPin: false, result: NG('NO_UPDATE_REQUIRED'), message: 'Up to date', written: [] }],
    ['up to date, pins written', { held: '2026103015', isTodayPin: true, result: OK(true), message: 'Done.', written: ['TodayPin'] }],
    ['cancelled during the check, pins not written', { held: '2026103015', isTodayPin: true, cancelDuringCheck: true, result: NG('REJECTED'), message: 'Write failed.', written: [] }],
    ['out of date: file, index, then pins', { held: '2025103015', isTodayPin: true, result: OK(true), message: 'Done.', written: [file, 'data\\gcindex.zmk', 'TodayPin'] }],
    ['out of date, no pins', { held: '2025103015', isTodayPin: false, result: OK(true), message: 'Done.', written: [file, 'data\\gcindex.zmk'] }],
    ['a failed pin write after the file', { held: '2025103015', isTodayPin: true, pinWrite: false, result: OK(), message: 'Done.<br><br>Pins may have failed.', written: [file, 'data\\gcindex.zmk', 'TodayPin'] }],
    ['no file from the service', { held: '2025103015', isTodayPin: true, latest: null, result: NG('UPDATE_FAILED'), message: 'Write failed.', written: [] }],
    ['a file without the course magic', { held: '2025103015', isTodayPin: true, latest: Uint8Array.of(0x50, 0x4b, 3, 4), result: NG('UPDATE_FAILED'), message: 'Write failed.', written: [] }],
  ])('%s', async (_, c) => {
    setUp(c);
    // Silences the console and records the calls, so the cancel notice can be checked below.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await updateOneCourse(env, DEVICE, { custom_id: ID, updateDate: '2026103015', isTodayPin: c.isTodayPin }, token);
    expect(result).toEqual(c.result);
    expect(oneCourseOutcome(result)).toBe(c.message);
    // Array equality also checks the order: file, index, then pins.
    expect(written).toEqual(c.written);
    // A cancel is told on the console, as every cancel is.
    expect(warned.mock.calls).toEqual(c.cancelDuringCheck ? [['キャンセルを実行']] : []);
    warned.mockRestore();
  });
});
