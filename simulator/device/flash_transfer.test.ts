/*
 * Runs the app's Bluetooth link code against a simulated device on a simulated phone and checks
 * both ends: what the call answers, and which frames, connections and flash bytes the device ends
 * up with. Most tests build a fresh rig, plant a fault in the command engine or the peripheral,
 * start a transfer and then count requests by their code. Time comes from Vitest's fake timers, so
 * limits of 10 or 30 seconds are checked by advancing the clock. A cancel goes through the
 * Rejector handed to the call, and much of the code pins down when it takes effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { NG, OK, isOK, type Result } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import * as flash from '../../src/device_link/flash_transactions.ts';
import { CENTRAL_MODE, type ProgressCallback } from '../../src/device_link/flash_transactions.ts';
import { bleWrite, subscribe, unsubscribe } from '../../src/device_link/transport.ts';
import type { NotifyItem } from '../../src/device_link/notify_stream.ts';
import type { BleCentral, NotifyHandlers } from '../../src/platform/ble_central.ts';
import type { DeviceSnapshot } from '../../src/device_link/zem.ts';
import type { BleManager } from '../../src/device_link/ble_manager.ts';
import type { SimulatedCentral } from './central.ts';
import type { CommandEngine, FlashFault } from './engine.ts';
import { SCORE_LOG_ADDRESS } from './flash.ts';
import type { VirtualPeripheral } from './peripheral.ts';
import { seededBytes } from './seeded_bytes.ts';
import { managerOn, quietFakeClock, settle, settled } from './test_support.ts';

/**
 * The two ends of one simulated link: central and link are the phone's side, peripheral and engine
 * the device's. The device field is the snapshot passed to each transfer, and some tests swap in a
 * changed copy.
 */
interface Rig {
  central: SimulatedCentral;
  link: BleManager;
  peripheral: VirtualPeripheral;
  engine: CommandEngine;
  device: DeviceSnapshot;
}

/**
 * Builds a new simulator per call, so faults, logs and flash contents do not carry over between
 * tests. The persona decides which simulated device answers, and the phone decides whether the
 * Android waits apply.
 */
function rig(phone: 'ios' | 'android13' = 'ios', persona = 'zem-vqd'): Rig {
  const { rig: sim, ble: link, peripheral, zem } = managerOn(persona, phone);
  const engine = peripheral.engine as CommandEngine;
  return { central: sim.central, link, peripheral, engine, device: link.need(zem)! };
}


/**
 * Reads the frame's first two bytes as a big-endian number: 0x04 0xB5 gives 4 * 256 + 181 = 1205,
 * the code of a write request.
 */
const code = (f: Uint8Array): number => f[0]! * 256 + f[1]!;
/**
 * Big-endian as well, DataView's default. Passing byteOffset matters because a frame may be a view
 * into a larger buffer, where offset 0 would be some other frame's data.
 */
const u32 = (f: Uint8Array, at: number): number => new DataView(f.buffer, f.byteOffset).getUint32(at);
/**
 * Frames the device received with the given code, repeats included, so the length of the list
 * tells how often a request was sent.
 */
const requests = (e: CommandEngine, c: number): Uint8Array[] => e.frames('in').filter((f) => code(f) === c);
/**
 * The pattern repeats after 256 bytes, so successive 1 KiB requests of one array carry equal
 * bytes. A test that must tell one request's data from another's needs different data, such as
 * seededBytes or a zeroed part.
 */
const bytes = (n: number, seed = 1): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 256);

/**
 * Records the callback's pairs in order, so a test can check both the values and how many reports
 * came.
 */
function progressLog(): { calls: [number, number][]; cb: ProgressCallback } {
  const calls: [number, number][] = [];
  return { calls, cb: (done, total) => calls.push([done, total]) };
}

quietFakeClock();

