// Trials of the ORU's DFU update under random lost links, wrong checksum answers, spells out of
// range (the device away for 1 to 60 s, then back), faulty packages and signed ones, shared by
// `npm run soak`.
// A trial runs the app's package check first, as `updateOru` does before it asks for update
// mode: a package the phone can tell is faulty must be refused there, with nothing stored and
// the bootloader never reached. Otherwise the trial ends with the device on the new firmware and
// no record left, or with "UPDATE_FAILED" and the record still stored for the recovery; a
// success reported while the device is not on the new firmware is corrupted, and so is anything
// else.
import fc from 'fast-check';
import { dfuPackageLimits } from '../../src/foundation/define.ts';
import { BleManager } from '../../src/device_link/ble_manager.ts';
import { checkDfuPackage, transferToBootloader, ORU_UPDATING } from '../../src/device_services/firmware_update.ts';
import { installProgress } from '../../src/foundation/progress.ts';
import { isOK } from '../../src/foundation/result.ts';
import { installPlatform } from '../../src/platform/current.ts';
import { memoryFileSystem } from '../../src/platform/memory_files.ts';
import { memoryPlatform } from '../../src/platform/memory.ts';
import { createSecureDfu } from '../../src/platform/secure_dfu/client.ts';
import { createSimRig } from '../../src/platform/sim/rig.ts';
import { createZipReader } from '../../src/platform/web/zip.ts';
import { buildDfuPackage, sampleImage } from '../service/dfu_package.ts';
import { signWithEmulatorKey } from '../service/dfu_signing.ts';
import type { DfuEngine } from './dfu_engine.ts';
import type { Settle, Verdict } from './transfer_trials.ts';
import { DEVICE_LINES, isFsModel } from './test_support.ts';
import { DFU_PACKAGE_FAULTS, faultyDfuPackage, refusedByPhone, type DfuPackageFault } from './faulty_dfu_packages.ts';

/** The bootloader out of range from `atMs` (simulated, after the start) for `forMs`, then back. */
export interface AwaySpell {
  readonly atMs: number;
  readonly forMs: number;
}

export interface DfuSchedule {
  readonly phone: 'ios' | 'android13';
  readonly imageSize: number;
  /** Simulated ms after the start at which the bootloader's link drops. */
  readonly dropsAtMs: readonly number[];
  readonly wrongChecksums: number;
  readonly awaySpells: readonly AwaySpell[];
  /** A package with this fault instead of the good one. */
  readonly packageFault: DfuPackageFault | null;
  /**
   * "signed": a signed package for a bootloader that requires signatures; "signedNoKey": a signed
   * package for a bootloader that trusts no key, which it must refuse.
   */
  readonly signing: 'none' | 'signed' | 'signedNoKey';
}

export function dfuSchedules(): fc.Arbitrary<DfuSchedule> {
  return fc.record({
    phone: fc.constantFrom('ios' as const, 'android13' as const),
    imageSize: fc.oneof(fc.integer({ min: 1, max: 12_000 }), fc.constantFrom(4095, 4096, 4097, 8192)),
    dropsAtMs: fc.array(fc.integer({ min: 0, max: 60_000 }), { maxLength: 4 }),
    wrongChecksums: fc.integer({ min: 0, max: 4 }),
    awaySpells: fc.array(fc.record({ atMs: fc.integer({ min: 0, max: 60_000 }), forMs: fc.integer({ min: 1_000, max: 60_000 }) }), { maxLength: 2 }),
    packageFault: fc.oneof(
      { weight: 3, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom(...DFU_PACKAGE_FAULTS) },
    ),
    signing: fc.constantFrom('none' as const, 'none' as const, 'signed' as const, 'signedNoKey' as const),
  });
}

const PACKAGE = 'memory://cache/dfu_ORU.zip';
const LIMIT_MS = 3_600_000;

