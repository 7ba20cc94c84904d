/*
 * Feeds hand-built 20-byte frames to a DeviceFileSystem under fake timers and checks both the
 * answers it gives and the bytes it ends up storing. A test passes frames to send, which hands
 * them to handle, runs the timers so that scheduled answers fall due, and decodes what notify
 * collected. The array sent, the count drops and the device fs are shared and made anew before
 * each test. A write follows a fixed order: sync start, directory, file, then per sector 32
 * packets and the write-sector frame that checks and stores them, and last the close.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { DeviceFileSystem, type FileFault } from './file_system.ts';
import { FILE_PROFILES, seedFiles, coursePath, DEFAULT_COURSES } from './file_presets.ts';

// Frames as the app sends them, written out here independently of the app's builders.
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const f20 = (...bytes: number[]) => {
  const f = new Uint8Array(20);
  f.set(bytes.slice(0, 20));
  return f;
};
const bare = (code: number) => f20(code >> 8, code & 0xff);
const SYNCS = bare(1010);
const SYNCE = bare(1011);
const CLOSE = bare(1216);
const text = (s: string) => [...new TextEncoder().encode(s)];
const openDir = (dir: string) => f20(0x04, 0xba, 0, text(dir).length, ...text(dir).slice(0, 16));
/**
 * The length byte counts the four size bytes as well as the name, so '1234.zmk' gives 12. It
 * states the whole name even when just its first 12 bytes fit.
 */
const openFile = (name: string, size: number) => f20(0x04, 0xb9, 0, text(name).length + 4, ...be32(size), ...text(name).slice(0, 12));
const sumOf = (b: Uint8Array) => b.reduce((s, x) => s + x, 0);
/**
 * A sector takes 32 packets however short its data is. For 40 bytes the length bytes are 16, 16, 8
 * and then 29 times 0, since subarray past the end gives an empty part.
 */
const sectorPackets = (data: Uint8Array) =>
  Array.from({ length: 32 }, (_, k) => {
    const part = data.subarray(16 * k, 16 * k + 16);
    return f20(0x04, 0xc1, k, part.length, ...part);
  });
const writeSector = (offset: number, data: Uint8Array) => f20(0x04, 0xbc, 0, 16, ...be32(offset), ...be32(data.length), 0, 0, 0, 0, ...be32(sumOf(data)));
const readSector = (offset: number, size: number) => f20(0x04, 0xbe, 0, 12, ...be32(offset), ...be32(size), 0, 0, 0, 0, 0, 0, 0, 0);

/** Answers as [code, kind, value] for response frames, [code] otherwise. */
function decode(f: Uint8Array): number[] {
  const code = f[0] * 256 + f[1];
  if (code !== 1208) return [code];
  const n = f[3];
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + f[4 + i];
  return [code, f[2], v];
}

let sent: Uint8Array[];
let drops: number;
let fs: DeviceFileSystem;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  drops = 0;
  fs = new DeviceFileSystem({ notify: (frames) => sent.push(...frames), dropLink: () => drops++ });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Hands frames to the device and gives its answers, once its work is done. */
function send(...frames: Uint8Array[]): number[][] {
  // notify looks the variable up at the time of the call, so answers land in this new array and
  // earlier ones do not mix in.
  sent = [];
  // A refused frame returns 'refused' and fails here, so a test of a refusal calls handle itself.
  for (const f of frames) expect(fs.handle(f)).toBe(true);
  // Answers leave through setTimeout even when the work takes 0 ms, so nothing reaches sent until
  // the timers run.
  vi.runAllTimers();
  return sent.map(decode);
}

function writeWhole(dir: string, name: string, data: Uint8Array): number[][] {
  const answers = send(SYNCS, openDir(dir), openFile(name, data.length));
  for (let off = 0; off < data.length; off += 512) {
    const sector = data.subarray(off, off + 512);
    answers.push(...send(...sectorPackets(sector), writeSector(off, sector)));
  }
  answers.push(...send(CLOSE));
  return answers;
}

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + seed) & 0xff);