describe('flash write', () => {
  // 1100 bytes make one full request and a rest of 76, which covers both a full last packet and a
  // short one.
  it('splits into requests of 1024 bytes and 16-byte packets, reporting progress before each request', async () => {
    const { link, engine, device, peripheral } = rig();
    const data = bytes(1024 + 76);
    const p = progressLog();
    const result = await settled(link.write(device, 0x00710000, data, new Rejector(), p.cb));
    expect(result).toEqual(OK());
    // A start frame holds the address at byte 4, the size at byte 8 and a delay in milliseconds at
    // byte 12. The second address is 0x400 further on, which is the 1024 bytes of the first
    // request.
    const starts = requests(engine, 1205);
    expect(starts.map((f) => [u32(f, 4), u32(f, 8), u32(f, 12)])).toEqual([
      [0x00710000, 1024, 1000],
      [0x00710400, 76, 1000],
    ]);
    // 1024 bytes fill 64 packets; 76 bytes need four of 16 and one of 12, so 5.
    const packets = requests(engine, 1207);
    expect(packets).toHaveLength(64 + 5);
    // Byte 2 is the packet's index within its request and byte 3 its payload length. The index
    // starts again at 0 for each request, so the last of the five packets is number 4, with 12
    // bytes.
    expect(Array.from(packets.at(-1)!.subarray(2, 4))).toEqual([4, 12]);
    // A report already counts the request about to be sent, so the first says 1024 although
    // nothing has been written yet.
    expect(p.calls).toEqual([
      [1024, 1100],
      [1100, 1100],
    ]);
    expect(engine.flash.read(0x00710000, data.length)).toEqual(data);
    // After success the link stays up and is no longer subscribed.
    expect(peripheral.connected).toBe(true);
    // A subscription left behind here would still deliver notifications when the next transaction
    // begins.
    expect(peripheral.subscribed).toBe(false);
  });

  // 92 is 5 * 16 + 12, hence five full packets and one of 12 bytes.
  it('a 92-byte record goes as one request of 6 packets, answered no sooner than its delay field', async () => {
    const { link, engine, device } = rig();
    const p = progressLog();
    await settled(link.write(device, 0x000f5000, bytes(92), new Rejector(), p.cb));
    expect(requests(engine, 1207).map((f) => f[3])).toEqual([16, 16, 16, 16, 16, 12]);
    expect(p.calls).toEqual([[92, 92]]);
    // Takes the first wire entry with that direction and code, which is enough here because
    // nothing is repeated.
    const at = (dir: 'in' | 'out', c: number): number => engine.wire.find((e) => e.dir === dir && code(e.bytes) === c)!.at;
    // The start frame asks for 1000 ms, and the simulated device holds its answer back at least
    // that long after receiving it.
    expect(at('out', 1206) - at('in', 1205)).toBeGreaterThanOrEqual(1000);
  });

  // Two refusals and one success make three requests. Each refusal also costs a reconnection, so
  // the connection count is 3 too: the first connect and two resumptions.
  it('"not written" answers repeat the request until it is written', async () => {
    const { link, engine, device, peripheral } = rig();
    // The times field makes the fault hit two write requests in a row; the faults without it in
    // these tests strike once.
    engine.setFaults([{ step: 'write', action: 'notWritten', times: 2 }]);
    const data = bytes(300);
    const result = await settled(link.write(device, 0x000f4000, data, new Rejector()));
    expect(isOK(result)).toBe(true);
    expect(requests(engine, 1205)).toHaveLength(3);
    expect(peripheral.connectAttempts).toBe(3);
    expect(engine.flash.read(0x000f4000, 300)).toEqual(data);
  });

  it('an empty write sends nothing and reports nothing', async () => {
    const { link, engine, device } = rig();
    const p = progressLog();
    expect(await settled(link.write(device, 0x000f4000, new Uint8Array(0), new Rejector(), p.cb))).toEqual(OK());
    expect(requests(engine, 1205)).toHaveLength(0);
    expect(p.calls).toEqual([]);
  });

  // Awaited directly, without moving the fake clock, so the answer must not depend on a timer.
  it('no device: NO_DEVICE at once, nothing connected', async () => {
    const { link, peripheral } = rig();
    expect(await link.write(null, 0, bytes(4), new Rejector())).toEqual(NG('NO_DEVICE'));
    expect(peripheral.connectAttempts).toBe(0);
  });
});

