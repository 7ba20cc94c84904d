// DFU packages with one fault each, for the tests and the soak: built here with fflate and the
// init packet's encoder, so the service's own package stays the good one. All but "wrongHash"
// are refused by the phone's package check; a wrong hash only the bootloader can see.
import { zipSync } from 'fflate';
import { initPacketFor } from '../service/dfu_package.ts';

export type DfuPackageFault = 'shortImage' | 'emptyImage' | 'emptyInit' | 'undecodableInit' | 'sizeMismatch' | 'wrongHash';
export const DFU_PACKAGE_FAULTS: readonly DfuPackageFault[] = ['shortImage', 'emptyImage', 'emptyInit', 'undecodableInit', 'sizeMismatch', 'wrongHash'];

/** Whether the phone refuses the package before update mode. */
export const refusedByPhone = (f: DfuPackageFault): boolean => f !== 'wrongHash';

function dfuZip(init: Uint8Array, image: Uint8Array): Uint8Array {
  const manifest = { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } };
  return zipSync({ 'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)), 'app.dat': init, 'app.bin': image });
}

/** The package of `image` with the fault (a short image of 1 byte is an empty one). */
export function faultyDfuPackage(fault: DfuPackageFault, image: Uint8Array, fwVersion: number): Uint8Array {
  const init = initPacketFor({ image, fwVersion });
  switch (fault) {
    case 'shortImage':
      // The init packet states the whole image; the package carries less of it.
      return dfuZip(init, image.subarray(0, image.length - 1 - (image.length >> 2)));
    case 'emptyImage':
      return dfuZip(init, new Uint8Array(0));
    case 'emptyInit':
      return dfuZip(new Uint8Array(0), image);
    case 'undecodableInit':
      // A length that runs past the end.
      return dfuZip(new Uint8Array([0x0a, 0x40, 0x08, 0x01]), image);
    case 'sizeMismatch':
      // The init packet states one byte fewer than the image has.
      return dfuZip(initPacketFor({ image: image.subarray(1), fwVersion }), image);
    case 'wrongHash':
      return dfuZip(initPacketFor({ image, fwVersion, wrongHash: true }), image);
  }
}
