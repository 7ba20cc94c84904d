// Firmware by DFU on the device simulator, timed on the simulated clock: a 256 KiB image through
// the Secure DFU client to the simulated bootloader, on both link models. Against the least link
// time of Secure DFU's required sequence on the same link model (every request on the earliest
// event, every packet in the earliest free slot) at the receipts the client uses, and the image's
// bytes per second against the link's payload ceiling.

import { dfuPackageLimits } from '../src/foundation/define.ts';
import { createSecureDfu, DEFAULT_PRN } from '../src/platform/secure_dfu/client.ts';
import { DATA_MAX, COMMAND_MAX } from '../simulator/device/dfu_target.ts';
import { memoryFileSystem } from '../src/platform/memory_files.ts';
import { createSimRig } from '../src/platform/sim/rig.ts';
import { createZipReader } from '../src/platform/web/zip.ts';
import { linkModelFor, type LinkModel, type LinkProfile } from '../simulator/device/link_model.ts';
import { buildDfuPackage, initPacketFor, sampleImage } from '../simulator/service/dfu_package.ts';
import type { Figure } from './flash_bench.ts';
import { Events } from './lower_bound.ts';
import { timed } from './measure.ts';
import { VirtualClock } from './virtual_clock.ts';

const IMAGE_SIZE = 256 * 1024;
const PACKET = 20;
const PACKAGE = 'memory://cache/dfu_ORU.zip';
const PHONES: Record<LinkProfile, string> = { ios: 'ios', android: 'android13' };

export interface DfuFigure extends Figure {
  /** Image bytes per second over the measured link time. */
  bytesPerSecond: number;
  /** Packets per interval × 20 bytes ÷ interval, at the interval the transfer runs at. */
  ceilingBytesPerSecond: number;
}

/**
 * From the connect call: connection with discovery and the subscription at the starting
 * interval; on Android the priority request (one interval), the short interval from then on.
 * Then the PRN request, the command object (select, create, packets, CRC, execute), the data
 * select and every data object (create, packets, receipts, CRC, execute). A request goes out on
 * the next event and is answered on the one after; the CRC request follows an object's last
 * packet in the same queue; a receipt is answered on the event after the packet that ends its
 * window, and the next window starts after it.
 */
export function dfuBound(model: LinkModel, initSize: number, imageSize: number, prn: number): number {
  const slow = model.interval(false);
  const ev = new Events(slow);
  const request = (t: number): number => ev.after(t) + ev.i;
  /** `n` packets, then the CRC request; the time of its answer. */
  const object = (t: number, n: number): number => {
    let left = n;
    for (; prn > 0 && left >= prn; left -= prn) {
      const last = ev.after(t) + (Math.ceil(prn / model.packetsUp) - 1) * ev.i;
      t = ev.after(last); // the receipt reaches the phone
    }
    return ev.after(t) + (Math.ceil((left + 1) / model.packetsUp) - 1) * ev.i + ev.i;
  };
  let t = (model.connectIntervals + model.discoverIntervals) * slow;
  t = request(t); // subscription
  if (model.hasPriority) {
    t = ev.after(t);
    ev.setInterval(model.interval(true), t);
  }
  t = request(t); // PRN
  t = request(request(t)); // select and create the command object
  t = request(object(t, Math.ceil(initSize / PACKET))); // its packets and CRC, execute
  t = request(t); // select the data object
  for (let off = 0; off < imageSize; off += DATA_MAX) {
    const n = Math.ceil(Math.min(DATA_MAX, imageSize - off) / PACKET);
    t = request(object(request(t), n)); // create, packets and CRC, execute
  }
  return t;
}

async function oneRun(profile: LinkProfile): Promise<DfuFigure> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const rig = createSimRig({ phone: PHONES[profile], devices: ['oru', 'oru-dfu'] });
    rig.central.setUpdateMode(true);
    const boot = rig.central.device('oru-dfu');
    const fs = memoryFileSystem();
    const image = sampleImage(IMAGE_SIZE, 5);
    await fs.writeBytes(PACKAGE, buildDfuPackage({ image, fwVersion: 120 }));
    const dfu = createSecureDfu({ ble: rig.central, fs, zip: createZipReader(), limits: dfuPackageLimits() });
    const run = await timed(clock, rig.central.log, () =>
      new Promise<string | null>((resolve) => {
        dfu.start({ fileUrl: PACKAGE, deviceAddress: boot.address }, (e) => e.status === 'dfuCompleted' && resolve(null), (e) => resolve(e.message));
      }),
    );
    // The device restarts on its new image just after its last answer.
    await clock.run(new Promise((r) => setTimeout(r, 1000)));
    if (run.value !== null || rig.central.firmware.get('oru')?.fwVersion !== 120) throw new Error(`DFU failed: ${run.value ?? 'no new firmware'}`);
    const model = linkModelFor(profile);
    const init = initPacketFor({ image, fwVersion: 120 });
    if (init.length > COMMAND_MAX) throw new Error('init packet too large');
    const interval = model.interval(model.hasPriority);
    return {
      scenario: 'firmware by DFU 256 KiB',
      link: profile,
      kib: IMAGE_SIZE / 1024,
      readinessMs: run.readinessMs,
      measuredMs: run.linkMs,
      boundMs: dfuBound(model, init.length, IMAGE_SIZE, DEFAULT_PRN),
      cpuMs: run.cpuMs,
      framesUp: run.framesUp,
      framesDown: run.framesDown,
      bytesPerSecond: (IMAGE_SIZE * 1000) / run.linkMs,
      ceilingBytesPerSecond: (model.packetsUp * PACKET * 1000) / interval,
    };
  } finally {
    clock.uninstall();
  }
}

export async function dfuFigures(): Promise<DfuFigure[]> {
  return [await oneRun('ios'), await oneRun('android')];
}

/** The rate beside each DFU row, with the goals. */
export function dfuRateLines(figures: readonly DfuFigure[]): string[] {
  const kb = (b: number): string => `${(b / 1000).toFixed(2)} kB/s`;
  return [
    ...figures.map(
      (f) =>
        `${f.scenario}, ${f.link}: ${kb(f.bytesPerSecond)} of the image against a payload ceiling of ${kb(f.ceilingBytesPerSecond)}: ` +
        `${(f.bytesPerSecond / f.ceilingBytesPerSecond).toFixed(2)} of the ceiling, ${(f.measuredMs / f.boundMs).toFixed(3)} of the sequence bound`,
    ),
    '(DFU goals: at most 1.05 of the sequence bound and at least 0.80 of the ceiling, on both links)',
  ];
}