describe('flash read', () => {
  // A size below 16 is raised to 16 and the surplus cut off again, but 1000 is asked for as it is,
  // not rounded to a multiple of 16. Its 62 full packets carry 992 bytes and the 63rd the last 8.
  it.each([
    ['32 bytes: one request, two packets', 32, 32, 2],
    ['8 bytes: asks for 16, gives 8', 8, 16, 1],
    ['1000 bytes: one request of 1000', 1000, 1000, 63],
  ])('%s', async (_n, readsize, asked, packetsDown) => {
    const { link, engine, device } = rig();
    const result = await settled(link.read(device, 0x000f0000, readsize, new Rejector()));
    expect(requests(engine, 1203).map((f) => u32(f, 8))).toEqual([asked]);
    expect(engine.frames('out').filter((f) => code(f) === 1207)).toHaveLength(packetsDown);
    expect(result).toEqual(OK(engine.flash.read(0x000f0000, readsize)));
  });

  // A false answer ends the read early but not as a failure: the result is still OK and holds the
  // 1024 bytes of the one request made, not a buffer of the 65536 asked for.
  it('stops after the request for which isContinue answers false', async () => {
    const { link, engine, device } = rig();
    const result = await settled(link.read(device, SCORE_LOG_ADDRESS, 65536, new Rejector(), undefined, () => false));
    expect(requests(engine, 1203)).toHaveLength(1);
    // If the read failed, the expression is false rather than a length, so this one check covers
    // both the outcome and the size.
    expect(isOK(result) && result.result?.length).toBe(1024);
  });

  // Dividing the address offsets by 1024 gives request indexes, and index 2 appears twice. The
  // data of requests 0 and 1 is kept over the reconnection, which is why they are not asked for
  // again.
  it('a checksum failure on request 3 of 5 resumes and repeats request 3 only', async () => {
    const { link, engine, device, peripheral } = rig();
    // The fault lets two read requests pass and strikes the third, index 2.
    engine.setFaults([{ step: 'read', action: 'wrongChecksum', after: 2 }]);
    const p = progressLog();
    const result = await settled(link.read(device, SCORE_LOG_ADDRESS, 5 * 1024, new Rejector(), p.cb));
    expect(requests(engine, 1203).map((f) => (u32(f, 4) - SCORE_LOG_ADDRESS) / 1024)).toEqual([0, 1, 2, 2, 3, 4]);
    // A read reports after a request's data has been accepted, unlike a write, which reports
    // before sending. The failed try therefore adds no entry, and 3072 appears once.
    expect(p.calls.map(([d]) => d)).toEqual([1024, 2048, 3072, 4096, 5120]);
    expect(peripheral.connectAttempts).toBe(2);
    expect(result).toEqual(OK(engine.flash.read(SCORE_LOG_ADDRESS, 5 * 1024)));
  });

  // Packets have to be placed by their index, not appended as they arrive; otherwise the second
  // request's bytes would move up by 16.
  it('a lost trailing packet of zeros neither shortens nor shifts the data', async () => {
    const { link, engine, device } = rig();
    // Request 0 ends in 16 zero bytes; the device loses that packet, and its sum still matches.
    const data = bytes(2048, 3);
    // Packet 63 covers bytes 63 * 16 = 1008 to 1023. Zeros add nothing to a sum, so the loss
    // cannot be seen from the checksum.
    data.fill(0, 1008, 1024);
    engine.flash.program(0x00100000, data);
    engine.setFaults([{ step: 'read', action: 'losePacket', packet: 63 }]);
    const result = await settled(link.read(device, 0x00100000, 2048, new Rejector()));
    // 2048 bytes need two requests, so a count of two means that neither was repeated.
    expect(requests(engine, 1203)).toHaveLength(2);
    expect(result).toEqual(OK(data));
  });

  // Unlike a packet that is lost whole, a cut one must be refused even when the sum of its bytes
  // would match.
  it('a notification shorter than a frame fails the sum test and is asked again', async () => {
    const { link, engine, device } = rig();
    // The byte the cut packet loses is 0, so only its length gives it away.
    const data = bytes(32);
    // Packet 1 holds bytes 16 to 31, so byte 31 is the last one and the one that is cut off.
    data[31] = 0;
    engine.flash.program(0x00700000, data);
    engine.setFaults([{ step: 'read', action: 'shortPacket', packet: 1 }]);
    const result = await settled(link.read(device, 0x00700000, 32, new Rejector()));
    expect(requests(engine, 1203)).toHaveLength(2);
    expect(result).toEqual(OK(data));
  });

  // Progress runs over the whole list, not per order: 15 orders of 64 bytes give a total of 960,
  // and the first report is 64 of 960.
  it('multiRead gives one buffer per order, in order, with running progress', async () => {
    const { link, engine, device } = rig();
    const order = Array.from({ length: 15 }, (_, i) => ({ address: 0x00710000 + 0x10000 * i, readsize: 64 }));
    // Each order gets its own seed, so buffers returned in the wrong order would not compare
    // equal.
    order.forEach((o, i) => engine.flash.program(o.address, bytes(64, i)));
    const p = progressLog();
    const result = await settled(link.multiRead(device, order, new Rejector(), p.cb));
    expect(result).toEqual(OK(order.map((_, i) => bytes(64, i))));
    expect(p.calls[0]).toEqual([64, 960]);
    expect(p.calls.at(-1)).toEqual([960, 960]);
  });

  // One connection serves both calls: the empty read connects and leaves the link up, and the
  // empty write finds it there.
  it('an empty order list still connects and ends', async () => {
    const { link, device, peripheral } = rig();
    expect(await settled(link.multiRead(device, [], new Rejector()))).toEqual({ error: false, result: [] });
    expect(await settled(link.multiWrite(device, [], new Rejector()))).toEqual(OK());
    expect(peripheral.connectAttempts).toBe(1);
  });

  it('after a successful write a read finds the link up and does not reconnect', async () => {
    const { link, device, peripheral } = rig();
    await settled(link.write(device, 0x000f4000, bytes(20), new Rejector()));
    await settled(link.read(device, 0x000f4000, 20, new Rejector()));
    expect(peripheral.connectAttempts).toBe(1);
  });
});

