/*
 * Runs the service package functions end to end on an in-memory platform, from the address asked
 * to the course headers inside the unpacked archive. A fake `getBytes` logs each request in
 * `asked` and replies with whatever `answer` gives at that moment, so a test sets `answer` before
 * it calls. The ZIP reader is the real one, so archives built here are truly opened and capped.
 * All of this is set up anew before each test.
 */
import { zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDefine } from '../foundation/define.ts';
import { Rejector } from '../foundation/rejector.ts';
import { serverBytes } from '../foundation/server_bytes.ts';
import { installPlatform } from '../platform/current.ts';
import type { Abortable, BytesReply } from '../platform/http.ts';
import { memoryPlatform } from '../platform/memory.ts';
import { createWebHttp } from '../platform/web/http.ts';
import { createZipReader } from '../platform/web/zip.ts';
import { buildCourseFileHeader, buildFlashPackageHeader } from './course_headers.ts';
import { courseEntryAgrees, getLatestCourseData, packageAddress, requestFVBuffer } from './service_packages.ts';
import { setFsModels } from './product_profiles.ts';

const ENDPOINT = 'https://svc.example/tour/public/FairovaGApp/';
const PROFILE = { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' };

interface Asked {
  url: string;
  timeoutMs: number;
  aborted: boolean;
}
let asked: Asked[];
let answer: (url: string) => BytesReply | Promise<BytesReply>;

beforeEach(() => {
  asked = [];
  answer = () => ({ status: 200, bytes: new Uint8Array(0) });
  const getBytes = (url: string, { timeoutMs }: { timeoutMs: number }): Abortable<BytesReply> => {
    const a: Asked = { url, timeoutMs, aborted: false };
    asked.push(a);
    return { result: Promise.resolve(answer(url)), abort: () => void (a.aborted = true) };
  };
  const p = memoryPlatform();
  installPlatform({ ...p, http: { ...p.http, getBytes }, zip: createZipReader() });
  fillDefine({ serviceEndpoint: ENDPOINT });
  // ZMK is the one file-system model here; VQD and VK0 have no profile and serve as the legacy
  // models.
  setFsModels({ ZMK: PROFILE });
});
afterEach(() => vi.useRealTimers());

/** A course file of `size` bytes whose header states `stated`. */
function courseFile(id: [number, number, number], size: number, stated = size): Uint8Array {
  const file = new Uint8Array(size);
  // `stated` goes into the header while `size` fixes the real length, so 99 with 100 stated makes
  // a file one byte short.
  file.set(buildCourseFileHeader({ filesize: stated, nation_id: id[0], state_id: id[1], gcid: id[2], updateDate: '2026112001' }));
  return file;
}
function legacyPackage(id: [number, number, number], size: number, stated = size): Uint8Array {
  // `size` counts the course file alone: 100 gives a package of 120 bytes whose inner header still
  // states 100.
  const out = new Uint8Array(20 + size);
  out.set(buildFlashPackageHeader({ flashAddr: 0, date: '20261120010000' }));
  out.set(courseFile(id, size, stated), 20);
  return out;
}
const envelope = (entries: Zippable) => {
  const zip = zipSync(entries);
  const out = new Uint8Array(7 + zip.length);
  out.set([0x46, 0x56, 0x00, 1, 2, 3, 4]);
  out.set(zip, 7);
  return out;
};

describe('package address', () => {
  it('names the procedure and each argument in order, values encoded as query values', () => {
    expect(packageAddress('get_course_data', { mdl: 'ZMK', f: '01880D04D2' })).toBe(`${ENDPOINT}?proc=get_course_data&data[mdl]=ZMK&data[f]=01880D04D2`);
    expect(packageAddress('get_fw_data', { mdl: 'A&B', bmp: 'x y' })).toBe(`${ENDPOINT}?proc=get_fw_data&data[mdl]=A%26B&data[bmp]=x%20y`);
  });
});

describe('bytes GET', () => {
  it('asks the endpoint with the 3-minute limit and hands over any status', async () => {
    // Three of the eight bytes are the prefix and four are skipped, which leaves the single 7.
    answer = () => ({ status: 503, bytes: new Uint8Array([0x46, 0x56, 0x00, 9, 9, 9, 9, 7]) });
    expect(await requestFVBuffer('get_gc_index_data', { mdl: 'ZMK' }, new Rejector())).toEqual(new Uint8Array([7]));
    expect(asked[0]).toMatchObject({ timeoutMs: 180_000 });
  });

  it('takes nothing from another origin: no request off the endpoint, no reply after a redirect away', async () => {
    // `serverBytes` is called directly, because `requestFVBuffer` refuses a reply under seven
    // bytes and would hide the result of the origin check.
    expect(await serverBytes('https://other.example/tour/public/FairovaGApp/?proc=x', new Rejector())).toBe(false);
    expect(asked).toEqual([]);
    answer = () => ({ status: 200, bytes: new Uint8Array([0x46, 0x56, 0]), url: 'https://other.example/x' });
    expect(await serverBytes(`${ENDPOINT}?proc=x`, new Rejector())).toBe(false);
    answer = () => ({ status: 200, bytes: new Uint8Array([0x46, 0x56, 0]), url: `${ENDPOINT}moved` });
    expect(await serverBytes(`${ENDPOINT}?proc=x`, new Rejector())).not.toBe(false);
  });

  it('settles false after 3 minutes without an answer, over the page\'s fetch', async () => {
    // Must come before the request, or its time limit would run on the real clock.
    vi.useFakeTimers();
    // Settles only when its signal is aborted, so nothing but the time limit can end this request.
    const never = (_input: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
    const p = memoryPlatform();
    installPlatform({ ...p, http: createWebHttp({ appBase: ENDPOINT, fetch: never }) });
    let settled: Uint8Array | false | undefined;
    // Not awaited, since the promise stays open until the clock is moved below. An undefined
    // `settled` means pending, false means given up.
    void requestFVBuffer('get_gc_index_data', { mdl: 'ZMK' }, new Rejector()).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(179_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });
});

describe('course entries checked against their headers', () => {
  // In the last row the model expects the course header at byte 0, where the 20-byte flash prefix
  // lies instead.
  it.each([
    ['a file as long as its header says', 'ZMK', courseFile([392, 13, 1234], 100), true],
    ['a file one byte short', 'ZMK', courseFile([392, 13, 1234], 99, 100), false],
    ['a file one byte long', 'ZMK', courseFile([392, 13, 1234], 101, 100), false],
    ['bytes without a header', 'ZMK', new Uint8Array(100), false],
    ['a legacy package: the prefix and the file', 'VQD', legacyPackage([392, 13, 1234], 100), true],
    ['a legacy package whose file is short', 'VQD', legacyPackage([392, 13, 1234], 99, 100), false],
    ['a legacy package taken as a file-system file', 'ZMK', legacyPackage([392, 13, 1234], 100), false],
  ])('%s', (_name, model, bytes, agrees) => {
    expect(courseEntryAgrees(bytes, model)).toBe(agrees);
  });

  // The first entry has 120 bytes but states 100, so place 0 stays undefined. The good 80-byte
  // entry keeps place 1: places follow the ids asked for, and one bad entry neither shifts the
  // others nor fails the call.
  it('a file that disagrees leaves its place empty, as a missing one does', async () => {
    answer = () => ({
      status: 200,
      bytes: envelope({ '0392_013_1234.zmk': courseFile([392, 13, 1234], 120, 100), '0392_012_0205.zmk': courseFile([392, 12, 205], 80) }),
    });
    const files = await getLatestCourseData(['392/13/1234', '392/12/205'], 'ZMK', new Rejector());
    expect(files && files.map((f) => f?.length)).toEqual([undefined, 80]);
  });

  it('refuses a legacy package larger than its slot, and an archive of too many entries', async () => {
    const slot = 0x10000;
    // The 20-byte prefix counts against the slot of 65536 bytes: `slot - 19` makes 65537, one too
    // many, while `slot - 20` fits exactly. Passing the cap fails the whole call, unlike a header
    // that disagrees.
    answer = () => ({ status: 200, bytes: envelope({ '0392_013_1234.zem': legacyPackage([392, 13, 1234], slot - 19) }) });
    expect(await getLatestCourseData(['392/13/1234'], 'VQD', new Rejector())).toBe(false);
    answer = () => ({ status: 200, bytes: envelope({ '0392_013_1234.zem': legacyPackage([392, 13, 1234], slot - 20) }) });
    expect(await getLatestCourseData(['392/13/1234'], 'VQD', new Rejector())).not.toBe(false);
    // A VK0 slot is twice as large.
    answer = () => ({ status: 200, bytes: envelope({ '0392_013_1234.zem': legacyPackage([392, 13, 1234], slot) }) });
    expect(await getLatestCourseData(['392/13/1234'], 'VK0', new Rejector())).not.toBe(false);

    const many: Zippable = {};
    // One-byte entries keep the sizes tiny, so the count alone causes the refusal. Without that
    // cap the result would be a list with one empty place, not false.
    for (let i = 0; i < 65; i++) many[`x${i}`] = new Uint8Array(1);
    answer = () => ({ status: 200, bytes: envelope(many) });
    expect(await getLatestCourseData(['392/13/1234'], 'ZMK', new Rejector())).toBe(false);
  });
});
