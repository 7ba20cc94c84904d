/*
 * Drives the Secure DFU client through whole updates against a simulated bootloader, then checks
 * init packet decoding by itself. For each update a helper builds a new rig, sets the bootloader's
 * faults, stores a package in a memory file system and starts the client. Events and errors gather
 * in one record until the update completes, aborts, fails or runs out of time, and the tests then
 * assert on that record. Faults that depend on progress are armed from inside the client's percent
 * reports, so they strike at a known step of the transfer.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { quietFakeClock, settle } from '../../../simulator/device/test_support.ts';
import type { DfuEngine } from '../../../simulator/device/dfu_engine.ts';
import type { DfuTargetKnobs } from '../../../simulator/device/dfu_target.ts';
import { buildDfuPackage, sampleImage } from '../../../simulator/service/dfu_package.ts';
import type { DfuEvent } from '../dfu.ts';
import { memoryFileSystem } from '../memory_files.ts';
import { createSimRig } from '../sim/rig.ts';
import type { ZipReader } from '../zip.ts';
import { createSecureDfu } from './client.ts';
import { dfuPackageLimits } from '../../foundation/define.ts';
import { decodeInitPacket } from './init_packet.ts';
import { initPacketFor } from '../../../simulator/service/dfu_package.ts';
import { DFU_PACKAGE_FAULTS, faultyDfuPackage, refusedByPhone } from '../../../simulator/device/faulty_dfu_packages.ts';
import type { VirtualPeripheral } from '../../../simulator/device/peripheral.ts';

/**
 * Inflates the whole archive on `open`, so a malformed one is reported as a rejected promise there
 * and not at a later read. Directory entries are left out of `names`.
 */