describe('cancel', () => {
  type Setup = (r: Rig) => void;
  // The number is the moment of the cancel in milliseconds after the start, chosen so that the
  // transaction is then stuck in the named stage.
  const cases: [string, Setup, number][] = [
    ['while connecting', (r) => r.peripheral.set({ connectFault: 'hang' }), 1000],
    ['while subscribing', (r) => r.peripheral.set({ subscribeFault: 'noConfirm' }), 2000],
    ['in a request step', (r) => r.engine.setFaults([{ step: 'read', action: 'noAnswer' }]), 2000],
    ['in the resume loop', (r) => r.engine.setFaults([{ step: 'read', action: 'wrongChecksum' }]), 2000],
  ];
  // The promise settles at once, while the link is left up for 3 s more. The test therefore checks
  // three moments: just after the cancel, shortly before the 3 s are over and shortly after.
  it.each(cases)('%s settles REJECTED at once and drops the link 3 s later', async (_n, setup, at) => {
    const r = rig();
    setup(r);
    const token = new Rejector();
    let outcome: Result | undefined;
    // Not awaited, because the test has to look at the outcome while the read is still pending.
    void r.link.read(r.device, 0x000f0000, 32, token).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(at);
    // Shows that the read was still under way, so the REJECTED below comes from the cancel and not
    // from the fault.
    expect(outcome).toBeUndefined();
    const writesBefore = r.central.log.of('call', 'write').length;
    token.reject();
    // One millisecond lets the pending promise callbacks run; it is far too short for a time limit
    // to be what ends the read.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(NG('REJECTED'));
    // Nothing more is written after the cancel; the link goes 3 s later.
    const drops = (): number => r.central.log.of('call', 'disconnect').length;
    // Compared as a difference, because a resume may already have disconnected once before the
    // cancel.
    const dropsBefore = drops();
    await vi.advanceTimersByTimeAsync(2900);
    expect(r.central.log.of('call', 'write')).toHaveLength(writesBefore);
    expect(drops()).toBe(dropsBefore);
    // 1 + 2900 + 200 ms is just past the 3 s, and exactly one more disconnect may have been made
    // by then.
    await vi.advanceTimersByTimeAsync(200);
    expect(drops()).toBe(dropsBefore + 1);
    expect(r.peripheral.connected).toBe(false);
  });
});

describe('cancel between steps', () => {
  // Both callbacks run between two requests, when no pending step is there to be told of the
  // cancel. The transaction has to look at the token itself before it goes on.
  it.each([
    ['a write, in its progress report', 1205],
    ['a read, in its isContinue test', 1203],
  ])('a cancel confirmed while no step is registered is not lost: %s', async (_n, request) => {
    const { link, engine, device } = rig();
    const token = new Rejector();
    // Answers true, which for isContinue means carry on, so the token alone can stop the read.
    const cancel = (): boolean => {
      token.reject();
      return true;
    };
    // In the write, done is 2048 in the report before the second request, so just the first 1205
    // goes out. In the read, isContinue is asked after the first request, so there is a single
    // 1203.
    const result = await settled(
      request === 1205
        ? link.write(device, 0x00700000, bytes(2048), token, (done) => done === 2048 && cancel())
        : link.read(device, 0x00700000, 2048, token, undefined, cancel),
    );
    expect(result).toEqual(NG('REJECTED'));
    expect(requests(engine, request)).toHaveLength(1);
  });

  // The token is checked before the link is touched, on the flash path and the file path alike.
  it.each([
    ['a flash read', 'zem-vqd', (l: BleManager, d: DeviceSnapshot, t: Rejector): Promise<Result<unknown>> => l.read(d, 0x000f0000, 32, t)],
    ['a file read', 'talvex-zmk', (l: BleManager, d: DeviceSnapshot, t: Rejector): Promise<Result<unknown>> => l.readFile(d, 'save\\zemC.fvz', 'full', t)],
  ])('%s on a token cancelled before it began settles REJECTED without connecting', async (_n, persona, run) => {
    const { central, link, device } = rig('ios', persona);
    const token = new Rejector();
    token.reject();
    expect(await settled(run(link, device, token))).toEqual(NG('REJECTED'));
    expect(central.log.of('call', 'connect')).toHaveLength(0);
  });

  // Once the data is complete, a cancel can no longer turn the result into REJECTED.
  it('a cancel during the end step of a finished read keeps its success', async () => {
    const { link, engine, device } = rig();
    const token = new Rejector();
    // The bound original is kept before the spy replaces the method; calling link.unsubscribe
    // inside the spy would call the spy again.
    const unsubscribe = link.unsubscribe.bind(link);
    vi.spyOn(link, 'unsubscribe').mockImplementation((d, t) => {
      // The transaction's end step: cancelled while its unsubscription is under way.
      setTimeout(() => token.reject(), 1);
      return unsubscribe(d, t);
    });
    expect(await settled(link.read(device, 0x000f0000, 32, token))).toEqual(OK(engine.flash.read(0x000f0000, 32)));
    // Proves that the cancel really fired before the read settled; without it the test could pass
    // with no cancel at all.
    expect(token.rejected).toBe(true);
  });

  // The token is rejected inside the tenth packet's write, which still goes through, so 10 of the
  // 64 packets arrive and the other 54 must not.
  it('no packet of a cancelled write request goes out after the cancel', async () => {
    const { link, engine, device } = rig();
    const token = new Rejector();
    const write = link.bleWrite.bind(link);
    let packets = 0;
    vi.spyOn(link, 'bleWrite').mockImplementation((d, b, n) => {
      if (code(b) === 1207 && ++packets === 10) token.reject();
      return write(d, b, n);
    });
    expect(await settled(link.write(device, 0x00700000, bytes(1024), token))).toEqual(NG('REJECTED'));
    // Gives anything still scheduled time to run before the packets are counted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests(engine, 1207)).toHaveLength(10);
  });

  // Reconnection has no limit on tries or total time: after two minutes it is still trying, so the
  // caller's token is the way out.
  it('an unreachable device never settles by itself; a cancel ends it', async () => {
    const { link, engine, device, peripheral } = rig();
    engine.setFaults([{ step: 'read', action: 'dropLink' }]);
    peripheral.set({ connectFault: 'fail' });
    const token = new Rejector();
    let outcome: Result | undefined;
    void link.read(device, 0x000f0000, 32, token).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(outcome).toBeUndefined();
    expect(peripheral.connectAttempts).toBeGreaterThan(5);
    token.reject();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(NG('REJECTED'));
  });
});

