// The app's model of one peripheral, and the plain snapshot that device operations work on.
import type { DeviceInfoRecord } from './device_info.ts';
import { NOTIFY_CHARACTERISTIC, SERVICE_UUID, WRITE_CHARACTERISTIC } from './frames.ts';

// The identifiers live with the frames; the model re-exports them for its callers.
export { NOTIFY_CHARACTERISTIC, SERVICE_UUID, WRITE_CHARACTERISTIC };

/** The device line whose model code the app fixes, whatever the device reports. */
const PELLOR_LINE = 'Pellor';
const PELLOR_MODEL = 'PLR';

export interface Characteristics {
  write: string;
  notify: string;
}

/** A plain copy of a device model's values at one moment; shares nothing with the model. */
export interface DeviceSnapshot {
  name: string;
  bleName: string;
  address: string;
  model: string | null;
  bmp: string | null;
  version: string | null;
  ServiceUuid: string;
  characteristics: Characteristics;
}

/** One peripheral of the device family; one per address for the whole run. */
export class Zem {
  info: DeviceInfoRecord | null = null;
  readonly ServiceUuid = SERVICE_UUID;
  readonly characteristics: Characteristics = { write: WRITE_CHARACTERISTIC, notify: NOTIFY_CHARACTERISTIC };

  /**
   * @param address the platform's peripheral address
   * @param name the advertised name at the first sighting
   * @param bleName the device-line key the name matched ("" before the lines are known)
   */
  constructor(
    readonly address: string,
    readonly name: string,
    readonly bleName: string,
  ) {}

  /** Stores the identity record; on the Pellor line the record's own model becomes PLR. */
  setInfo(info: DeviceInfoRecord | null): void {
    if (info && this.bleName === PELLOR_LINE) info.model = PELLOR_MODEL;
    this.info = info;
  }

  get model(): string | null {
    return this.info ? this.info.model : null;
  }

  get bmp(): string | null {
    return this.info ? this.info.bmp : null;
  }

  get version(): string | null {
    return this.info ? this.info.version : null;
  }
}

/** What device operations accept: a model or a snapshot of one. */
export type DeviceOrSnapshot = Zem | DeviceSnapshot;
/** A model, a snapshot or nothing: what a caller hands to an operation that may find no device. */
export type DeviceRef = DeviceOrSnapshot | null | undefined;

/** The snapshot of a model or of an earlier snapshot; nothing without a device. */
export function need(device: DeviceRef): DeviceSnapshot | undefined {
  if (!device) return undefined;
  return {
    name: device.name,
    bleName: device.bleName,
    address: device.address,
    model: device.model,
    bmp: device.bmp,
    version: device.version,
    ServiceUuid: device.ServiceUuid,
    characteristics: { write: device.characteristics.write, notify: device.characteristics.notify },
  };
}

/** The address-keyed model cache of the device manager. */
export type ZemCache = Map<string, Zem>;

/**
 * The cached model of `address`; without one, a new model when a name or a line name is given,
 * else nothing (and nothing is cached).
 */
export function getZemInstance(cache: ZemCache, address: string, name?: string | null, bleName?: string | null): Zem | undefined {
  const cached = cache.get(address);
  if (cached) return cached;
  if (!name && !bleName) return undefined;
  const zem = new Zem(address, name ?? '', bleName ?? '');
  cache.set(address, zem);
  return zem;
}
