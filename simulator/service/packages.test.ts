// The package requests of the app against the emulator over loopback: real packages fetched, opened
// and checked, every failure reply settling false, and a cancel in the middle of a download.
import { describe, expect, it } from 'vitest';
import { Rejector } from '../../src/foundation/rejector.ts';
import { bufferToInfo, hasCourseHeader } from '../../src/device_services/course_headers.ts';
import {
  getGcIndexData, getLatestCourseData, openFirmwareArchive, packageAddress, requestLatestFwUint,
} from '../../src/device_services/service_packages.ts';
import { expectOneCancelWarning } from '../../tests/harness.ts';
import { useLoopback } from './loopback.ts';
import { courseUpdateStamp, idsOfFdata, packageFixtures } from './packages.ts';
import type { ScriptedReply } from './control_client.ts';

/**
 * Registers its hooks for the whole file and returns a getter, because the loopback exists only
 * once beforeAll has run: call it inside a test, never while the describe bodies are being
 * collected. The reset before each test is what lets the request counts below start from zero.
 */
const loopback = useLoopback();

/**
 * A fresh token for each operation, since a rejected one makes later operations settle false
 * without a request.
 */
const token = () => new Rejector();
const TWO = ['392/13/1234', '392/12/205'];

describe('course packages', () => {
  it('gives each asked course its file on a file-system model, the header agreeing with the course record', async () => {
    // The middle course is one the emulator does not have. Its place stays undefined rather than
    // being dropped, so results line up with the ids by index.
    const files = await getLatestCourseData(['392/13/1234', '1/1/1', '392/12/205'], 'ZMK', token());
    expect(files).not.toBe(false);
    // Only narrows the type for the lines below; a false result has already failed the expectation
    // above.
    if (!files) return;
    expect(files).toHaveLength(3);
    expect(files[1]).toBeUndefined();
    for (const [i, id] of [[0, '392/13/1234'], [2, '392/12/205']] as const) {
      const info = bufferToInfo(files[i]!, 'ZMK');
      // Without a course header the expression is false, which fails the match, so the header
      // check needs no line of its own.
      expect(hasCourseHeader(info) && info).toMatchObject({ custom_id: id, filesize: packageFixtures.courses[id].size, updateDate: Number(courseUpdateStamp(id)) });
      expect(files[i]!.length).toBe(packageFixtures.courses[id].size);
    }
    const [request] = await loopback().emulator.received('get_course_data');
    // Each course takes ten hex digits, four, two and four for its three numbers: 392/13/1234 is
    // 0188, 0D, 04D2. The unknown 1/1/1 is sent as well, so its gap comes from the reply and not
    // from the request.
    expect(request.call?.args).toEqual({ mdl: 'ZMK', f: '01880D04D2' + '0001010001' + '01880C00CD' });
  });

  it('looks up 15 places for a legacy model; packages are the 20-byte prefix and a course file, within a slot', async () => {
    const files = await getLatestCourseData(['392/13/1234', '392/13/1001', '392/47/54321'], 'VQD', token());
    if (!files) throw new Error('no package');
    expect(files).toHaveLength(15);
    expect(files.slice(3).every((f) => f === undefined)).toBe(true);
    const info = bufferToInfo(files[2]!, 'VQD');
    expect(hasCourseHeader(info) && info).toMatchObject({ FV: 'FV', FV2: 'FV', custom_id: '392/47/54321', date: `${courseUpdateStamp('392/47/54321')}0000` });
    // The 20 is the prefix put before the course file, which legacySize does not count.
    expect(files[2]!.length).toBe(packageFixtures.courses['392/47/54321'].legacySize + 20);
    // Both write paths of a slot are covered: a package of at most 0x1000 bytes and a larger one.
    expect(files[1]!.length).toBeLessThanOrEqual(0x1000);
    expect(files[0]!.length).toBeGreaterThan(0x1000);
  });

  it('gives the course index of a file-system model, and false for a model without a profile', async () => {
    const index = await getGcIndexData('NUV', token());
    expect(index && new TextDecoder().decode(index.subarray(0, 2))).toBe('FV');
    expect(await getGcIndexData('VQD', token())).toBe(false);
  });

  it('serves firmware per model in archive order, the control file before another entry', async () => {
    // Set before the request so that the version read back from the control file below can be told
    // to come from this call.
    await loopback().emulator.firmwareVersion('ZMK', '01.07');
    const fs = await requestLatestFwUint('ZMK', 'STQ', token());
    const archive = fs && (await openFirmwareArchive(fs));
    if (!archive) throw new Error('no firmware');
    expect(archive.names).toEqual(['main.bin', 'fvstm.zmk', 'res.bin']);
    expect(new TextDecoder().decode(await archive.read('fvstm.zmk'))).toContain('01.07');

    const legacy = await requestLatestFwUint('DVK', 'PQA', token());
    const images = legacy && (await openFirmwareArchive(legacy));
    if (!images) throw new Error('no firmware');
    expect(images.names).toEqual(['font.zem', 'firmware.zem']);
    const firmware = await images.read('firmware.zem');
    // The first two bytes are "FV" in ASCII.
    expect([...firmware.subarray(0, 6)]).toEqual([0x46, 0x56, 0x00, 0x00, 0x01, 0x00]);
  });

  it('reads the address keys escaped or not, and skips empty fdata groups', async () => {
    // Only the first key is escaped, so a single address carries both spellings and the emulator
    // has to read each of them.
    const url = packageAddress('get_course_data', { mdl: 'ZMK', f: '01880D04D2' }).replace('data[mdl]', 'data%5Bmdl%5D');
    expect(url).toBe(`${loopback().base}/tour/public/FairovaGApp/?proc=get_course_data&data%5Bmdl%5D=ZMK&data[f]=01880D04D2`);
    const res = await fetch(url);
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 3)]).toEqual([0x46, 0x56, 0x00]);
    // The all-zero group in the middle gives no id, and the lower-case hex of the last group reads
    // the same as upper case.
    expect(idsOfFdata('01880D04D2' + '0000000000' + '01880c00cd')).toEqual(['392/13/1234', '392/12/205']);
  });
});