describe('Android', () => {
  it('asks for high priority before every write and waits 3+3, 5 and 2 s in the resume loop', async () => {
    const { link, engine, device, central } = rig('android13');
    engine.setFaults([{ step: 'write', action: 'notWritten' }]);
    const result = await settled(link.write(device, 0x000f4000, bytes(40), new Rejector()));
    expect(isOK(result)).toBe(true);
    const writes = central.log.of('call', 'write').length;
    // Equal counts of the two calls show one priority request for each write, packets included.
    expect(central.log.of('call', 'requestConnectionPriority')).toHaveLength(writes);
    const calls = central.log.entries.filter((e) => e.kind === 'call');
    // Gives the time of the nth call of one kind, counted from 0, so index 1 below is the
    // reconnection or the second subscription.
    const t = (op: string, nth = 0): number => calls.filter((e) => e.op === op)[nth]!.t;
    const dropAt = t('disconnect');
    const reconnectAt = t('connect', 1);
    const resubscribeAt = t('subscribe', 1);
    // The second 1205 frame is the repeat of the one answered "not written"; 40 bytes fit in a
    // single request.
    const secondRequestAt = central.log.of('up').filter((e) => code(e.bytes!) === 1205)[1]!.t;
    // These are lower bounds measured from call to call. Together they put the repeated request at
    // least 6 + 5 + 2 = 13 s after the disconnect.
    expect(reconnectAt - dropAt).toBeGreaterThanOrEqual(6000);
    expect(resubscribeAt - reconnectAt).toBeGreaterThanOrEqual(5000);
    expect(secondRequestAt - resubscribeAt).toBeGreaterThanOrEqual(2000);
  });

  it('a cancel during a resume wait settles at once and no reconnection follows', async () => {
    const { link, engine, device, peripheral } = rig('android13');
    engine.setFaults([{ step: 'read', action: 'wrongChecksum' }]);
    const token = new Rejector();
    let outcome: Result | undefined;
    void link.read(device, 0x000f0000, 32, token).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(4500); // in the second 3-second wait
    token.reject();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(NG('REJECTED'));
    // Much longer than the waits of the resume loop, so a timer that survived the cancel would
    // show up as a second connection.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(peripheral.connectAttempts).toBe(1);
  });
});

describe('link faults', () => {
  // 3000 bytes make requests at offsets 0, 1024 and 2048. The one at 1024 is cut off, so it is
  // sent again from its start frame and not from the packet where it stopped.
  it('a link dropped in the middle of a write resumes the same request', async () => {
    const { link, engine, device } = rig();
    const data = bytes(3000, 9);
    // Counts frames: the start frame and 64 packets of request 0, the start frame of request 1 and
    // 30 of its packets, 96 in all.
    engine.dropLinkAfterFrames(1 + 64 + 1 + 30); // in the packets of request 1
    const result = await settled(link.write(device, 0x00200000, data, new Rejector()));
    expect(isOK(result)).toBe(true);
    expect(requests(engine, 1205).map((f) => u32(f, 4) - 0x00200000)).toEqual([0, 1024, 1024, 2048]);
    expect(engine.flash.read(0x00200000, 3000)).toEqual(data);
  });

  // Tries made while the device refuses must fail quietly and be repeated; the read succeeds once
  // the 20 s are over.
  it('a device refusing to reconnect for a while is retried until it comes back', async () => {
    const { link, engine, device, peripheral } = rig();
    engine.setFaults([{ step: 'read', action: 'dropLink', refuseMs: 20_000 }]);
    const result = await settled(link.read(device, 0x000f0000, 32, new Rejector()));
    expect(result).toEqual(OK(engine.flash.read(0x000f0000, 32)));
    expect(peripheral.connectAttempts).toBeGreaterThan(3);
  });

  it.each<[string, FlashFault]>([
    ['a late read answer within the limit passes', { step: 'read', action: 'delay', delayMs: 9000 }],
    ['a missing read answer times out and resumes', { step: 'read', action: 'noAnswer' }],
    ['a corrupted packet fails the sum and resumes', { step: 'read', action: 'corruptPacket', packet: 0 }],
  ])('%s', async (_n, fault) => {
    const { link, engine, device } = rig();
    engine.setFaults([fault]);
    const result = await settled(link.read(device, 0x000f0000, 32, new Rejector()));
    expect(result).toEqual(OK(engine.flash.read(0x000f0000, 32)));
    // An answer after 9 s is inside the 10 s limit and needs no second request; the other two
    // faults each cost one repeat.
    expect(requests(engine, 1203)).toHaveLength(fault.action === 'delay' ? 1 : 2);
  });
});

