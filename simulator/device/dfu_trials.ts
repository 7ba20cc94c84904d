// Trials of the ORU's DFU transfer under random lost links and wrong checksum answers, shared by
// `npm run soak`. A trial ends with the device on the new firmware and no record left, or with
// "UPDATE_FAILED" and the record still stored for the recovery; anything else is counted.
import fc from 'fast-check';
import { BleManager } from '../../src/device_link/ble_manager.ts';
import { transferToBootloader, ORU_UPDATING } from '../../src/device_services/firmware_update.ts';
import { installProgress } from '../../src/foundation/progress.ts';
import { isOK } from '../../src/foundation/result.ts';
import { installPlatform } from '../../src/platform/current.ts';
import { memoryFileSystem } from '../../src/platform/memory_files.ts';
import { memoryPlatform } from '../../src/platform/memory.ts';
import { createSecureDfu } from '../../src/platform/secure_dfu/client.ts';
import { createSimRig } from '../../src/platform/sim/rig.ts';
import { createZipReader } from '../../src/platform/web/zip.ts';
import { buildDfuPackage, sampleImage } from '../service/dfu_package.ts';
import type { DfuEngine } from './dfu_engine.ts';
import type { Settle, Verdict } from './transfer_trials.ts';
import { DEVICE_LINES, isFsModel } from './test_support.ts';

export interface DfuSchedule {
  readonly phone: 'ios' | 'android13';
  readonly imageSize: number;
  /** Simulated ms after the start at which the bootloader's link drops. */
  readonly dropsAtMs: readonly number[];
  /**
   * Counts only answers to checksum requests: the target's receipt notifications carry the true
   * CRC and do not use up this number.
   */
  readonly wrongChecksums: number;
}

/**
 * The fixed sizes sit around the bootloader's 4096-byte limit for a data object: 4095 stays just
 * under one, 4096 fills it, 4097 needs a second and 8192 fills two. Drop times are neither sorted
 * nor distinct, and some may fall after the transfer is over.
 */
export function dfuSchedules(): fc.Arbitrary<DfuSchedule> {
  return fc.record({
    phone: fc.constantFrom('ios' as const, 'android13' as const),
    imageSize: fc.oneof(fc.integer({ min: 1, max: 12_000 }), fc.constantFrom(4095, 4096, 4097, 8192)),
    dropsAtMs: fc.array(fc.integer({ min: 0, max: 60_000 }), { maxLength: 4 }),
    wrongChecksums: fc.integer({ min: 0, max: 4 }),
  });
}

const PACKAGE = 'memory://cache/dfu_ORU.zip';
const LIMIT_MS = 3_600_000;

export async function runDfuSchedule(s: DfuSchedule, settle: Settle): Promise<{ verdict: Verdict; detail: string }> {
  const rig = createSimRig({ phone: s.phone, devices: ['oru', 'oru-dfu'] });
  const fs = memoryFileSystem();
  const zip = createZipReader();
  // The DFU client shares the central, file system and zip reader with the platform, so the
  // package written below is the one it reads. This must come before the transfer, which is handed
  // neither platform nor client.
  installPlatform(memoryPlatform({ overrides: { ble: rig.central, kv: rig.kv, fs, zip, dfu: createSecureDfu({ ble: rig.central, fs, zip }) } }));
  installProgress({ open: () => Promise.resolve(), onCancel: () => undefined, noCancel: () => undefined, value: () => undefined, message: () => undefined, finish: () => Promise.resolve() });
  rig.central.setUpdateMode(true);
  const boot = rig.central.device('oru-dfu');
  (boot.engine as DfuEngine).target.knobs.wrongChecksums = s.wrongChecksums;
  const image = sampleImage(s.imageSize, s.imageSize);
  await fs.writeBytes(PACKAGE, buildDfuPackage({ image, fwVersion: 110 }));
  // Set before the transfer starts, so a drop lands wherever the transfer happens to be. The
  // bootloader keeps its object state over a lost link, so a client that reconnects can resume
  // from the offset SELECT reports.
  for (const ms of s.dropsAtMs) setTimeout(() => boot.dropLink(), ms);
  const ble = new BleManager({}, DEVICE_LINES, isFsModel, rig.platform);
  const p = rig.central.device('oru');
  const device = ble.getZemInstance(p.address, p.persona.name, p.persona.line)!;
  const run = await settle(transferToBootloader(device, PACKAGE, boot.address), LIMIT_MS);
  // The device restarts on its new image just after it answered the last request.
  await settle(new Promise((r) => setTimeout(r, 1000)), 2 * LIMIT_MS);
  // Looked up under the application persona, not under 'oru-dfu', which took the image.
  const installed = rig.central.firmware.get('oru');
  const recorded = rig.kv.getItem(ORU_UPDATING) !== null;
  if (!run.done) return { verdict: 'hung', detail: 'the transfer never settled' };
  if (isOK(run.value!)) {
    // A missing firmware entry also ends here, since undefined is not 110. Version and size are
    // enough to compare: the bootloader activates an image only after its SHA-256 matched the init
    // packet.
    if (installed?.fwVersion !== 110 || installed.size !== image.length) return { verdict: 'corrupted', detail: 'success reported, the device not on the new image' };
    if (recorded) return { verdict: 'corrupted', detail: 'success reported, the record left behind' };
    return { verdict: 'ok', detail: '' };
  }
  // A failed transfer counts as ok only with this result and the record kept, because the recovery
  // depends on that record.
  if (run.value!.result !== 'UPDATE_FAILED' || !recorded) return { verdict: 'corrupted', detail: `${run.value!.result} with the record ${recorded ? 'kept' : 'gone'}` };
  return { verdict: 'ok', detail: '' };
}
