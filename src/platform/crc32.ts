/** CRC-32 (IEEE 802.3, reflected, polynomial 0xEDB88320): ZIP entries and DFU objects. */
import CRC32 from 'crc-32';

/** Continues a running CRC: pass the previous value to checksum data in pieces. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  // The library works on signed 32-bit values; ours are unsigned.
  return CRC32.buf(bytes, previous | 0) >>> 0;
}