describe('device file system', () => {
  it('stores a 1000-byte file sent as two sectors and reports its size on a read-open', () => {
    const data = bytes(1000);
    expect(writeWhole('data\\0392\\013\\', '1234.zmk', data)).toEqual([
      [1010],
      [1208, 1, 1],
      [1208, 2, 1000],
      [1208, 3, 1],
      [1208, 3, 1],
      [1208, 5, 0],
    ]);
    expect(fs.readFile('data\\0392\\013\\1234.zmk')).toEqual(data);
    expect(send(openDir('data\\0392\\013\\'), openFile('1234.zmk', 0))).toEqual([[1208, 1, 1], [1208, 2, 1000]]);
  });

  it('stores a file of many sectors whole, a rewritten sector in place, and a fresh write afresh', () => {
    const data = bytes(5 * 512 + 100, 3);
    writeWhole('data\\', 'big.bin', data);
    expect(fs.readFile('data\\big.bin')).toEqual(data);
    const again = bytes(512, 9);
    // Any size above 0 opens for writing and empties the file. The sector at 1024 then makes it
    // 1536 bytes long, with zeros in the 1024 before it.
    send(SYNCS, openDir('data\\'), openFile('big.bin', 1), ...sectorPackets(again), writeSector(1024, again));
    expect(fs.readFile('data\\big.bin')).toEqual(Uint8Array.from([...new Uint8Array(1024), ...again]));
  });

  it('reports the bytes really stored after an interrupted write, and 0 for a missing file', () => {
    const data = bytes(1000);
    send(SYNCS, openDir('data\\'), openFile('a.bin', 1000), ...sectorPackets(data.subarray(0, 512)), writeSector(0, data.subarray(0, 512)));
    expect(send(openFile('a.bin', 0))).toEqual([[1208, 2, 512]]);
    expect(send(openFile('none.bin', 0))).toEqual([[1208, 2, 0]]);
    expect(fs.readFile('data\\none.bin')).toBeNull();
  });

  it('answers a short last sector with whole packets and the byte sum of what it sent', () => {
    const data = bytes(1000, 7);
    fs.writeFile('save\\zemC.fvz', data);
    send(SYNCS, openDir('save\\'), openFile('zemC.fvz', 0));
    send(readSector(512, 488));
    const frames = sent;
    const packets = frames.slice(0, -1);
    expect(packets).toHaveLength(31);
    expect(packets[30][3]).toBe(8); // 488 = 30 * 16 + 8
    expect([...packets[30].subarray(12)]).toEqual(new Array(8).fill(0));
    const got = new Uint8Array(packets.flatMap((p) => [...p.subarray(4, 20)])).subarray(0, 488);
    expect(got).toEqual(data.subarray(512));
    expect(decode(frames[frames.length - 1])).toEqual([1208, 4, sumOf(data.subarray(512))]);
  });

  it('keeps the open file across a lost link and a repeated sync start, but drops half-sent packets', () => {
    const data = bytes(600);
    send(SYNCS, openDir('data\\'), openFile('f.bin', 600), ...sectorPackets(data.subarray(0, 512)), writeSector(0, data.subarray(0, 512)));
    const tail = data.subarray(512);
    // The tail has 88 bytes, so its data lies in packets 0 to 5 and these ten hold all of it.
    send(...sectorPackets(tail).slice(0, 10));
    fs.linkLost();
    // Packets 10 to 31 are empty ones. With the first ten cleared by linkLost the sector is
    // incomplete and answered 0, but the file is still open for writing, so the full resend below
    // succeeds without a new open.
    expect(send(SYNCS, ...sectorPackets(tail).slice(10), writeSector(512, tail))).toEqual([[1010], [1208, 3, 0]]);
    expect(send(...sectorPackets(tail), writeSector(512, tail))).toEqual([[1208, 3, 1]]);
    expect(fs.readFile('data\\f.bin')).toEqual(data);
  });

  it('refuses a read sector over 512 bytes instead of clipping it', () => {
    fs.writeFile('save\\zemC.fvz', bytes(1200));
    send(SYNCS, openDir('save\\'), openFile('zemC.fvz', 0));
    sent = [];
    expect(fs.handle(readSector(0, 513))).toBe('refused');
    vi.runAllTimers();
    expect(sent).toEqual([]);
  });

  it.each([
    ['a full packet claiming fewer bytes', 0, 15],
    ['the short last packet claiming 16', 2, 16],
    ['a packet past the end claiming a byte', 3, 1],
  ])('does not store a sector whose packets carry wrong length bytes: %s', (_n, k, length) => {
    // 40 bytes: packets 0 and 1 carry 16, packet 2 carries 8, the rest none. Zero data past
    // the end keeps the byte sum right, so only the length byte tells.
    const data = bytes(40);
    const packets = sectorPackets(data);
    packets[k]![3] = length;
    send(SYNCS, openDir('data\\'), openFile('len.bin', 40));
    expect(send(...packets, writeSector(0, data))).toEqual([[1208, 3, 0]]);
    expect(send(...sectorPackets(data), writeSector(0, data))).toEqual([[1208, 3, 1]]);
  });

  // For the foreign case the step's kind is 3, so the stray response has kind 3 % 5 + 1 = 4,
  // followed by a 1206 frame and then the real answer.
  it.each<[string, FileFault, number[][]]>([
    ['a full disk answers "not written" and stores nothing', { step: 'writeSector', action: 'diskFull' }, [[1208, 3, 0]]],
    ['a silently incomplete sector gets no answer', { step: 'writeSector', action: 'incompleteSilent', packet: -1 }, []],
    ['foreign answers come before the real one', { step: 'writeSector', action: 'foreign' }, [[1208, 4, 1], [1206], [1208, 3, 1]]],
  ])('write sector: %s', (_n, fault, answers) => {
    const data = bytes(100);
    send(SYNCS, openDir('data\\'), openFile('f.bin', 100));
    fs.setFaults([fault]);
    expect(send(...sectorPackets(data), writeSector(0, data))).toEqual(answers);
    // The write-open already created an empty file, so a sector that is not stored leaves zero
    // bytes and not null.
    expect(fs.readFile('data\\f.bin')).toEqual(fault.action === 'foreign' ? data : new Uint8Array(0));
  });

  // 48 bytes make three packets. Duplicating gives 3 + 1 packets and two end frames, 6 in all;
  // stopping after packet 1 leaves packets 0 and 1 and no end frame.
  it.each<[string, FileFault, number]>([
    ['a duplicated packet and end frame', { step: 'readSector', action: 'duplicate', packet: -1 }, 6],
    ['packets that stop before the end, with no answer', { step: 'readSector', action: 'incompleteSilent', packet: 1 }, 2],
  ])('read sector: %s', (_n, fault, frames) => {
    fs.writeFile('save\\zemC.fvz', bytes(48));
    send(SYNCS, openDir('save\\'), openFile('zemC.fvz', 0));
    fs.setFaults([fault]);
    const answers = send(readSector(0, 48));
    expect(answers).toHaveLength(frames);
    expect(sent.slice(0, 2).map((f) => f[2])).toEqual([0, 1]);
  });

  it('serves open and sector frames only in sync mode, close and sync end in any state', () => {
    // Outside sync mode these frames count as handled, so send accepts them, but they are just
    // noted in the history.
    expect(send(openDir('data\\'), openFile('x', 0), readSector(0, 32))).toEqual([]);
    // Two answers for three frames: the sync end is carried out without one.
    expect(send(CLOSE, SYNCE, CLOSE)).toEqual([[1208, 5, 0], [1208, 5, 0]]);
    const lenient = new DeviceFileSystem({ notify: (f) => sent.push(...f), dropLink: () => {} }, { requireSyncMode: false });
    sent = [];
    lenient.handle(openDir('data\\'));
    vi.runAllTimers();
    expect(sent.map(decode)).toEqual([[1208, 1, 1]]);
  });

  it('takes a name cut at 12 bytes and a directory cut at 16, as they arrive', () => {
    // The directory text has 18 bytes and loses its last two, the backslash included, so the path
    // runs straight on into the first 12 bytes of the name. The history still shows 14, from the
    // length byte.
    send(SYNCS, openDir('abcdefghijklmnopq\\'), openFile('longername.bin', 3), ...sectorPackets(bytes(3)), writeSector(0, bytes(3)));
    expect(fs.paths()).toEqual(['abcdefghijklmnoplongername.b']);
    expect(fs.history.find((e) => e.kind === 'openFile')).toMatchObject({ nameLength: 14 });
  });

  it('refuses a sector whose checksum or open mode is wrong', () => {
    const data = bytes(100);
    send(SYNCS, openDir(''), openFile('r.bin', 0));
    expect(send(...sectorPackets(data), writeSector(0, data))).toEqual([[1208, 3, 0]]); // opened for reading
    send(openFile('r.bin', 100));
    const bad = writeSector(0, data);
    bad[19] ^= 1;
    expect(send(...sectorPackets(data), bad)).toEqual([[1208, 3, 0]]);
    expect(fs.readFile('r.bin')).toEqual(new Uint8Array(0));
  });

  // In the lost-packet row packet 5 carries no data, as 16 bytes fit in packet 0, yet the sector
  // counts as incomplete without it. With after: 1 the first open-directory passes, the second
  // meets the fault and, since a fault strikes once by default, the third is answered.
  it.each<[string, FileFault, Uint8Array[], number[][], number]>([
    ['no sync echo', { step: 'syncStart', action: 'noAnswer' }, [SYNCS], [], 0],
    ['sync echo of another code', { step: 'syncStart', action: 'badValue', value: 1011 }, [SYNCS], [[1011]], 0],
    ['open-file size override', { step: 'openFile', action: 'badValue', value: 7 }, [openFile('q', 0)], [[1208, 2, 7]], 0],
    ['dropped link instead of the close answer', { step: 'closeFile', action: 'dropLink' }, [CLOSE], [], 1],
    ['a sector packet lost', { step: 'writeSector', action: 'losePacket', packet: 5 }, [openFile('w', 16), ...sectorPackets(bytes(16)), writeSector(0, bytes(16))], [[1208, 2, 16], [1208, 3, 0]], 0],
    ['second open-directory unanswered', { step: 'openDir', action: 'noAnswer', after: 1 }, [openDir('a\\'), openDir('b\\'), openDir('c\\')], [[1208, 1, 1], [1208, 1, 1]], 0],
  ])('fault: %s', (_name, fault, frames, answers, dropCount) => {
    send(SYNCS);
    fs.setFaults([fault]);
    expect(send(...frames)).toEqual(answers);
    expect(drops).toBe(dropCount);
  });

  it('fault: "not written" and a wrong read checksum for a number of sectors, then normal', () => {
    const data = bytes(512);
    fs.setFaults([
      { step: 'writeSector', action: 'badValue', times: 2 },
      { step: 'readSector', action: 'badValue' },
    ]);
    send(SYNCS, openDir(''), openFile('w.bin', 512));
    const once = () => send(...sectorPackets(data), writeSector(0, data));
    expect([once(), once(), once()]).toEqual([[[1208, 3, 0]], [[1208, 3, 0]], [[1208, 3, 1]]]);
    send(openFile('w.bin', 0));
    // The end frame follows the 32 packets, so the last answer holds the checksum: one too high at
    // first, then right.
    const last = () => send(readSector(0, 512)).at(-1);
    expect([last(), last()]).toEqual([[1208, 4, sumOf(data) + 1], [1208, 4, sumOf(data)]]);
  });

  it('is seeded per profile with course files, the course index and the score log', () => {
    seedFiles(fs, FILE_PROFILES.NUV, { scoreLogSize: 700 });
    const first = fs.readFile(coursePath(DEFAULT_COURSES[0], 'nuv'));
    expect(first && [...first.subarray(0, 2)]).toEqual([0x46, 0x56]);
    // readFile returns a fresh copy whose buffer starts at its first byte, so offset 2 in the
    // buffer is offset 2 in the file. The length is stored there low byte first.
    expect(first && new DataView(first.buffer).getUint32(2, true)).toBe(first?.length);
    expect(fs.paths()).toContain('data\\gcindex.nuv');
    expect(fs.readFile('save\\nuvra.fvz')).toHaveLength(700);
  });
});