describe('failure replies', () => {
  // The last element tells whether the package is still taken. The final two rows are true:
  // neither the HTTP status nor the content of bytes 3 to 6 decides, as long as the prefix and the
  // archive hold.
  const faults: [string, ScriptedReply, boolean][] = [
    ['"FV" 0x01 in place of "FV" 0x00', { kind: 'package', fault: 'prefix' }, false],
    ['the 7 bytes of the envelope alone', { kind: 'package', fault: 'short' }, false],
    ['an archive cut short', { kind: 'package', fault: 'broken' }, false],
    ['a corrupt entry', { kind: 'package', fault: 'damaged' }, false],
    ['a redirect to another origin', { kind: 'package', fault: 'redirect' }, false],
    ['the text "Authentication"', { kind: 'auth' }, false],
    ['an error page', { kind: 'status', status: 500, body: '<html>error</html>' }, false],
    ['a package under an HTTP error status', { kind: 'package', fault: 'status', status: 503 }, true],
    ['arbitrary bytes 3 to 6', { kind: 'package', fault: 'noise' }, true],
  ];
  it.each(faults)('%s', async (_name, reply, taken) => {
    // Both procedures get the same reply, as the test requests each of them once.
    await loopback().emulator.script('get_course_data', { reply, times: 1 });
    await loopback().emulator.script('get_gc_index_data', { reply, times: 1 });
    const files = await getLatestCourseData(TWO, 'ZMK', token());
    const index = await getGcIndexData('ZMK', token());
    if (taken) {
      // A list with gaps would also be truthy, so each place is checked too.
      expect(files && files.every((f) => f !== undefined)).toBe(true);
      expect(index).toBeInstanceOf(Uint8Array);
    } else {
      // A failed reply turns the whole result false, unlike an unknown course, which leaves one
      // undefined place in a list.
      expect(files).toBe(false);
      expect(index).toBe(false);
    }
  });
});

describe('cancel', () => {
  expectOneCancelWarning();

  it('an operation whose token is already cancelled sends no request', async () => {
    const t = token();
    t.reject();
    expect(await getLatestCourseData(TWO, 'ZMK', t)).toBe(false);
    expect(await requestLatestFwUint('ZMK', 'STQ', t)).toBe(false);
    // Asked without a procedure name, so it covers both operations above.
    expect(await loopback().emulator.received()).toEqual([]);
  });

  it('a cancel in the middle of a download settles false at once and is not retried', async () => {
    // The delay is far beyond Vitest's default test timeout, so only the cancel can settle the
    // operation in time.
    await loopback().emulator.script('get_course_data', { delayMs: 60_000 });
    const t = token();
    // Not awaited here, as the token has to be rejected while the request is pending.
    const files = getLatestCourseData(TWO, 'ZMK', t);
    // Waits until the emulator has logged the request. Rejecting earlier could stop it from being
    // sent at all, which is the case of the previous test.
    await expect.poll(async () => (await loopback().emulator.received('get_course_data')).length).toBe(1);
    t.reject();
    expect(await files).toBe(false);
    expect(t.rejections.every((r) => r.closed)).toBe(true);
    // Still the one request seen before the cancel; a retry would make it two.
    expect(await loopback().emulator.received('get_course_data')).toHaveLength(1);
  });
});
