/*
 * Runs the app's file reads and writes against the virtual device and checks the result, the
 * stored bytes and the frames the device received. setup returns the app side (ble, zem) and the
 * device side (files), plus steps, which turns the received frames into short words such as 'open
 * 1000' so that a whole exchange compares as one list. A test seeds files or faults first, since
 * they act on the device while the operation runs, then starts the operation through settled.
 * Where a step fails, connects and the repeated 1010 in steps show that the work was resumed on a
 * new connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { NG, OK } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import { separatePath, checkNusResponse, closeFile, setSyncMode } from '../../src/device_link/file_protocol.ts';
import { BLE_DATA_SYNCE, BLE_DATA_SYNCS } from '../../src/device_link/frames.ts';
import { NotifyStream } from '../../src/device_link/notify_stream.ts';
import type { DeviceFileSystem } from './file_system.ts';
import type { CommandEngine } from './engine.ts';
import { managerOn, quietFakeClock, settled } from './test_support.ts';

function setup(phone: 'ios' | 'android13' = 'ios', persona = 'talvex-zmk') {
  const { rig, ble, peripheral, zem } = managerOn(persona, phone);
  const engine = peripheral.engine as CommandEngine;
  const files = engine.files as DeviceFileSystem;
  zem.setInfo({ product: 'FVTLX', language: 1, model: peripheral.persona.model, bmp: 'STQ', rsv: '00000000', version: '01.11' });
  /** Codes of the frames the device received, with the fields that matter per code. */
  const up = () =>
    engine.frames('in').map((f) => {
      const code = f[0]! * 256 + f[1]!;
      // A frame may be a view on a larger buffer, so its byteOffset is passed on; getUint32 reads
      // high byte first by default, the order the frames use.
      const u32 = (at: number) => new DataView(f.buffer, f.byteOffset).getUint32(at);
      switch (code) {
        case 1210:
          return `dir ${f[3]}`;
        case 1209:
          return `open ${u32(4)}`;
        case 1212:
          return `write ${u32(4)}+${u32(8)}`;
        case 1214:
          return `read ${u32(4)}+${u32(8)}`;
        case 1217:
          return 'packet';
        default:
          return String(code);
      }
    });
  /** The same, with each run of 32 sector packets folded into one entry. */
  const steps = () => up().join(',').replace(/(packet,){31}packet/g, 'packets').split(',');
  // The first connection counts too, so a run without a resumption gives 1 and two resumptions
  // give 3.
  const connects = () => rig.central.log.of('call', 'connect').length;
  return { rig, ble, zem, engine, files, up, steps, connects };
}


/**
 * Multiplying by 7 alone repeats after 256 bytes; adding i >> 8 shifts each block by one. With
 * seed 3 the sectors at 0, 512 and 1024 start with 3, 5 and 7, so a sector stored in the wrong
 * place shows up.
 */
const bytes = (n: number, seed = 3) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed + (i >> 8)) & 0xff);

quietFakeClock();

describe('paths and answers', () => {
  // The split comes after the last backslash and the directory keeps it, because the device forms
  // its path by joining directory and name with nothing between. Either part may be empty.
  it.each([
    ['data\\0392\\013\\1234.zmk', 'data\\0392\\013\\', '1234.zmk'],
    ['fvstm.zmk', '', 'fvstm.zmk'],
    ['zemC.fvz\\zemC.fvz', 'zemC.fvz\\', 'zemC.fvz'],
    ['save\\', 'save\\', ''],
  ])('separatePath(%s)', (path, dir, name) => {
    expect(separatePath(path)).toEqual({ dir, name });
  });

  it('checkNusResponse matches the code and the kind', () => {
    const f = (code: number, kind: number) => new Uint8Array([code >> 8, code & 0xff, kind, 0]);
    expect(checkNusResponse(f(1208, 3), 'WRITE_SECTOR')).toBe(true);
    expect(checkNusResponse(f(1208, 4), 'WRITE_SECTOR')).toBe(false);
    expect(checkNusResponse(f(1206, 3), 'WRITE_SECTOR')).toBe(false);
    expect(checkNusResponse(new Uint8Array([4]), 'OPEN_DIRECTORY')).toBe(false);
  });
});

