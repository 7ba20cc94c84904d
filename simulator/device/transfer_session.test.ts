/*
 * Checks how the device manager runs one transaction after another on a simulated link, with time
 * driven by a fake clock. The first group fixes the exact frames of a flash write and a file
 * write. The others cancel a transaction and look at what follows: the link is dropped about 3 s
 * later, and work started meanwhile has to wait for that drop and connect afresh, so that a late
 * answer to the old request cannot be taken for an answer to the new one. Faults set on the engine
 * or its file system decide when the device is silent, late or loses a packet.
 */
import { describe, expect, it, vi } from 'vitest';
import { NG, OK, type Result } from '../../src/foundation/result.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import type { FileReadResult } from '../../src/device_link/file_protocol.ts';
import { BLE_DATA_SYNCE, BLE_DATA_SYNCS } from '../../src/device_link/frames.ts';
import type { CommandEngine } from './engine.ts';
import type { DeviceFileSystem } from './file_system.ts';
import { seededBytes } from './seeded_bytes.ts';
import { managerOn, quietFakeClock, settled, transcript, type ManagerRig } from './test_support.ts';

quietFakeClock();

/**
 * Bytes 1 to n, which makes sums easy to check by hand: 20 bytes add up to 210, the d2 that ends
 * the write request, and 4 bytes add up to 10.
 */
const count = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => i + 1);

describe('the exchange of one transaction', () => {
  it('a flash write of 20 bytes on a legacy model', async () => {
    const { rig, ble, zem } = managerOn('zem-vqd');
    expect(await settled(ble.write(zem, 0x000f4000, count(20), new Rejector()))).toEqual(OK());
    expect(transcript(rig.central.log.entries)).toEqual([
      // write request: address 000f4000, 20 bytes, 1000 ms delay, byte sum 210
      '=> 04 b5 00 10 00 0f 40 00 00 00 00 14 00 00 03 e8 00 00 00 d2',
      // packet 0: 16 bytes
      '=> 04 b7 00 10 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 10',
      // packet 1: the last 4 bytes
      '=> 04 b7 01 04 11 12 13 14 00 00 00 00 00 00 00 00 00 00 00 00',
      // written
      '<= 04 b6 00 04 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00',
    ]);
  });

  it('a file write of 4 bytes on a file-system model', async () => {
    const { rig, ble, zem } = managerOn('talvex-zmk');
    // The identity is set by hand to match the persona's record, and the expected exchange
    // accordingly opens with the sync start.
    zem.setInfo({ product: 'FVTLX', language: 1, model: 'ZMK', bmp: 'STQ', rsv: '00000000', version: '01.11' });
    expect(await settled(ble.writeFile(zem, 'save\\a.bin', count(4), new Rejector()))).toEqual(OK());
    // Packets 1 to 31 of the sector carry only its zero padding.
    const padding = (f: Uint8Array): boolean => f[0] === 0x04 && f[1] === 0xc1 && f[2]! > 0;
    // A sector goes out as 32 packets of 16 bytes, 512 in all, even for 4 bytes of data; the store
    // request then carries the real length and sum. In the 04 b8 answers the third byte tells the
    // step: 01 directory, 02 file, 03 store, 05 close.
    expect(transcript(rig.central.log.entries, (f) => !padding(f))).toEqual([
      // sync start, and its echo
      '=> 03 f2 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '<= 03 f2 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      // open directory "save\", answered
      '=> 04 ba 00 05 73 61 76 65 5c 00 00 00 00 00 00 00 00 00 00 00',
      '<= 04 b8 01 04 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00',
      // open file "a.bin" for 4 bytes, answered
      '=> 04 b9 00 09 00 00 00 04 61 2e 62 69 6e 00 00 00 00 00 00 00',
      '<= 04 b8 02 04 00 00 00 04 00 00 00 00 00 00 00 00 00 00 00 00',
      // sector packet 0 with the 4 bytes
      '=> 04 c1 00 04 01 02 03 04 00 00 00 00 00 00 00 00 00 00 00 00',
      // store the sector at 0, 4 bytes, byte sum 10: written
      '=> 04 bc 00 10 00 00 00 00 00 00 00 04 00 00 00 00 00 00 00 0a',
      '<= 04 b8 03 04 00 00 00 01 00 00 00 00 00 00 00 00 00 00 00 00',
      // close the file, answered; the end step closes once more
      '=> 04 c0 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '<= 04 b8 05 04 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '=> 04 c0 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      '<= 04 b8 05 04 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
      // sync end
      '=> 03 f3 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
    ]);
  });
});