const zip: ZipReader = {
  open(bytes) {
    try {
      const entries = unzipSync(bytes);
      const names = Object.keys(entries).filter((n) => !n.endsWith('/'));
      // The copy keeps a caller that changes the bytes it read from altering the entry for later
      // reads.
      return Promise.resolve({ names, has: (n: string) => n in entries, read: (n: string) => Promise.resolve(entries[n]!.slice()) });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  },
};

const PACKAGE_URL = 'memory://cache/dfu_ORU.zip';

interface Run {
  events: DfuEvent[];
  errors: string[];
  /**
   * False when neither a final event nor an error came within `untilMs`; true says only that the
   * update ended, not that it succeeded.
   */
  done: boolean;
  installed: number | undefined;
  received: Uint8Array;
  connects: number;
  abort: () => void;
}

interface UpdateOptions {
  phone?: 'ios' | 'android13';
  size?: number;
  knobs?: Partial<DfuTargetKnobs>;
  pkg?: Uint8Array;
  untilMs?: number;
  abortAtMs?: number;
  /** Called with every percent reported, and the bootloader, to arrange what happens next. */
  onPercent?: (percent: number, boot: VirtualPeripheral) => void;
  /** The bootloader answers the last execute but neither restarts nor drops the link. */
  noRestart?: boolean;
}

async function update(o: UpdateOptions): Promise<Run> {
  const rig = createSimRig({ phone: o.phone ?? 'android13', devices: ['oru', 'oru-dfu'] });
  rig.central.setUpdateMode(true);
  const boot = rig.central.device('oru-dfu');
  const engine = boot.engine as DfuEngine;
  Object.assign(engine.target.knobs, o.knobs);
  // With both restart paths cut, the client gets its answer to the last execute but stays in
  // `restarted()`, which only a lost link or an abort ends.
  if (o.noRestart) {
    boot.dropLink = () => undefined;
    engine.onActivate = null;
  }
  const fs = memoryFileSystem();
  // When `pkg` is given, this image never reaches the device; it then serves only the length check
  // at the end.
  const image = sampleImage(o.size ?? 10_000, 7);
  await fs.writeBytes(PACKAGE_URL, o.pkg ?? buildDfuPackage({ image, fwVersion: 150 }));
  const dfu = createSecureDfu({ ble: rig.central, fs, zip, limits: dfuPackageLimits() });
  const run: Run = { events: [], errors: [], done: false, installed: undefined, received: new Uint8Array(), connects: 0, abort: () => dfu.abort() };
  // Resolves on failure as well as on success and never rejects, so a test has to look at `errors`
  // to tell them apart.
  const finished = new Promise<void>((resolve) => {
    dfu.start(
      { fileUrl: PACKAGE_URL, deviceAddress: boot.address },
      (e) => {
        run.events.push(e);
        // Runs synchronously inside the client's progress report, which comes after an object's
        // bytes are written but before its checksum is requested. A fault set here therefore hits
        // the object just sent.
        if ('percent' in e && typeof e.percent === 'number') o.onPercent?.(e.percent, boot);
        if (e.status === 'dfuCompleted' || e.status === 'dfuAborted') resolve();
      },
      (e) => {
        run.errors.push(e.message);
        resolve();
      },
    );
  });
  if (o.abortAtMs !== undefined) setTimeout(() => dfu.abort(), o.abortAtMs);
  run.done = (await settle(finished, o.untilMs ?? 600_000)).done;
  // The device restarts on its new image just after it answered the last request.
  await settle(new Promise((r) => setTimeout(r, 1000)), 2000);
  run.installed = rig.central.firmware.get('oru')?.fwVersion;
  run.received = engine.target.received;
  run.connects = boot.connectAttempts;
  expect(image.length).toBeGreaterThan(0);
  return run;
}

/**
 * Folds each run of progress events into one, so progress, progress, completed becomes progress,
 * completed. Other statuses are kept even when repeated, which lets a test catch a second
 * completion.
 */
const statuses = (r: Run) => r.events.map((e) => e.status).filter((s, i, a) => s !== 'progressChanged' || a[i - 1] !== s);
const percents = (r: Run) => r.events.flatMap((e) => ('percent' in e ? [e.percent] : []));

describe('Secure DFU client against the simulated bootloader', () => {
  quietFakeClock();

  // With objects of 4096 bytes, 10,000 bytes make objects of 4096, 4096 and 1808, while 8192 bytes
  // end exactly on a boundary with no short object left over.
  it.each([
    ['Android, several objects', 'android13', 10_000],
    ['iOS, one object', 'ios', 1_000],
    ['an image of whole objects', 'android13', 8192],
  ] as const)('updates the device: %s', async (_name, phone, size) => {
    const r = await update({ phone, size });
    expect(r.errors).toEqual([]);
    expect(statuses(r)).toEqual(['progressChanged', 'dfuCompleted']);
    expect(r.installed).toBe(150);
    const p = percents(r);
    expect(p.at(-1)).toBe(100);
    // The numeric comparator matters: the default sort compares as text and would put 100 before
    // 40.
    expect(p).toEqual([...p].sort((a, b) => a - b));
  });

  /** From 60 %, one wrong checksum: the data object in progress is sent again from its start. */
  let wrongOnce = false;
  const wrongChecksumAt60 = (p: number, boot: VirtualPeripheral) => {
    // Receipts are off, so progress moves once per object: 0, 40, 81, 100 for 10,000 bytes. The
    // first value past 60 is 81, so the wrong answer falls on the second object.
    if (wrongOnce || p < 60) return;
    wrongOnce = true;
    (boot.engine as DfuEngine).target.knobs.wrongChecksums = 1;
  };

  // The first checksum the client requests is for the init packet, so a fault set from the start
  // strikes there. The last row arms it later to reach a data object.
  it.each<[string, Partial<DfuTargetKnobs>, UpdateOptions['onPercent']]>([
    ['a lost link mid-object', { dropLinkAtPercent: 45 }, undefined],
    ['a lost link right at an object boundary', { dropLinkAtPercent: (4096 * 100) / 10_000 }, undefined],
    ['a wrong checksum answer', { wrongChecksums: 1 }, undefined],
    ['a wrong checksum answer on a data object', {}, wrongChecksumAt60],
  ])('recovers from %s and ends on the new firmware', async (_name, knobs, onPercent) => {
    // The flag is shared by all rows and outlives a run; left true, it would keep the fault from
    // being armed.
    wrongOnce = false;
    const r = await update({ knobs, onPercent });
    expect(r.errors).toEqual([]);
    expect(r.events.at(-1)).toEqual({ status: 'dfuCompleted' });
    expect(r.installed).toBe(150);
    // A wrong checksum is repaired by sending the object again over the same link; only a dropped
    // link costs a second connection.
    expect(r.connects).toBe(knobs.dropLinkAtPercent ? 2 : 1);
    // Bytes sent again do not take the percent back.
    const p = percents(r);
    // Stricter than sorting alone: the set removes duplicates, so a percent reported twice fails
    // too.
    expect(p).toEqual([...new Set(p)].sort((a, b) => a - b));
  });

  it('fails on repeated wrong checksums, leaving the old firmware', async () => {
    // More wrong answers than the client's default of three attempts at one object, so it gives up
    // on the init packet before any image data is sent.
    const r = await update({ knobs: { wrongChecksums: 99 } });
    expect(r.errors[0]).toMatch(/checksum/);
    expect(r.installed).toBeUndefined();
  });

  it('reports a package the bootloader refuses: image hash wrong', async () => {
    const image = sampleImage(5000, 7);
    const r = await update({ pkg: buildDfuPackage({ image, fwVersion: 150, wrongHash: true }), size: 5000 });
    expect(r.errors[0]).toMatch(/VERIFICATION_FAILED/);
    expect(r.installed).toBeUndefined();
  });

  it.each<[string, Uint8Array]>([
    ['not an archive', new Uint8Array([1, 2, 3])],
    ['no manifest', zipSync({ 'app.bin': new Uint8Array(4) })],
    ['a manifest naming a missing file', zipSync({ 'manifest.json': new TextEncoder().encode('{"manifest":{"application":{"bin_file":"a.bin","dat_file":"a.dat"}}}') })],
    ...DFU_PACKAGE_FAULTS.filter(refusedByPhone).map((f): [string, Uint8Array] => [`faulty: ${f}`, faultyDfuPackage(f, sampleImage(10_000, 7), 150)]),
  ])('fails before connecting on a package that is %s', async (_name, pkg) => {
    // The package is opened and checked before a link is created, so a refusal leaves one error,
    // no events, not even 0 %, and no connection.
    const r = await update({ pkg });
    expect(r.errors).toHaveLength(1);
    expect(r.events).toEqual([]);
    expect(r.connects).toBe(0);
  });

  it('a device away for 20 s at 43 % is found again when it advertises, and the update completes', async () => {
    let away = false;
    const r = await update({
      onPercent: (p, boot) => {
        // Fires at the first report of 43 or more, which is 81 here, and only once, so that later
        // reports do not send the device away again.
        if (away || p < 43) return;
        away = true;
        boot.set({ inRange: false });
        setTimeout(() => boot.set({ inRange: true }), 20_000);
      },
    });
    expect(away).toBe(true);
    expect(r.errors).toEqual([]);
    expect(r.events.at(-1)).toEqual({ status: 'dfuCompleted' });
    expect(r.installed).toBe(150);
    // One connection before the spell and one after: no attempts while it was away.
    expect(r.connects).toBe(2);
    const p = percents(r);
    expect(p).toEqual([...p].sort((a, b) => a - b));
    expect(p.at(-1)).toBe(100);
  });

  it('a device that answers the last execute but does not restart gives no success; only abort ends it', async () => {
    const waiting = await update({ noRestart: true, untilMs: 600_000 });
    expect(waiting.done).toBe(false);
    // 100 % is reported once the last bytes are written, before their checksum and execute, so it
    // is no proof of success.
    expect(percents(waiting).at(-1)).toBe(100);
    expect(waiting.events.map((e) => e.status)).not.toContain('dfuCompleted');
    const aborted = await update({ noRestart: true, abortAtMs: 120_000 });
    expect(aborted.events.at(-1)).toEqual({ status: 'dfuAborted' });
    expect(aborted.errors).toEqual([]);
  });

  it('a device that stays away is waited for without count or timer until abort', async () => {
    // The abort must fall before `untilMs`, or the run would be given up while the client is still
    // scanning.
    const r = await update({ onPercent: (p, boot) => p >= 30 && boot.set({ inRange: false }), abortAtMs: 600_000, untilMs: 700_000 });
    expect(r.done).toBe(true);
    expect(r.events.at(-1)).toEqual({ status: 'dfuAborted' });
    expect(r.connects).toBe(1);
    expect(r.installed).toBeUndefined();
  });

  it('reports the bootloader aborting at a percent', async () => {
    const r = await update({ knobs: { abortAtPercent: 50 } });
    expect(r.errors[0]).toMatch(/OPERATION_FAILED/);
    expect(Math.max(...percents(r))).toBeLessThan(100);
  });

  it('a stalled bootloader never settles by itself; abort ends it with dfuAborted', async () => {
    const stalled = await update({ knobs: { stallAtPercent: 30 }, untilMs: 60_000 });
    expect(stalled.done).toBe(false);
    // The abort rejects whichever step is pending on the link, so even a request that never gets
    // an answer ends.
    const aborted = await update({ knobs: { stallAtPercent: 30 }, abortAtMs: 30_000 });
    expect(aborted.done).toBe(true);
    expect(aborted.events.at(-1)).toEqual({ status: 'dfuAborted' });
    expect(aborted.installed).toBeUndefined();
  });
});

describe('init packet', () => {
  it('round-trips the fields the bootloader checks', () => {
    const image = sampleImage(1234);
    const init = decodeInitPacket(initPacketFor({ image, fwVersion: 150 }));
    // 1234, 150 and 0xfffe each need more than seven bits, so varints of several bytes are
    // covered; 1234 is stored as d2 09.
    expect(init).toMatchObject({ fwVersion: 150, type: 0, appSize: 1234, hashType: 3, sdReq: [0xfffe] });
    expect(init?.hash).toHaveLength(32);
  });

  // Empty input parses to no fields, so there is no command to find. In the second row 0x0a opens
  // field 1 with a length of 5, but one byte follows. The third is well formed, but its op code is
  // 2 where INIT is 1.
  it.each([
    ['empty', []],
    ['a truncated length', [0x0a, 0x05, 0x08]],
    ['a reset command', [0x0a, 0x02, 0x08, 0x02]],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeInitPacket(new Uint8Array(bytes))).toBeNull();
  });
});