describe('a cancel confirmed before a step', () => {
  const cancelled = () => {
    const token = new Rejector();
    token.reject();
    return token;
  };
  const link = () => ({
    isSyncModeModel: () => true,
    bleWrite: vi.fn(async () => true),
    bleWriteQ: vi.fn(async () => true),
    reTrySection: vi.fn(async () => OK()),
  });
  const device = { model: 'ZMK' };

  it.each([
    ['sync start', (l: ReturnType<typeof link>, t: Rejector) => setSyncMode(l, device, BLE_DATA_SYNCS, new NotifyStream(), t)],
    ['close file', (l: ReturnType<typeof link>, t: Rejector) => closeFile(l, device, new NotifyStream(), t)],
  ])('%s settles REJECTED at once and writes nothing', async (_what, step) => {
    const l = link();
    expect(await step(l, cancelled())).toEqual(NG('REJECTED'));
    expect(l.bleWrite).not.toHaveBeenCalled();
  });

  // The device leaves sync mode and forgets the open file on this frame, so a cancel must not hold
  // it back. It sends no answer, and OK comes here although nothing arrives in the stream.
  it('the sync end of a cancelled transaction is still written', async () => {
    const l = link();
    expect(await setSyncMode(l, device, BLE_DATA_SYNCE, new NotifyStream(), cancelled(), true)).toEqual(OK());
    expect(l.bleWrite).toHaveBeenCalledTimes(1);
  });
});