describe('an answer that comes after its step timed out', () => {
  // Request 0 is answered "written" past the 30 s limit while the app's first disconnect hangs
  // with the link left up; request 1 is not written. The late answer would land in the wait of
  // the repeated request 0 (whose own answer then lands in request 1's) or in request 1's.
  it.each([
    ['in the wait of the repeated request', 32_500],
    ['in the wait of the next request', 33_800],
  ])('is never taken for another request\'s answer: %s', async (_n, delayMs) => {
    const { link, engine, device, central } = rig();
    // With the disconnect stuck the link stays up, so the late answer can still reach the app. A
    // real disconnect would have dropped it.
    central.setKnobs({ disconnectStuck: 1 });
    // The first fault hits the first try of request 0. The second lets two write requests pass,
    // that try and its repeat, and so strikes request 1. A stale "written" taken for request 1
    // would hide that it was not written.
    engine.setFaults([
      { step: 'write', action: 'delay', delayMs },
      { step: 'write', action: 'notWritten', after: 2 },
    ]);
    const data = bytes(2048, 3);
    expect(isOK(await settled(link.write(device, 0x00300000, data, new Rejector())))).toBe(true);
    // The result alone could be a false success, so the flash is compared too: bytes that were
    // never written would read 0xFF.
    expect(engine.flash.read(0x00300000, 2048)).toEqual(data);
  });

  it('a read answered past its 10 s limit is not taken for the next request\'s data', async () => {
    const { link, engine, device, central } = rig();
    central.setKnobs({ disconnectStuck: 1 });
    engine.setFaults([{ step: 'read', action: 'delay', delayMs: 13_600 }]);
    // Requests of other bytes each, or a stale request's data would pass for the next one's.
    const data = seededBytes(3072, 4);
    engine.flash.program(0x00300000, data);
    expect(await settled(link.read(device, 0x00300000, 3072, new Rejector()))).toEqual(OK(data));
  });
});

describe('a device that repeats its answer', () => {
  // The sum over no data is 0, the same as over 1024 zeros. A repeated end frame taken for request
  // 1 would therefore pass the sum test with no packet received and give a second KiB of zeros.
  it('a repeated end frame of an all-zero request is not taken for the next request\'s', async () => {
    const { link, engine, device } = rig();
    const data = bytes(2048, 5);
    // Only the first request's half is zeroed; the second keeps its pattern, so wrongly accepted
    // zeros show up.
    data.fill(0, 0, 1024);
    engine.flash.program(0x00100000, data);
    engine.setFaults([{ step: 'read', action: 'duplicate' }]);
    expect(await settled(link.read(device, 0x00100000, 2048, new Rejector()))).toEqual(OK(data));
  });
});

describe('request faults', () => {
  // The last value is the number of tries, checked against both requests and connections, since
  // each failed try leads to a reconnection. The pairs lie on either side of a limit: a
  // confirmation after 9 s passes and one after 12 s does not.
  it.each<[string, FlashFault, number]>([
    ['a lost write packet is answered "not written" and resumes', { step: 'write', action: 'losePacket', packet: 3 }, 2],
    ['a corrupted write packet fails the device\'s sum and resumes', { step: 'write', action: 'corruptPacket', packet: 6 }, 2],
    ['a write answer 20 s late is still in time', { step: 'write', action: 'delay', delayMs: 20_000 }, 1],
    ['a missing write answer times out after 30 s and resumes', { step: 'write', action: 'noAnswer' }, 2],
    ['a refused write request (WRITE_FAILED) resumes', { step: 'write', action: 'refuseWrite' }, 2],
    ['a write request confirmed after 12 s (TIMEOUT) resumes', { step: 'write', action: 'slowConfirm', delayMs: 12_000 }, 2],
    ['a write request confirmed after 9 s passes', { step: 'write', action: 'slowConfirm', delayMs: 9000 }, 1],
    ['a refused read request resumes', { step: 'read', action: 'refuseWrite' }, 2],
  ])('%s', async (_n, fault, attempts) => {
    const { link, engine, device, peripheral } = rig();
    engine.setFaults([fault]);
    const data = bytes(100);
    const result = fault.step === 'write' ? await settled(link.write(device, 0x000f4000, data, new Rejector())) : await settled(link.read(device, 0x000f0000, 32, new Rejector()));
    expect(isOK(result)).toBe(true);
    expect(requests(engine, fault.step === 'write' ? 1205 : 1203)).toHaveLength(attempts);
    expect(peripheral.connectAttempts).toBe(attempts);
    if (fault.step === 'write') expect(engine.flash.read(0x000f4000, 100)).toEqual(data);
  });
});

