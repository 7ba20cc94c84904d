// The firmware link of a screen that also scans: its bootloader look-up waits for the scan before
// it and the scan after it waits for the look-up, as one would end the other.
import type { FirmwareLink } from './firmware_update.ts';

/** Runs `work` once the radio work before it has settled. */
export type RadioTurn = <T>(work: () => Promise<T>) => Promise<T>;

/** `link` with its bootloader look-up taken in turn; its transfers are the link's own. */
export function lookupInTurn(link: FirmwareLink, inTurn: RadioTurn): FirmwareLink {
  return {
    multiWriteFile: (device, order, token, progress) => link.multiWriteFile(device, order, token, progress),
    multiWrite: (device, order, token, progress) => link.multiWrite(device, order, token, progress),
    findDfuAddress: (device, ms, token) => inTurn(() => link.findDfuAddress(device, ms, token)),
  };
}