describe('writing files', () => {
  it('writes 1000 bytes as sectors of 512 and 488 bytes, 32 packets each, then closes and ends', async () => {
    const s = setup();
    const progress: [number, number][] = [];
    const data = bytes(1000);
    const r = await settled(s.ble.writeFile(s.zem, 'data\\0392\\013\\1234.zmk', data, new Rejector(), (d, t) => progress.push([d, t])));
    expect(r).toEqual(OK());
    expect(s.files.readFile('data\\0392\\013\\1234.zmk')).toEqual(data);
    // A write reports before each sector, so the last report is 512 of 1000 and not 1000.
    expect(progress).toEqual([
      [0, 1000],
      [512, 1000],
    ]);
    // The first 1216 closes the file and the second belongs to the end of the transaction,
    // together with 1011. The 14 after 'dir' is the byte length of the directory text, 5 + 5 + 4.
    expect(s.steps()).toEqual(['1010', 'dir 14', 'open 1000', 'packets', 'write 0+512', 'packets', 'write 512+488', '1216', '1216', '1011']);
    const packets = s.engine.frames('in').filter((f) => f[0] === 0x04 && f[1] === 0xc1);
    // Skipping the first sector's 32 packets leaves the 488 bytes of the second: 30 * 16 + 8, then
    // one empty packet. Packet 62 is the one with 8 bytes, and the rest of it is zero.
    expect(packets.slice(32).map((p) => p[3])).toEqual([...new Array(30).fill(16), 8, 0]);
    expect(packets[62]!.subarray(12)).toEqual(new Uint8Array(8));
  });

  it('opens a 0-byte file with size 0, sends no sector and closes it', async () => {
    const s = setup();
    const progress: number[][] = [];
    expect(await settled(s.ble.writeFile(s.zem, 'empty.bin', new Uint8Array(0), new Rejector(), (d, t) => progress.push([d, t])))).toEqual(OK());
    expect(s.steps()).toEqual(['1010', 'dir 0', 'open 0', '1216', '1216', '1011']);
    expect(progress).toEqual([]);
  });

  it('writes several files in order with one progress over all their bytes', async () => {
    const s = setup();
    const progress: number[][] = [];
    const a = bytes(600, 1);
    const b = bytes(40, 2);
    const order = [
      { filepath: 'data\\0392\\013\\0001.zmk', data: a },
      { filepath: 'data\\gcindex.zmk', data: b },
    ];
    expect(await settled(s.ble.multiWriteFile(s.zem, order, new Rejector(), (d, t) => progress.push([d, t])))).toEqual(OK());
    expect(progress).toEqual([
      [0, 640],
      [512, 640],
      [600, 640],
    ]);
    expect([s.files.readFile('data\\0392\\013\\0001.zmk'), s.files.readFile('data\\gcindex.zmk')]).toEqual([a, b]);
  });

  it('sends a sector answered "not written" again after each resumption, without a new open', async () => {
    const s = setup();
    s.files.setFaults([{ step: 'writeSector', action: 'badValue', after: 1, times: 2 }]);
    const data = bytes(1300);
    expect(await settled(s.ble.writeFile(s.zem, 'save\\log.bin', data, new Rejector()))).toEqual(OK());
    expect(s.files.readFile('save\\log.bin')).toEqual(data);
    // No 'dir' or 'open' follows a resumption. The device keeps the file open across a lost link,
    // and a second write-open would empty it and lose the sectors already stored.
    expect(s.steps().filter((x) => !x.startsWith('packets'))).toEqual([
      '1010', 'dir 5', 'open 1300', 'write 0+512',
      'write 512+512', '1010', // resumed: sync mode again, same sector
      'write 512+512', '1010',
      'write 512+512', 'write 1024+276', '1216', '1216', '1011',
    ]);
    expect(s.connects()).toBe(3);
  });

  it('opens again from the directory when an open gets no answer', async () => {
    const s = setup();
    // The device did open the file and just stayed silent. As no sector is stored yet, opening
    // once more loses nothing.
    s.files.setFaults([{ step: 'openFile', action: 'noAnswer' }]);
    expect(await settled(s.ble.writeFile(s.zem, 'data\\x.bin', bytes(10), new Rejector()))).toEqual(OK());
    expect(s.steps().slice(0, 7)).toEqual(['1010', 'dir 5', 'open 10', '1010', 'dir 5', 'open 10', 'packets']);
  });

  it('counts a written file only once its close is answered', async () => {
    const s = setup();
    s.files.setFaults([{ step: 'closeFile', action: 'noAnswer' }]);
    expect(await settled(s.ble.writeFile(s.zem, 'fw.bin', bytes(20), new Rejector()))).toEqual(OK());
    // The sector is not sent again after the resumption, just the unanswered close; the third 1216
    // is the one at the end of the transaction.
    expect(s.steps()).toEqual(['1010', 'dir 0', 'open 20', 'packets', 'write 0+20', '1216', '1010', '1216', '1216', '1011']);
  });

  // The directory has 5 + 5 + 7 = 17 bytes and the name also 17. The device would take the first
  // 16 or 12 of them and use another path, so the app has to refuse them.
  it.each([
    ['a directory part over 16 bytes', 'data\\0392\\000013\\1.zmk', 'OPEN_DIR_FAILED'],
    ['a file name over 12 bytes', 'data\\firmware_main.bin', 'OPEN_FILE_FAILED'],
  ] as const)('fails at once, sending nothing, for %s', async (_what, path, error) => {
    const s = setup();
    const order = [
      { filepath: 'data\\ok.bin', data: bytes(4) },
      { filepath: path, data: bytes(4) },
    ];
    expect(await settled(s.ble.multiWriteFile(s.zem, order, new Rejector()))).toEqual(NG(error));
    expect(await settled(s.ble.readFile(s.zem, path, 'full', new Rejector()))).toEqual(NG(error));
    // Even the valid first path of the order was not written and no connection was made, so the
    // whole order is checked before work starts.
    expect([s.up(), s.connects(), s.files.paths().includes('data\\ok.bin')]).toEqual([[], 0, false]);
  });

  it('a cancel during a sector leaves sync mode at once and drops the link 3 s later', async () => {
    const s = setup();
    s.files.setFaults([{ step: 'writeSector', action: 'noAnswer' }]);
    const token = new Rejector();
    const done = s.ble.writeFile(s.zem, 'a.bin', bytes(600), token);
    await vi.advanceTimersByTimeAsync(2000);
    token.reject();
    expect(await settled(done)).toEqual(NG('REJECTED'));
    await vi.advanceTimersByTimeAsync(100);
    // No 1216 goes out; the sync end alone makes the device forget its open file.
    expect(s.steps().slice(-2)).toEqual(['write 0+512', '1011']);
    expect(s.rig.central.device('talvex-zmk').connected).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.rig.central.device('talvex-zmk').connected).toBe(false);
  });

  it('answers NO_DEVICE without a device', async () => {
    const s = setup();
    expect(await s.ble.writeFile(null, 'a.bin', bytes(1), new Rejector())).toEqual(NG('NO_DEVICE'));
    expect(await s.ble.multiReadFile(undefined, [], new Rejector())).toEqual(NG('NO_DEVICE'));
  });
});

