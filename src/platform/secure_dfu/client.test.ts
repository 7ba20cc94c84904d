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
import { decodeInitPacket } from './init_packet.ts';
import { initPacketFor } from '../../../simulator/service/dfu_package.ts';

const zip: ZipReader = {
  open(bytes) {
    try {
      const entries = unzipSync(bytes);
      const names = Object.keys(entries).filter((n) => !n.endsWith('/'));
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
  done: boolean;
  installed: number | undefined;
  received: Uint8Array;
  connects: number;
  abort: () => void;
}

async function update(o: { phone?: 'ios' | 'android13'; size?: number; knobs?: Partial<DfuTargetKnobs>; pkg?: Uint8Array; untilMs?: number; abortAtMs?: number }): Promise<Run> {
  const rig = createSimRig({ phone: o.phone ?? 'android13', devices: ['oru', 'oru-dfu'] });
  rig.central.setUpdateMode(true);
  const boot = rig.central.device('oru-dfu');
  const engine = boot.engine as DfuEngine;
  Object.assign(engine.target.knobs, o.knobs);
  const fs = memoryFileSystem();
  const image = sampleImage(o.size ?? 10_000, 7);
  await fs.writeBytes(PACKAGE_URL, o.pkg ?? buildDfuPackage({ image, fwVersion: 150 }));
  const dfu = createSecureDfu({ ble: rig.central, fs, zip });
  const run: Run = { events: [], errors: [], done: false, installed: undefined, received: new Uint8Array(), connects: 0, abort: () => dfu.abort() };
  const finished = new Promise<void>((resolve) => {
    dfu.start(
      { fileUrl: PACKAGE_URL, deviceAddress: boot.address },
      (e) => {
        run.events.push(e);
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

const statuses = (r: Run) => r.events.map((e) => e.status).filter((s, i, a) => s !== 'progressChanged' || a[i - 1] !== s);
const percents = (r: Run) => r.events.flatMap((e) => ('percent' in e ? [e.percent] : []));

describe('Secure DFU client against the simulated bootloader', () => {
  quietFakeClock();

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
    expect(p).toEqual([...p].sort((a, b) => a - b));
  });

  it.each<[string, Partial<DfuTargetKnobs>]>([
    ['a lost link mid-object', { dropLinkAtPercent: 45 }],
    ['a lost link right at an object boundary', { dropLinkAtPercent: (4096 * 100) / 10_000 }],
    ['a wrong checksum answer', { wrongChecksums: 1 }],
  ])('recovers from %s and ends on the new firmware', async (_name, knobs) => {
    const r = await update({ knobs });
    expect(r.errors).toEqual([]);
    expect(r.events.at(-1)).toEqual({ status: 'dfuCompleted' });
    expect(r.installed).toBe(150);
    expect(r.connects).toBe(knobs.dropLinkAtPercent ? 2 : 1);
  });

  it('fails on repeated wrong checksums, leaving the old firmware', async () => {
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
  ])('fails before connecting on a package that is %s', async (_name, pkg) => {
    const r = await update({ pkg });
    expect(r.errors).toHaveLength(1);
    expect(r.events).toEqual([]);
  });

  it('reports the bootloader aborting at a percent', async () => {
    const r = await update({ knobs: { abortAtPercent: 50 } });
    expect(r.errors[0]).toMatch(/OPERATION_FAILED/);
    expect(Math.max(...percents(r))).toBeLessThan(100);
  });

  it('a stalled bootloader never settles by itself; abort ends it with dfuAborted', async () => {
    const stalled = await update({ knobs: { stallAtPercent: 30 }, untilMs: 60_000 });
    expect(stalled.done).toBe(false);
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
    expect(init).toMatchObject({ fwVersion: 150, type: 0, appSize: 1234, hashType: 3, sdReq: [0xfffe] });
    expect(init?.hash).toHaveLength(32);
  });

  it.each([
    ['empty', []],
    ['a truncated length', [0x0a, 0x05, 0x08]],
    ['a reset command', [0x0a, 0x02, 0x08, 0x02]],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeInitPacket(new Uint8Array(bytes))).toBeNull();
  });
});
