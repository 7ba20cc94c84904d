// Every refusal of the simulated bootloader, as the SDK's bootloader answers it, reaches the user
// as the update's failure with the interrupted-update record kept. Refusals that the package
// alone brings about come from the package or the bootloader's settings; those the client's own
// requests never bring about are made by rewriting one request on its way to the device.
import { dfuPackageLimits } from '../../src/foundation/define.ts';
import { describe, expect, it, vi } from 'vitest';
import { BleManager } from '../../src/device_link/ble_manager.ts';
import { ORU_UPDATING, transferToBootloader } from '../../src/device_services/firmware_update.ts';
import { installProgress } from '../../src/foundation/progress.ts';
import type { Result } from '../../src/foundation/result.ts';
import type { BleCentral } from '../../src/platform/ble_central.ts';
import { installPlatform } from '../../src/platform/current.ts';
import { memoryFileSystem } from '../../src/platform/memory_files.ts';
import { memoryPlatform } from '../../src/platform/memory.ts';
import { createSecureDfu } from '../../src/platform/secure_dfu/client.ts';
import { DFU_CONTROL_POINT, OP, OBJECT_COMMAND, OBJECT_DATA, readU32 } from '../../src/platform/secure_dfu/protocol.ts';
import { createSimRig } from '../../src/platform/sim/rig.ts';
import { createZipReader } from '../../src/platform/web/zip.ts';
import { buildDfuPackage, sampleImage, type DfuPackageOptions } from '../service/dfu_package.ts';
import { signWithEmulatorKey } from '../service/dfu_signing.ts';
import type { DfuEngine } from './dfu_engine.ts';
import type { DfuTargetKnobs } from './dfu_target.ts';
import { DEVICE_LINES, isFsModel, quietFakeClock, settled } from './test_support.ts';

const PACKAGE = 'memory://cache/dfu_ORU.zip';
/** Two objects: 4096 bytes, then 1904. */
const IMAGE = sampleImage(6000, 9);

/** A request to the control point rewritten before the device gets it; the rest passes unchanged. */
type Rewrite = (request: Uint8Array) => Uint8Array;

/**
 * Only `write` is replaced; everything else reaches the same central, so links and log stay shared
 * with the rig. Packets to other characteristics, such as image data, go through unchanged.
 */