describe('reading files', () => {
  it('reads a whole 1000-byte file in sectors of 512 and 488 bytes', async () => {
    const s = setup();
    const data = bytes(1000, 9);
    s.files.writeFile('save\\zemC.fvz', data);
    const progress: number[][] = [];
    const r = await settled(s.ble.readFile(s.zem, 'save\\zemC.fvz', 'full', new Rejector(), (d, t) => progress.push([d, t])));
    expect(r).toEqual(OK({ filesize: 1000, buffer: data }));
    // Reads report after each sector, unlike writes, so the last report is the full size.
    expect(progress).toEqual([
      [512, 1000],
      [1000, 1000],
    ]);
    expect(s.steps()).toEqual(['1010', 'dir 5', 'open 0', 'read 0+512', 'read 512+488', '1216', '1011']);
    const down = s.rig.central.log.framesDown().filter((f) => f.startsWith('04 c1'));
    // The device sends just the packets that cover the bytes asked for, 488 / 16 rounded up to 31
    // for the second sector, where a write takes 32.
    expect(down).toHaveLength(32 + 31);
  });

  // The device answers the open of a missing file with size 0, which the app turns into a null
  // size without sending a read. With 32 asked for, the buffer still has 32 bytes.
  it.each([
    [32, { filesize: null, buffer: new Uint8Array(32) }, [[32, 32]]],
    ['full' as const, { filesize: null, buffer: new Uint8Array(0) }, [[0, 0]]],
  ])('a missing file read with %s gives no size, zeros and one progress report', async (readsize, result, reports) => {
    const s = setup();
    const progress: number[][] = [];
    expect(await settled(s.ble.readFile(s.zem, 'save\\none.fvz', readsize, new Rejector(), (d, t) => progress.push([d, t])))).toEqual(OK(result));
    expect(progress).toEqual(reports);
    expect(s.up().filter((x) => x.startsWith('read'))).toEqual([]);
  });

  it('reads two 32-byte headers in one transaction without closing the first file', async () => {
    const s = setup();
    const a = bytes(2000, 1);
    const b = bytes(700, 2);
    s.files.writeFile('data\\0392\\013\\0001.zmk', a);
    s.files.writeFile('data\\0392\\027\\0002.zmk', b);
    const progress: number[][] = [];
    const order = [
      { filepath: 'data\\0392\\013\\0001.zmk', readsize: 32 },
      { filepath: 'data\\0392\\027\\0002.zmk', readsize: 32 },
    ];
    const r = await settled(s.ble.multiReadFile(s.zem, order, new Rejector(), (d, t) => progress.push([d, t])));
    expect(r).toEqual(
      OK([
        { filesize: 2000, buffer: a.subarray(0, 32) },
        { filesize: 700, buffer: b.subarray(0, 32) },
      ]),
    );
    expect(progress).toEqual([
      [32, 64],
      [64, 64],
    ]);
    // The second open replaces the first on the device, so one close at the end is enough.
    expect(s.steps()).toEqual(['1010', 'dir 14', 'open 0', 'read 0+32', 'dir 14', 'open 0', 'read 0+32', '1216', '1011']);
  });

  it('asks for a sector with a wrong checksum again after the resumption, without a new open', async () => {
    const s = setup('android13');
    const data = bytes(1100, 4);
    s.files.writeFile('save\\zemC.fvz', data);
    s.files.setFaults([{ step: 'readSector', action: 'badValue', after: 1 }]);
    const r = await settled(s.ble.readFile(s.zem, 'save\\zemC.fvz', 'full', new Rejector()));
    expect(r).toEqual(OK({ filesize: 1100, buffer: data }));
    expect(s.steps()).toEqual(['1010', 'dir 5', 'open 0', 'read 0+512', 'read 512+512', '1010', 'read 512+512', 'read 1024+76', '1216', '1011']);
    expect(s.connects()).toBe(2);
  });

  it.each([
    ['a corrupted packet of a sector written', 'writeSector' as const, 'corruptPacket' as const, 'write 512+512'],
    ['a corrupted packet of a sector read', 'readSector' as const, 'corruptPacket' as const, 'read 512+512'],
    ['a packet shorter than a frame, whatever the sum', 'readSector' as const, 'shortPacket' as const, 'read 512+512'],
  ])('%s: the sector goes again after the resumption, without a new open', async (_what, step, action, again) => {
    const s = setup();
    const data = bytes(1100, 5);
    // The byte a cut packet loses is 0, so only the length gives the cut packet away.
    data[512 + 7 * 16 + 15] = 0;
    // The fault strikes the second sector, where packet 7 holds bytes 512 + 112 = 624 to 639.
    s.files.setFaults([{ step, action, after: 1, packet: 7 }]);
    if (step === 'writeSector') {
      expect(await settled(s.ble.writeFile(s.zem, 'save\\zemC.fvz', data, new Rejector()))).toEqual(OK());
      expect(s.files.readFile('save\\zemC.fvz')).toEqual(data);
    } else {
      s.files.writeFile('save\\zemC.fvz', data);
      expect(await settled(s.ble.readFile(s.zem, 'save\\zemC.fvz', 'full', new Rejector()))).toEqual(OK({ filesize: 1100, buffer: data }));
    }
    const steps = s.steps().filter((x) => x !== 'packets');
    expect(steps.filter((x) => x === again)).toHaveLength(2);
    expect(steps.filter((x) => x.startsWith('open'))).toHaveLength(1);
    expect(s.connects()).toBe(2);
  });

  it('places each sector at 512 i with the bytes asked for, also when a zero packet goes missing', async () => {
    const s = setup();
    const data = bytes(1024, 5);
    data.fill(0, 496, 512); // the last packet of sector 0 holds only zeros
    s.files.writeFile('save\\zemC.fvz', data);
    // A lost packet's bytes stay in the device's sum, but these are 16 zeros and add nothing, so
    // the sum cannot reveal the gap. Appending what arrived would put sector 1 at 496; placing it
    // at 512 leaves zeros in the gap, which match the file.
    s.files.setFaults([{ step: 'readSector', action: 'losePacket', packet: 31 }]);
    const r = await settled(s.ble.readFile(s.zem, 'save\\zemC.fvz', 'full', new Rejector()));
    expect(r).toEqual(OK({ filesize: 1024, buffer: data }));
  });

  it('reads a number of bytes as asked, whatever the size of the file', async () => {
    const s = setup();
    const data = bytes(20);
    s.files.writeFile('short.bin', data);
    const r = await settled(s.ble.readFile(s.zem, 'short.bin', 40, new Rejector()));
    expect(r).toEqual(OK({ filesize: 20, buffer: Uint8Array.from([...data, ...new Array(20).fill(0)]) }));
  });
});