export async function runDfuSchedule(s: DfuSchedule, settle: Settle): Promise<{ verdict: Verdict; detail: string }> {
  const rig = createSimRig({ phone: s.phone, devices: ['oru', 'oru-dfu'] });
  const fs = memoryFileSystem();
  const zip = createZipReader();
  installPlatform(memoryPlatform({ overrides: { ble: rig.central, kv: rig.kv, fs, zip, dfu: createSecureDfu({ ble: rig.central, fs, zip, limits: dfuPackageLimits() }) } }));
  installProgress({ open: () => Promise.resolve(), onCancel: () => undefined, noCancel: () => undefined, value: () => undefined, message: () => undefined, finish: () => Promise.resolve() });
  rig.central.setUpdateMode(true);
  const boot = rig.central.device('oru-dfu');
  const knobs = (boot.engine as DfuEngine).target.knobs;
  knobs.wrongChecksums = s.wrongChecksums;
  if (s.signing === 'signed') knobs.requireSigned = true;
  if (s.signing === 'signedNoKey') knobs.publicKey = null;
  const image = sampleImage(s.imageSize, s.imageSize);
  const good = () => buildDfuPackage({ image, fwVersion: 110, ...(s.signing === 'none' ? {} : { sign: signWithEmulatorKey }) });
  await fs.writeBytes(PACKAGE, s.packageFault ? faultyDfuPackage(s.packageFault, image, 110) : good());
  const recorded = () => rig.kv.getItem(ORU_UPDATING) !== null;
  // The app's check before it asks for update mode.
  const checked = await settle(checkDfuPackage(PACKAGE), LIMIT_MS);
  if (!checked.done) return { verdict: 'hung', detail: 'the package check never settled' };
  const refused = s.packageFault !== null && refusedByPhone(s.packageFault);
  if (checked.value !== !refused) return { verdict: 'corrupted', detail: refused ? `a package with ${s.packageFault} passed the check` : 'a package that can be flashed was refused' };
  if (refused) {
    if (boot.connectAttempts > 0 || recorded()) return { verdict: 'corrupted', detail: 'a refused package reached the bootloader or left a record' };
    return { verdict: 'ok', detail: '' };
  }
  for (const ms of s.dropsAtMs) setTimeout(() => boot.dropLink(), ms);
  // A spell ends only while the device is still in update mode: once it restarted on its new
  // image the bootloader is off the air for good.
  const installedNow = () => rig.central.firmware.has('oru');
  for (const spell of s.awaySpells) {
    setTimeout(() => boot.set({ inRange: false }), spell.atMs);
    setTimeout(() => !installedNow() && boot.set({ inRange: true }), spell.atMs + spell.forMs);
  }
  const ble = new BleManager({}, DEVICE_LINES, isFsModel, rig.platform);
  const p = rig.central.device('oru');
  const device = ble.getZemInstance(p.address, p.persona.name, p.persona.line)!;
  const run = await settle(transferToBootloader(device, PACKAGE, boot.address), LIMIT_MS);
  // The device restarts on its new image just after it answered the last request.
  await settle(new Promise((r) => setTimeout(r, 1000)), 2 * LIMIT_MS);
  const installed = rig.central.firmware.get('oru');
  const kept = recorded();
  if (!run.done) return { verdict: 'hung', detail: 'the transfer never settled' };
  if (isOK(run.value!)) {
    if (s.signing === 'signedNoKey') return { verdict: 'corrupted', detail: 'success reported for a signature the bootloader cannot check' };
    if (installed?.fwVersion !== 110 || installed.size !== image.length) return { verdict: 'corrupted', detail: 'success reported, the device not on the new image' };
    if (kept) return { verdict: 'corrupted', detail: 'success reported, the record left behind' };
    return { verdict: 'ok', detail: '' };
  }
  if (run.value!.result !== 'UPDATE_FAILED' || !kept) return { verdict: 'corrupted', detail: `${run.value!.result} with the record ${kept ? 'kept' : 'gone'}` };
  return { verdict: 'ok', detail: '' };
}
