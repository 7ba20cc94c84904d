/**
 * The engine of a bootloader persona: the Secure DFU service on the peripheral, with the
 * bootloader state behind it. When an image passes its checks the device restarts on it: the
 * link drops and `onActivate` tells the central, which takes the device out of update mode.
 */
import type { InitCommand } from '../../src/platform/secure_dfu/init_packet.ts';
import { DFU_CONTROL_POINT, DFU_PACKET, DFU_SERVICE } from '../../src/platform/secure_dfu/protocol.ts';
import { DfuTarget } from './dfu_target.ts';
import type { DeviceContext, DeviceEngine, GattProfile, WriteOutcome } from './peripheral.ts';

export interface InstalledFirmware {
  readonly fwVersion: number;
  readonly size: number;
}

export class DfuEngine implements DeviceEngine {
  readonly gatt: GattProfile = {
    service: DFU_SERVICE,
    write: [DFU_CONTROL_POINT, DFU_PACKET],
    notify: DFU_CONTROL_POINT,
    properties: { [DFU_CONTROL_POINT]: ['write', 'notify'], [DFU_PACKET]: ['writeWithoutResponse'] },
  };
  readonly target: DfuTarget;
  onActivate: ((firmware: InstalledFirmware) => void) | null = null;

  constructor(ctx: DeviceContext) {
    this.target = new DfuTarget({
      notify: (b) => ctx.notify(b),
      dropLink: () => ctx.dropLink(),
      log: (note) => ctx.log(note),
      activate: (init: InitCommand, image: Uint8Array) => {
        ctx.log(`bootloader: new firmware ${init.fwVersion} (${image.length} bytes) activated`);
        ctx.dropLink();
        this.onActivate?.({ fwVersion: init.fwVersion, size: image.length });
      },
    }, ctx.persona.dfuPublicKey ?? null);
  }

  onLinkUp(): void {
    this.target.onLinkUp();
  }

  onWrite(bytes: Uint8Array, _withResponse: boolean, characteristic: string): WriteOutcome | Promise<WriteOutcome> {
    if (characteristic === DFU_PACKET) return void this.target.packet(bytes);
    return this.target.control(bytes);
  }
}
