// The identity record read: model, edition and firmware version from the device's flash.
import { BinaryConvert } from '../foundation/binary_convert.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { isOK, type Result } from '../foundation/result.ts';
import { Timeout } from '../foundation/timeout.ts';

export const DEVICE_INFO_ADDRESS = 0x000f0000;
export const DEVICE_INFO_SIZE = 32;
/** The whole read, connection and resumptions included. */
export const DEVICE_INFO_TIMEOUT_MS = 60000;

export interface DeviceInfoRecord {
  product: string;
  /** A number read from the device; the empty text in the fixed record. */
  language: number | string;
  model: string;
  bmp: string;
  rsv: string;
  version: string;
}

/** The record of the ORU line, which has no flash protocol. */
export const ORU_DEVICE_INFO: Readonly<DeviceInfoRecord> = {
  product: 'ORU',
  language: '',
  model: 'ORU',
  bmp: 'STQ',
  rsv: '',
  version: '01.00',
};

/** What the read uses of the device model. */
export interface IdentityHolder {
  info: DeviceInfoRecord | null;
  setInfo(info: DeviceInfoRecord | null): void;
}

/** The device manager's parts the read runs on. */
export interface IdentityLink<Z extends IdentityHolder> {
  getZemInstance(address: string): Z | null | undefined;
  read(device: Z, address: number, readsize: number, rejector: Rejector): Promise<Result<Uint8Array>>;
}

/** Decodes the 32 bytes; every text keeps its bytes as characters, nothing trimmed. */
export function decodeDeviceInfo(bytes: Uint8Array): DeviceInfoRecord {
  const buffer = new Uint8Array(DEVICE_INFO_SIZE);
  buffer.set(bytes.subarray(0, DEVICE_INFO_SIZE));
  const reader = new BinaryConvert(buffer);
  return {
    product: reader.get(5, false, true),
    language: reader.get(1),
    model: reader.get(3, false, true),
    bmp: reader.get(3, false, true),
    rsv: reader.get(8),
    version: reader.get(5, false, true),
  };
}

/**
 * The identity record of a device: the stored one unless `force`, else read from flash.
 * Gives the record, the device model itself for the ORU line, or false. After 60 seconds the
 * read cancels the caller's token.
 */
export async function getDeviceInfo<Z extends IdentityHolder>(
  link: IdentityLink<Z>,
  device: { readonly name: string | null; readonly address: string } | null | undefined,
  force: boolean,
  token: Rejector,
): Promise<DeviceInfoRecord | Z | false> {
  if (!device) return false;
  const zem = link.getZemInstance(device.address);
  if (!zem) return false;
  if ((device.name ?? '').includes('ORU')) {
    zem.setInfo({ ...ORU_DEVICE_INFO });
    return zem;
  }
  if (!force && zem.info) return zem.info;
  const limit = new Timeout(DEVICE_INFO_TIMEOUT_MS, () => token.reject());
  const read = await link.read(zem, DEVICE_INFO_ADDRESS, DEVICE_INFO_SIZE, token);
  limit.clear();
  if (!isOK(read) || !read.result) return false;
  const record = decodeDeviceInfo(read.result);
  // The model applies the device line's own rules (the Pellor line's model code) to this record.
  zem.setInfo(record);
  return record;
}
