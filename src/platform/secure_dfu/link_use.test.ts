// How the Secure DFU client uses the link: high priority asked for before the objects, receipts
// off by default, and with receipts on every receipt checked against the CRC it keeps running.
import { dfuPackageLimits } from '../../foundation/define.ts';
import { describe, expect, it } from 'vitest';
import { quietFakeClock, settled } from '../../../tests/harness.ts';
import type { DfuEngine } from '../../../simulator/device/dfu_engine.ts';
import { hex } from '../../../simulator/device/wire_log.ts';
import { buildDfuPackage, sampleImage } from '../../../simulator/service/dfu_package.ts';
import { memoryFileSystem } from '../memory_files.ts';
import { createSimRig } from '../sim/rig.ts';
import { createZipReader } from '../web/zip.ts';
import { createSecureDfu } from './client.ts';

const PACKAGE = 'memory://cache/dfu_ORU.zip';

/**
 * Runs one whole update on a fresh rig and reports how it ended. The outcome is 'completed' or the
 * client's error message, so a failed run shows its reason in the assertion; events with another
 * status leave the promise waiting.
 */
async function update(o: { prn?: number; dropLinkAtPercent?: number }) {
  const rig = createSimRig({ phone: 'android13', devices: ['oru', 'oru-dfu'] });
  rig.central.setUpdateMode(true);
  const boot = rig.central.device('oru-dfu');
  (boot.engine as DfuEngine).target.knobs.dropLinkAtPercent = o.dropLinkAtPercent ?? null;
  const fs = memoryFileSystem();
  await fs.writeBytes(PACKAGE, buildDfuPackage({ image: sampleImage(10_000, 4), fwVersion: 130 }));
  const dfu = createSecureDfu({ ble: rig.central, fs, zip: createZipReader(), limits: dfuPackageLimits(), ...(o.prn === undefined ? {} : { prn: o.prn }) });
  const outcome = await settled(
    new Promise<string>((resolve) => dfu.start({ fileUrl: PACKAGE, deviceAddress: boot.address }, (e) => e.status === 'dfuCompleted' && resolve('completed'), (e) => resolve(e.message))),
  );
  // The log and the installed version are read after a further 1000 ms timer, so what the rig does
  // just after completion is counted too.
  await settled(new Promise((r) => setTimeout(r, 1000)));
  /** Calls and frames in order: "call <op>", "=> <hex>", "<= <hex>". */
  const wire = rig.central.log.entries.map((e) => (e.kind === 'call' ? `call ${e.op}` : e.bytes ? `${e.kind === 'up' ? '=>' : '<='} ${hex(e.bytes)}` : e.kind));
  return { outcome, installed: rig.central.firmware.get('oru')?.fwVersion, wire };
}

/**
 * Counts successful checksum responses: 0x60, then op 0x03, then result 0x01. A receipt and the
 * answer to an explicit CRC request start with the same three bytes, so both are counted.
 */
const receipts = (wire: string[]) => wire.filter((w) => w.startsWith('<= 60 03 01')).length;

describe('Secure DFU client on the link', () => {
  quietFakeClock();

  it('asks for high priority and turns receipts off before the first object', async () => {
    const r = await update({});
    expect(r.outcome).toBe('completed');
    const priority = r.wire.indexOf('call requestConnectionPriority');
    const prnOff = r.wire.indexOf('=> 02 00 00');
    const firstCreate = r.wire.findIndex((w) => w.startsWith('=> 01 01'));
    // indexOf gives -1 for a missing entry, and -1 would pass the next comparison, so the priority
    // call needs this check of its own. A missing SET_PRN or CREATE frame fails the comparisons by
    // itself.
    expect(priority).toBeGreaterThan(-1);
    expect(priority).toBeLessThan(prnOff);
    expect(prnOff).toBeLessThan(firstCreate);
    // Only the CRC requests of the three objects and the command are answered with a CRC.
    expect(receipts(r.wire)).toBe(4);
  });

  it.each([
    ['whole', undefined],
    ['cut mid-object by a lost link', 45],
  ])('with receipts on, checks each against its running CRC: a transfer %s ends on the new firmware', async (_name, drop) => {
    const r = await update({ prn: 10, ...(drop === undefined ? {} : { dropLinkAtPercent: drop }) });
    expect(r.outcome).toBe('completed');
    expect(r.installed).toBe(130);
    // The same image gives 4 checksum answers with receipts off, as the test above shows, so a
    // count above 40 means that receipts really came in.
    expect(receipts(r.wire)).toBeGreaterThan(40);
  });
});