describe('the delayed drop of a cancelled transaction', () => {
  /** A read cancelled while the device keeps silent; its link is due to go 3 s later. */
  async function cancelledRead() {
    const r = managerOn('zem-vqd');
    const engine = r.peripheral.engine as CommandEngine;
    // The silent device keeps the read pending, so the cancel below is certain to hit a running
    // transaction.
    engine.setFaults([{ step: 'read', action: 'noAnswer' }]);
    const token = new Rejector();
    let outcome: Result | undefined;
    void r.ble.read(r.zem, 0x000f0000, 32, token).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(2000);
    token.reject();
    // One millisecond is enough for the rejection to reach the caller: the read settles at once,
    // while the drop of its link is still to come.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(NG('REJECTED'));
    // The fault is lifted so that whatever a test starts next gets its answers.
    engine.setFaults([]);
    const drops = (): number => r.rig.central.log.of('call', 'disconnect').length;
    // Counted after the cancel but before the delayed drop, so each test expects exactly one more.
    return { ...r, drops, dropsBefore: drops() };
  }

  it('still comes when nothing starts on the device', async () => {
    const r = await cancelledRead();
    // Just past the 3 s, leaving a margin of about 100 ms.
    await vi.advanceTimersByTimeAsync(3100);
    expect(r.drops()).toBe(r.dropsBefore + 1);
    expect(r.peripheral.connected).toBe(false);
  });

  it.each([
    ['a new transaction', (r: Awaited<ReturnType<typeof cancelledRead>>) => r.ble.write(r.zem, 0x000f4000, count(20), new Rejector())],
    ['a connection', (r: Awaited<ReturnType<typeof cancelledRead>>) => r.ble.connect(r.zem.address, new Rejector())],
  ])('is waited for when %s starts before it is due, and cuts nothing under it', async (_what, start) => {
    const r = await cancelledRead();
    const cancelledAt = Date.now();
    // One second into the wait, so the new operation starts with about two seconds left before the
    // drop.
    await vi.advanceTimersByTimeAsync(1000);
    // Remembers the last log entry, so that the calls of the cancelled read are left out of the
    // order checked below.
    const from = r.rig.central.log.entries.at(-1)!.seq;
    const attempts = r.peripheral.connectAttempts;
    expect((await settled(start(r))).error).toBe(false);
    // The old link goes when due; only then does the new operation connect afresh and send.
    const calls = r.rig.central.log.entries.filter((e) => e.seq > from && e.kind === 'call' && ['disconnect', 'connect', 'write'].includes(e.op));
    expect(calls.map((e) => e.op).slice(0, 2)).toEqual(['disconnect', 'connect']);
    // The drop must not be brought forward by the new operation: it comes close to 3 s after the
    // cancel, although that operation started after 1 s.
    expect(calls[0]!.t - cancelledAt).toBeGreaterThan(2900);
    expect(r.peripheral.connectAttempts).toBe(attempts + 1);
    // Another 5 s would expose a second drop left over from the cancel, which would cut the new
    // link.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.drops()).toBe(r.dropsBefore + 1);
    expect(r.peripheral.connected).toBe(true);
  });

  it('a transaction cancelled while it waits for it settles at once and leaves it as it was due', async () => {
    const r = await cancelledRead();
    const cancelledAt = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    const token = new Rejector();
    let outcome: Result | undefined;
    void r.ble.write(r.zem, 0x000f4000, count(20), token).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(500);
    // The second cancel comes about 1.5 s after the first. If it started the 3 s again, the drop
    // would be due near 4.5 s and the check at 3.1 s would not find it.
    token.reject();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(NG('REJECTED'));
    // Due 3 s after the first cancel, not after the second.
    await vi.advanceTimersByTimeAsync(cancelledAt + 3100 - Date.now());
    expect(r.drops()).toBe(r.dropsBefore + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.drops()).toBe(r.dropsBefore + 1);
    // The single attempt belongs to the cancelled read; the write gave up while waiting and did
    // not connect.
    expect(r.peripheral.connectAttempts).toBe(1);
  });
});