describe('transport', () => {
  // The subscribe first unsubscribes by itself and treats the timeout as no obstacle, so the two
  // 10 s waits add up to at least 20 s and the fake sees unsubscribe twice before subscribe.
  it('unsubscribe: unanswered gives TIMEOUT after 10 s, and a subscribe waits it out and goes on', async () => {
    const calls: string[] = [];
    const ble = {
      unsubscribe: () => {
        calls.push('unsubscribe');
        // Never settles, so the time limit in the transport code is what ends the wait.
        return new Promise<void>(() => undefined);
      },
      subscribe: (_a: string, _s: string, _c: string, h: NotifyHandlers) => {
        calls.push('subscribe');
        setTimeout(() => h.onSubscribed(), 5);
      },
    } as unknown as BleCentral;
    const host = { ble, isAndroid: false };
    const target = { address: 'A', ServiceUuid: 'S', characteristics: { write: 'w', notify: 'n' } };
    const started = Date.now();
    expect(await settled(unsubscribe(host, target, new Rejector()))).toEqual(NG('TIMEOUT'));
    expect(Date.now() - started).toBe(10_000);
    expect(await settled(subscribe(host, target, new Rejector(), () => undefined))).toEqual(OK());
    expect(Date.now() - started).toBeGreaterThanOrEqual(20_000);
    expect(calls).toEqual(['unsubscribe', 'unsubscribe', 'subscribe']);
  });

  it('subscribe: unconfirmed gives TIMEOUT after 30 s, an error gives false to the handler and SUBSCRIBE_FAILED', async () => {
    const { link, device, peripheral, central } = rig();
    await settled(link.connect(device.address, new Rejector()));
    peripheral.set({ subscribeFault: 'noConfirm' });
    // 31 s is just enough to pass the 30 s limit of the subscription.
    const timedOut = settle(subscribe(link, device, new Rejector(), () => undefined, true), 31_000);
    expect((await timedOut).value).toEqual(NG('TIMEOUT'));
    peripheral.set({ subscribeFault: 'error' });
    const items: NotifyItem[] = [];
    expect(await settled(subscribe(link, device, new Rejector(), (i) => items.push(i), true))).toEqual(NG('SUBSCRIBE_FAILED'));
    // The handler gets a single false in place of a notification, so a consumer waiting on the
    // stream learns of the failure as well.
    expect(items).toEqual([false]);
    // An unsubscribe error counts as done; a write to a device not connected is false.
    await settled(link.bleDisconnect(device.address));
    expect(await settled(unsubscribe(link, device, new Rejector()))).toEqual(OK());
    expect(await settled(bleWrite(link, device, new Uint8Array(20)))).toBe(false);
    expect(central.log.of('call', 'unsubscribe').length).toBeGreaterThan(0);
  });
});

