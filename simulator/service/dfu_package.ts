/**
 * DFU packages as the service hands them out: a ZIP with "manifest.json", the init packet
 * (init command: application, image size, SHA-256 of the image; plain or signed) and the image.
 */
import { zipSync } from 'fflate';
import { seededBytes } from '../device/seeded_bytes.ts';
import { sha256 } from '../../src/foundation/sha256.ts';
import { encodeInitCommand, encodeInitPacket, encodeSignedInitPacket, FW_TYPE, HASH_TYPE, type InitCommand } from '../../src/platform/secure_dfu/init_packet.ts';

export interface DfuPackageOptions {
  readonly image: Uint8Array;
  /** The version the init packet carries, e.g. 150 for "01.50". */
  readonly fwVersion: number;
  /** A hash that does not match the image, for a package the bootloader must refuse. */
  readonly wrongHash?: boolean;
  /** Signs the init packet: the signature of the encoded InitCommand, in the bootloader's order. */
  readonly sign?: (initCommand: Uint8Array) => Uint8Array;
}

/** A firmware image of `size` bytes whose content depends on `seed` only. */
export const sampleImage = (size: number, seed = 1): Uint8Array => seededBytes(size, seed);

export function initPacketFor(o: DfuPackageOptions): Uint8Array {
  const digest = sha256(o.image);
  if (o.wrongHash) digest[0]! ^= 0xff;
  const command: InitCommand = {
    fwVersion: o.fwVersion,
    hwVersion: 52,
    sdReq: [0xfffe],
    type: FW_TYPE.APPLICATION,
    appSize: o.image.length,
    sdSize: 0,
    blSize: 0,
    hashType: HASH_TYPE.SHA256,
    hash: digest.reverse(),
    isDebug: false,
  };
  return o.sign ? encodeSignedInitPacket(command, o.sign(encodeInitCommand(command))) : encodeInitPacket(command);
}

export function buildDfuPackage(o: DfuPackageOptions): Uint8Array {
  const manifest = { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } };
  return zipSync({
    'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)),
    'app.dat': initPacketFor(o),
    'app.bin': o.image,
  });
}