describe('a transfer started right after a cancelled one', () => {
  // Each transfer has its own file, so data of the cancelled one cannot pass for that of the next.
  const path = (which: 'cancelled' | 'next'): string => (which === 'next' ? 'data\\b.bin' : 'data\\a.bin');
  const info = { product: 'FVTLX', language: 1, model: 'ZMK', bmp: 'STQ', rsv: '00000000', version: '01.11' };
  // Same length but different seeds, so a piece of the old data in the result breaks the
  // comparison with the new.
  const old = seededBytes(2048, 1);
  const data = seededBytes(2048, 2);

  // What the shared scenario needs to know about one sort of transfer: which persona to use, how
  // to make its answer late, how to run it, and where to find its data afterwards.
  interface Kind {
    persona: string;
    /** The device's answer to the cancelled transfer's request comes `ms` late. */
    delay(r: ManagerRig, ms: number): void;
    run(r: ManagerRig, token: Rejector, which: 'cancelled' | 'next'): Promise<Result<unknown>>;
    /** The next transfer's data as it landed or came back. */
    landed(r: ManagerRig, result: Result<unknown>): Uint8Array | null | undefined;
  }
  const engine = (r: ManagerRig): CommandEngine => r.peripheral.engine as CommandEngine;
  const files = (r: ManagerRig): DeviceFileSystem => engine(r).files as DeviceFileSystem;
  const kinds: Record<string, Kind> = {
    'flash write': {
      persona: 'zem-vqd',
      delay: (r, ms) => engine(r).setFaults([{ step: 'write', action: 'delay', delayMs: ms }]),
      // Both writes go to the same address, so a late packet of the cancelled one would show up in
      // the bytes read back.
      run: (r, token, which) => r.ble.write(r.zem, 0x00300000, which === 'next' ? data : old, token),
      // Writes are judged by what the device's memory holds, reads by what the app got back.
      landed: (r) => engine(r).flash.read(0x00300000, 2048),
    },
    'flash read': {
      persona: 'zem-vqd',
      // Both regions are filled before anything runs, so an answer to the wrong request would
      // yield valid-looking but different bytes.
      delay: (r, ms) => {
        engine(r).flash.program(0x00300000, old);
        engine(r).flash.program(0x00310000, data);
        engine(r).setFaults([{ step: 'read', action: 'delay', delayMs: ms }]);
      },
      run: (r, token, which) => r.ble.read(r.zem, which === 'next' ? 0x00310000 : 0x00300000, 2048, token),
      landed: (_r, result) => result.result as Uint8Array,
    },
    'file write': {
      persona: 'talvex-zmk',
      delay: (r, ms) => files(r).setFaults([{ step: 'writeSector', action: 'delay', delayMs: ms }]),
      // The next write's first sector loses a packet, so the device answers it "not written".
      run: (r, token, which) => {
        // This makes a mix-up visible: if the old transfer's late "written" were taken as the
        // answer to this sector, the sector would not be sent again and the file would end up
        // wrong.
        if (which === 'next') files(r).setFaults([{ step: 'writeSector', action: 'losePacket', packet: 3 }]);
        return r.ble.writeFile(r.zem, path(which), which === 'next' ? data : old, token);
      },
      landed: (r) => files(r).readFile(path('next')),
    },
    'file read': {
      persona: 'talvex-zmk',
      delay: (r, ms) => {
        files(r).writeFile(path('cancelled'), old);
        files(r).writeFile(path('next'), data);
        files(r).setFaults([{ step: 'readSector', action: 'delay', delayMs: ms }]);
      },
      run: (r, token, which) => r.ble.readFile(r.zem, path(which), 'full', token),
      landed: (_r, result) => (result.result as FileReadResult).buffer,
    },
  };

  /** Runs `kind` cancelled at `cancelAt` ms with its answer `lateMs` late, then the next one at once. */
  async function cancelThenNext(kind: string, cancelAt: number, lateMs: number, between: (r: ManagerRig) => void = () => undefined) {
    const k = kinds[kind]!;
    const r = managerOn(k.persona);
    if (k.persona === 'talvex-zmk') r.zem.setInfo(info);
    // Set before the first transfer starts, since the fault has to be in place when its request
    // arrives.
    k.delay(r, lateMs);
    const token = new Rejector();
    let outcome: Result<unknown> | undefined;
    // The next one starts as soon as the cancelled one has settled.
    const next = k.run(r, token, 'cancelled').then((cancelled) => {
      outcome = cancelled;
      // Runs after the cancelled transfer has settled and before the next one begins, the moment
      // at which a test can disturb the pending disconnect.
      between(r);
      // Needs a token of its own; the first one is already rejected by now.
      return k.run(r, new Rejector(), 'next');
    });
    await vi.advanceTimersByTimeAsync(cancelAt);
    token.reject();
    const result = await settled(next);
    // Also guards the timing of the table: had the first transfer finished before cancelAt, its
    // outcome would be OK and the case would prove nothing.
    expect(outcome).toEqual(NG('REJECTED'));
    expect(result.error).toBe(false);
    return { r, landed: k.landed(r, result) };
  }

  // Cancelled while the request's answer is due; an answer that came on the old link would pass for the next request's.
  it.each([
    ['flash write', 700, 200],
    ['flash write', 1300, 1500],
    ['flash read', 400, 200],
    ['flash read', 1300, 1500],
    ['file write', 1000, 600],
    ['file write', 1500, 1200],
    ['file read', 600, 300],
    ['file read', 1500, 1500],
  ])('%s cancelled at %i ms, its answer %i ms late: the next one lands whole', async (kind, cancelAt, lateMs) => {
    expect((await cancelThenNext(kind, cancelAt, lateMs)).landed).toEqual(data);
  });

  it('a disconnect that did not take is made again before the next one starts', async () => {
    // The answer comes after the first disconnect's wait, on the link that disconnect left up.
    const { r, landed } = await cancelThenNext('flash write', 700, 6000, (r) => r.rig.central.setKnobs({ disconnectStuck: 1 }));
    expect(landed).toEqual(data);
    // Confirms that the stuck disconnect really occurred; otherwise the data could have landed
    // after an ordinary one.
    expect(r.rig.central.log.of('link', 'disconnect stuck')).toHaveLength(1);
  });

  it('the sync end of the cancelled one reaches the device before its link goes', async () => {
    const { r } = await cancelThenNext('file write', 800, 400);
    const syncs = engine(r)
      .frames('in')
      .map((f) => f[0]! * 256 + f[1]!)
      .filter((c) => c === BLE_DATA_SYNCS || c === BLE_DATA_SYNCE);
    // Start, end, start: if the link went before the cancelled transfer's end frame got through,
    // the second start would follow the first directly.
    expect(syncs.slice(0, 3)).toEqual([BLE_DATA_SYNCS, BLE_DATA_SYNCE, BLE_DATA_SYNCS]);
  });
});