describe('special command and reboot', () => {
  // The command and reboot tests start from a link that is already up, unlike the flash transfers,
  // which connect by themselves.
  async function connected(r: Rig): Promise<void> {
    await settled(r.link.connect(r.device.address, new Rejector()));
  }

  it('collects bytes 4-19 of each data packet until the end frame, then unsubscribes and is Ready', async () => {
    const r = rig('ios', 'nuvra-nuv');
    await connected(r);
    const modes: number[] = [];
    const write = r.link.bleWrite.bind(r.link);
    // Samples the mode at the moment of each write, because by the time cmd has settled it is back
    // to Ready.
    vi.spyOn(r.link, 'bleWrite').mockImplementation((d, b, n) => {
      modes.push(r.link.CentralMode);
      return write(d, b, n);
    });
    const bytesBack = await settled(r.link.cmd(r.device, [0x23, 0x35], [0, 0], new Rejector()));
    expect(bytesBack).toBeInstanceOf(Uint8Array);
    const b = bytesBack as Uint8Array;
    expect(b).toHaveLength(16);
    // height, weight, stride, maximum heart rate, little-endian
    expect(Array.from(b.subarray(0, 8))).toEqual([172, 0, 68, 0, 75, 0, 185, 0]);
    expect(modes).toEqual([CENTRAL_MODE.Command]);
    expect(r.link.CentralMode).toBe(CENTRAL_MODE.Ready);
    expect(r.peripheral.subscribed).toBe(false);
    // The two command bytes, read as one big-endian number, are the code 0x2335 that the filter
    // looks for. The whole 20-byte frame is compared, so its filler bytes are fixed too.
    expect(Array.from(requests(r.engine, 0x2335)[0]!)).toEqual([0x23, 0x35, 0, 0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x10, 0, 0, 0, 0]);
  });

  it('settles false and writes nothing when the subscription fails', async () => {
    const r = rig('ios', 'nuvra-nuv');
    await connected(r);
    r.peripheral.set({ subscribeFault: 'error' });
    expect(await settled(r.link.cmd(r.device, [0x23, 0x35], [1, 0], new Rejector()))).toBe(false);
    expect(requests(r.engine, 0x2335)).toHaveLength(0);
    // Without a device the answer is a plain false, not a NO_DEVICE result as in the flash calls.
    expect(await r.link.cmd(null, [0x23, 0x35], [1, 0], new Rejector())).toBe(false);
  });

  it('gives up after 10 s without an end frame: false, unsubscribed, Ready for the next command', async () => {
    const r = rig('ios', 'nuvra-nuv');
    r.engine.options.answersDeviceInfo = false;
    await connected(r);
    const pending = r.link.cmd(r.device, [0x23, 0x35], [10, 1], new Rejector());
    // Still pending at 9.9 s; the further second allowed below carries it past the 10 s limit.
    expect((await settle(pending, 9_900)).done).toBe(false);
    expect(await settled(pending, 1_000)).toBe(false);
    expect(r.link.CentralMode).toBe(CENTRAL_MODE.Ready);
    expect(r.peripheral.subscribed).toBe(false);
    r.engine.options.answersDeviceInfo = true;
    // A second command on the same link shows that the timeout left no state behind that blocks
    // the next one.
    expect(await settled(r.link.cmd(r.device, [0x23, 0x35], [0, 0], new Rejector()))).toBeInstanceOf(Uint8Array);
  });

  it('reboot writes one frame without response and returns before the write completes', async () => {
    const r = rig();
    await connected(r);
    const before = r.engine.frames('in').length;
    expect(r.link.reboot(r.device)).toBeUndefined();
    // Checked before the clock moves: the call has returned, but the device has not received the
    // frame yet.
    expect(r.engine.frames('in')).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.central.log.of('call', 'write').at(-1)!.detail).toBe('withoutResponse');
    // The frame is two command bytes and 18 zeros, 20 bytes in all.
    expect(Array.from(r.engine.frames('in').at(-1)!)).toEqual([0x23, 0x28, ...new Array<number>(18).fill(0)]);
    expect(r.engine.reboots).toBe(1);
    expect(r.peripheral.connected).toBe(false);
  });
});

describe('the sleep of the link', () => {
  // One token serves three sleeps: the first ends before the cancel, the second is cut short by
  // it, and the third starts on a token already rejected and settles without the clock moving.
  it('settles OK after its time, REJECTED at once on a cancel, and a later cancel changes nothing', async () => {
    const token = new Rejector();
    const first = settle(flash.sleep(1000, token), 2000);
    expect((await first).value).toEqual(OK());
    let second: Result | undefined;
    void flash.sleep(1000, token).then((v) => (second = v));
    token.reject();
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual(NG('REJECTED'));
    expect(await flash.sleep(10, token)).toEqual(NG('REJECTED'));
  });
});

describe('a flash transaction of a sync-mode model', () => {
  const codes = (r: Rig): number[] => r.engine.frames('in').map(code);

  // The first 1203 has no 1010 before it; sync mode is entered once the failed read has been
  // resumed. Then come the repeated read, 1216 to close the file and 1011 to end sync mode.
  it('enters sync mode after each resumption, and ends with close file, sync end and unsubscribe', async () => {
    const r = rig('ios', 'talvex-zmk');
    // Replaces the model in a copy of the snapshot, which makes the transaction take the sync-mode
    // path.
    r.device = { ...r.device, model: 'ZMK' };
    r.engine.setFaults([{ step: 'read', action: 'wrongChecksum' }]);
    const result = await settled(r.link.read(r.device, 0x000f0000, 32, new Rejector()));
    expect(isOK(result)).toBe(true);
    expect(codes(r).filter((c) => [1203, 1010, 1216, 1011].includes(c))).toEqual([1203, 1010, 1203, 1216, 1011]);
    expect(r.peripheral.subscribed).toBe(false);
  });

  it('after a cancel sends sync end at once, without closing the file', async () => {
    const r = rig('ios', 'talvex-zmk');
    r.device = { ...r.device, model: 'ZMK' };
    r.engine.setFaults([{ step: 'read', action: 'noAnswer' }]);
    const token = new Rejector();
    let outcome: Result | undefined;
    void r.link.read(r.device, 0x000f0000, 32, token).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(2000);
    token.reject();
    // Well short of the 3 s after which a cancelled link is dropped, so the sync end has to go out
    // while the device is still connected.
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toEqual(NG('REJECTED'));
    // 1216 is in the filter on purpose: its absence from the list shows that the file was not
    // closed.
    expect(codes(r).filter((c) => [1203, 1216, 1011].includes(c))).toEqual([1203, 1011]);
  });
});