describe('an answer that comes after its step timed out', () => {
  // The app's first disconnect hangs with the link left up; the first sector is answered past its limit.
  it('a sector written past its 60 s limit: its answer is not taken for the next sector\'s', async () => {
    const s = setup();
    s.rig.central.setKnobs({ disconnectStuck: 1 });
    // The late answer needs the link to stay up, since a lost link cancels the device's waiting
    // answers. If sector 0 is requested twice, the third request is the sector at 512, which is
    // answered 0; taking the late 1 for it would leave that sector unwritten.
    s.files.setFaults([
      { step: 'writeSector', action: 'delay', delayMs: 63_200 },
      { step: 'writeSector', action: 'badValue', after: 2 },
    ]);
    const data = bytes(1536);
    expect(await settled(s.ble.writeFile(s.zem, 'data\\a.bin', data, new Rejector()))).toEqual(OK());
    expect(s.files.readFile('data\\a.bin')).toEqual(data);
  });

  it('a sector read past its 10 s limit: its packets are not taken for the next sector\'s', async () => {
    const s = setup();
    s.rig.central.setKnobs({ disconnectStuck: 1 });
    // Each full sector of this pattern holds every byte value twice, so the three sums are equal,
    // 2 * 32640 = 65280. A checksum cannot tell late packets from the next sector's; comparing the
    // bytes can.
    const data = bytes(1536);
    s.files.writeFile('save\\zemC.fvz', data);
    s.files.setFaults([{ step: 'readSector', action: 'delay', delayMs: 13_400 }]);
    expect(await settled(s.ble.readFile(s.zem, 'save\\zemC.fvz', 'full', new Rejector()))).toEqual(OK({ filesize: 1536, buffer: data }));
  });
});

describe('a device that repeats its answer', () => {
  it('a repeated sector answer is not taken for the next sector\'s', async () => {
    const s = setup();
    const data = bytes(1500);
    // 1500 bytes make three sectors, so the answer to each is sent twice. A leftover 1 looks just
    // like the next sector's answer.
    s.files.setFaults([{ step: 'writeSector', action: 'duplicate', times: 3 }]);
    expect(await settled(s.ble.writeFile(s.zem, 'data\\a.bin', data, new Rejector()))).toEqual(OK());
    expect(s.files.readFile('data\\a.bin')).toEqual(data);
  });

  it('a repeated end frame of an all-zero sector is not taken for the next sector\'s', async () => {
    const s = setup();
    const data = bytes(1024);
    // An all-zero sector has the sum 0, which is also the sum of no packets at all. A leftover end
    // frame would therefore fit a next sector of which nothing has arrived, and 512 zeros would
    // pass for its data.
    data.fill(0, 0, 512);
    s.files.writeFile('save\\zemC.fvz', data);
    s.files.setFaults([{ step: 'readSector', action: 'duplicate' }]);
    expect(await settled(s.ble.readFile(s.zem, 'save\\zemC.fvz', 'full', new Rejector()))).toEqual(OK({ filesize: 1024, buffer: data }));
  });
});