function rewriting(central: BleCentral, rewrite: Rewrite): BleCentral {
  return new Proxy(central, {
    get(target, key) {
      if (key === 'write') {
        return (address: string, service: string, characteristic: string, value: Uint8Array, type: 'withResponse' | 'withoutResponse') =>
          target.write(address, service, characteristic, characteristic === DFU_CONTROL_POINT ? rewrite(value) : value, type);
      }
      const v: unknown = Reflect.get(target, key);
      // Methods are bound to the real central. Unbound, they would run with the proxy as `this`,
      // and their own calls to `write` would be rewritten as well.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

/** Rewrites the size of the `nth` (from 0) CREATE of an object of `type`. */
function createSize(type: number, nth: number, size: number): Rewrite {
  // The count lives as long as the returned function, so each case needs its own `createSize`
  // call. Once the chosen CREATE has gone by, later ones pass unchanged, including a repeat of it.
  let seen = 0;
  return (r) => {
    // The order of the tests matters: `seen` goes up only for a CREATE of the wanted type. With
    // `createSize(OBJECT_DATA, 1, 4096)` command objects are not counted, the first data CREATE
    // passes while `seen` goes from 0 to 1, and the second has its 1904 replaced by 4096.
    if (r[0] !== OP.CREATE || r[1] !== type || seen++ !== nth) return r;
    // A copy leaves the client's own request as it was, and its buffer starts at byte 0, so offset
    // 2 below is byte 2 of the request.
    const out = r.slice();
    new DataView(out.buffer).setUint32(2, size, true);
    expect(readU32(out, 2)).toBe(size);
    return out;
  };
}

/**
 * Each part left out keeps its default: a matching package, the bootloader's own settings,
 * requests sent as they are.
 */
interface Case {
  pkg?: Partial<DfuPackageOptions>;
  knobs?: Partial<DfuTargetKnobs>;
  rewrite?: Rewrite;
}

async function update(c: Case): Promise<{ result: Result; record: string | null; installed: number | undefined; reported: string[] }> {
  const rig = createSimRig({ phone: 'android13', devices: ['oru', 'oru-dfu'] });
  const fs = memoryFileSystem();
  const zip = createZipReader();
  const ble = c.rewrite ? rewriting(rig.central, c.rewrite) : rig.central;
  // `transferToBootloader` takes no platform or progress argument, so both are installed before it
  // runs. The DFU client shares `fs` and `zip` with the platform, so it finds the package written
  // below; it alone gets the rewriting central.
  installPlatform(memoryPlatform({ overrides: { ble: rig.central, kv: rig.kv, fs, zip, dfu: createSecureDfu({ ble, fs, zip, limits: dfuPackageLimits() }) } }));
  installProgress({ open: () => Promise.resolve(), onCancel: () => undefined, noCancel: () => undefined, value: () => undefined, message: () => undefined, finish: () => Promise.resolve() });
  rig.central.setUpdateMode(true);
  const boot = rig.central.device('oru-dfu');
  // The knobs must be set before the transfer starts; `Object.assign` ignores an undefined
  // `c.knobs`.
  Object.assign((boot.engine as DfuEngine).target.knobs, c.knobs);
  await fs.writeBytes(PACKAGE, buildDfuPackage({ image: IMAGE, fwVersion: 110, ...c.pkg }));
  const manager = new BleManager({}, DEVICE_LINES, isFsModel, rig.platform);
  const oru = rig.central.device('oru');
  const device = manager.getZemInstance(oru.address, oru.persona.name, oru.persona.line)!;
  const result = await settled(transferToBootloader(device, PACKAGE, boot.address), 600_000);
  // A device that accepted its image restarts on it just after its last answer.
  await settled(new Promise((r) => setTimeout(r, 1000)));
  // `vi.mocked` changes only the type, so `console.warn` must already be a mock here or reading
  // `.mock.calls` throws.
  const reported = vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));
  return { result, record: rig.kv.getItem(ORU_UPDATING), installed: rig.central.firmware.get('oru')?.fwVersion, reported };
}

const signedPackage = { sign: signWithEmulatorKey };

describe('a bootloader refusal reaches the user', () => {
  quietFakeClock();

  // The data sizes are chosen against the 6000-byte image. 1000 is neither a whole 4096 page nor
  // the rest of the image. 8192 is also past the image's end, yet the maximum size is the refusal
  // expected. 4096 as the second object is a permitted size, but 4096 + 4096 = 8192 goes past
  // 6000.
  it.each<[string, Case, RegExp]>([
    ['an image whose hash does not match', { pkg: { wrongHash: true } }, /refused EXECUTE: EXTENDED_ERROR VERIFICATION_FAILED/],
    ['an unsigned package where signatures are required', { knobs: { requireSigned: true } }, /refused EXECUTE: EXTENDED_ERROR SIGNATURE_MISSING/],
    ['a signed package on a bootloader without the key', { pkg: signedPackage, knobs: { publicKey: null } }, /refused EXECUTE: INVALID_OBJECT/],
    ['a command object of size 0', { rewrite: createSize(OBJECT_COMMAND, 0, 0) }, /refused CREATE: INVALID_PARAMETER/],
    ['a command object over the maximum size', { rewrite: createSize(OBJECT_COMMAND, 0, 1024) }, /refused CREATE: INSUFFICIENT_RESOURCES/],
    ['a data object over the maximum size', { rewrite: createSize(OBJECT_DATA, 0, 8192) }, /refused CREATE: INSUFFICIENT_RESOURCES/],
    ['a data object that is neither the last nor page-aligned', { rewrite: createSize(OBJECT_DATA, 0, 1000) }, /refused CREATE: INVALID_PARAMETER/],
    ['a data object past app_size', { rewrite: createSize(OBJECT_DATA, 1, 4096) }, /refused CREATE: OPERATION_NOT_PERMITTED/],
  ])('%s: UPDATE_FAILED, the refusal named, the record kept', async (_name, c, refusal) => {
    const r = await update(c);
    expect(r.result).toMatchObject({ result: 'UPDATE_FAILED' });
    expect(r.reported.join('\n')).toMatch(refusal);
    // A missing record parses to null, which fails the match.
    expect(JSON.parse(r.record ?? 'null')).toMatchObject({ name: 'FVORU 5001' });
    expect(r.installed).toBeUndefined();
  });

  // The counterpart to the refusals: with `requireSigned` on, a signed package installs, so the
  // SIGNATURE_MISSING case above fails for its missing signature and not for the setting alone.
  // Success also clears the record that a refusal keeps.
  it('a package signed with the test key updates a bootloader that requires signatures', async () => {
    const r = await update({ pkg: signedPackage, knobs: { requireSigned: true } });
    expect(r.result).toEqual({ error: false, result: null });
    expect(r.installed).toBe(110);
    expect(r.record).toBeNull();
  });
});
