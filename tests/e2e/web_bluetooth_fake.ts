/**
 * A fake of the browser's Web Bluetooth (`navigator.bluetooth`) backed by the simulator's
 * virtual devices: requestDevice (the chooser), the GATT server's connect and disconnect,
 * the primary service and its characteristics, writes with and without response,
 * notifications and the `gattserverdisconnected` event, with the browser's rules that an
 * adapter can get wrong:
 * - a UUID is a lower-case 128-bit string or a number (a 16- or 32-bit alias of the Bluetooth
 *   base UUID), wherever a service or characteristic is named; anything else is a TypeError;
 * - each device serves its own GATT table (the bootloader its DFU service), and each
 *   characteristic has the `properties` that table declares;
 * - the deprecated `writeValue` writes with response where the characteristic declares `write`,
 *   else without;
 * - a service not named in the chooser's `optionalServices` is a SecurityError;
 * - attribute objects belong to one connection: after a disconnection they fail, and a new
 *   connection hands out new ones;
 * - `disconnect()` fires `gattserverdisconnected` too, as a loss the device caused does.
 * Runs in the page (Chromium) and in Node; the link timing is the simulator's.
 */
import type { SimulatedCentral } from '../../simulator/device/central.ts';
import { DEVICE_GATT, type CharacteristicProperty, type GattProfile, type VirtualPeripheral } from '../../simulator/device/peripheral.ts';
import type {
  WebBluetooth,
  WebBtCharacteristic,
  WebBtDevice,
  WebBtServer,
  WebBtService,
} from '../../src/platform/web/ble_central.ts';

function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A service or characteristic as the browser names it: an alias or a lower-case UUID. */
export type UuidName = string | number;

/** The UUID a name stands for; a number is an alias of the Bluetooth base UUID. */
function uuidOf(name: UuidName, what: 'Service' | 'Characteristic' = 'Service'): string {
  if (typeof name === 'number') {
    if (!Number.isInteger(name) || name < 0 || name > 0xffffffff) throw new TypeError(`Invalid ${what} name: '${name}'.`);
    return `${name.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
  }
  if (!UUID.test(name)) {
    throw new TypeError(`Invalid ${what} name: '${name}'. It must be a valid UUID alias (e.g. 0x1234), UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard name.`);
  }
  return name;
}

/** The properties the browser reports: all nine flags, those the device does not declare false. */
export interface CharacteristicProperties {
  readonly broadcast: boolean;
  readonly read: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly authenticatedSignedWrites: boolean;
  readonly reliableWrite: boolean;
  readonly writableAuxiliaries: boolean;
}

function propertiesOf(gatt: GattProfile, uuid: string): CharacteristicProperties {
  const declared = Object.entries(gatt.properties ?? {}).find(([c]) => c.toLowerCase() === uuid)?.[1];
  const has = (p: CharacteristicProperty) =>
    declared ? declared.includes(p) : p === 'notify' ? gatt.notify.toLowerCase() === uuid : gatt.write.some((c) => c.toLowerCase() === uuid);
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: has('writeWithoutResponse'),
    write: has('write'),
    notify: has('notify'),
    indicate: false,
    authenticatedSignedWrites: false,
    reliableWrite: false,
    writableAuxiliaries: false,
  };
}

function bytesOf(value: BufferSource): Uint8Array {
  return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice() : new Uint8Array(value).slice();
}

/** The attributes of one connection; `live` turns false when that connection ends. */
interface Connection {
  live: boolean;
}

export class FakeCharacteristic extends EventTarget implements WebBtCharacteristic {
  value: DataView | null = null;
  readonly properties: CharacteristicProperties;

  constructor(
    private readonly device: FakeDevice,
    private readonly connection: Connection,
    readonly service: string,
    readonly uuid: string,
  ) {
    super();
    this.properties = propertiesOf(device.gattProfile, uuid);
  }

  private check(): void {
    if (!this.connection.live) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.check();
    await this.device.central.write(this.device.address, this.service, this.uuid, bytesOf(value), 'withResponse');
  }

  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    this.check();
    await this.device.central.write(this.device.address, this.service, this.uuid, bytesOf(value), 'withoutResponse');
  }

  /** Deprecated: the browser chooses, with response where the characteristic declares `write`. */
  writeValue(value: BufferSource): Promise<void> {
    return this.properties.write ? this.writeValueWithResponse(value) : this.writeValueWithoutResponse(value);
  }

  startNotifications(): Promise<WebBtCharacteristic> {
    return new Promise((resolve, reject) => {
      this.check();
      let started = false;
      this.device.central.subscribe(this.device.address, this.service, this.uuid, {
        onSubscribed: () => {
          started = true;
          resolve(this);
        },
        onValue: (v) => {
          if (!this.connection.live) return;
          this.value = new DataView(v.slice().buffer);
          this.dispatchEvent(new Event('characteristicvaluechanged'));
        },
        // The browser has no later subscription error: a lost link shows as the server's
        // disconnection only.
        onError: (e) => {
          if (!started) reject(domError('NetworkError', e.message));
        },
      });
    });
  }

  async stopNotifications(): Promise<WebBtCharacteristic> {
    this.check();
    await this.device.central.unsubscribe(this.device.address, this.service, this.uuid);
    return this;
  }
}

export class FakeService implements WebBtService {
  constructor(
    private readonly device: FakeDevice,
    private readonly connection: Connection,
    readonly uuid: string,
  ) {}

  async getCharacteristics(name?: UuidName): Promise<FakeCharacteristic[]> {
    const uuid = name === undefined ? undefined : uuidOf(name, 'Characteristic');
    if (!this.connection.live) throw domError('NetworkError', 'GATT Server is disconnected.');
    const all = this.device.characteristicUuids.map((c) => new FakeCharacteristic(this.device, this.connection, this.uuid, c));
    const found = uuid === undefined ? all : all.filter((c) => c.uuid === uuid);
    if (uuid !== undefined && found.length === 0) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return found;
  }

  async getCharacteristic(name: UuidName): Promise<FakeCharacteristic> {
    const uuid = uuidOf(name, 'Characteristic');
    const found = (await this.getCharacteristics()).find((c) => c.uuid === uuid);
    if (!found) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return found;
  }
}

export class FakeServer implements WebBtServer {
  private connection: Connection | null = null;
  private attempt: { abort(): void } | null = null;
  private discovered: Promise<void> | null = null;

  constructor(private readonly device: FakeDevice) {}

  get connected(): boolean {
    return this.connection?.live ?? false;
  }

  connect(): Promise<FakeServer> {
    if (this.connected) return Promise.resolve(this);
    const { central, address } = this.device;
    return new Promise((resolve, reject) => {
      let settled = false;
      const attempt = {
        abort: () => {
          if (settled) return;
          settled = true;
          reject(domError('AbortError', 'Connection attempt was aborted.'));
        },
      };
      this.attempt = attempt;
      central.connect(
        address,
        'connect',
        (r) => {
          if (r.status === 'connected' && !settled) {
            settled = true;
            this.attempt = null;
            this.connection = { live: true };
            this.discovered = null;
            return resolve(this);
          }
          // A link that comes up for an attempt given up on is not kept.
          if (r.status === 'connected') return void (this.attempt !== attempt && !this.connected && central.disconnect(address));
          if (!settled) {
            settled = true;
            return reject(domError('NetworkError', 'Connection failed for unknown reason.'));
          }
          this.ended();
        },
        (e) => {
          if (settled) return;
          settled = true;
          reject(domError('NetworkError', e.message));
        },
      );
    });
  }

  /** Ends the connection, or aborts an attempt still connecting. */
  disconnect(): void {
    const attempt = this.attempt;
    this.attempt = null;
    if (attempt) {
      attempt.abort();
      void this.device.central.disconnect(this.device.address);
    }
    if (!this.connected) return;
    void this.device.central.disconnect(this.device.address);
    this.ended();
  }

  /** The connection ended, by the device or by `disconnect`: its attributes stop working. */
  private ended(): void {
    if (!this.connection?.live) return;
    this.connection.live = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryService(name: UuidName): Promise<FakeService> {
    const uuid = uuidOf(name);
    if (!this.device.allowed.has(uuid)) throw domError('SecurityError', `Origin is not allowed to access the service ${uuid}.`);
    const connection = this.connection;
    if (!connection?.live) throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
    // The browser discovers the device's services once per connection.
    this.discovered ??= this.device.central.discover(this.device.address, { clearCache: false });
    await this.discovered;
    if (!connection.live) throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
    if (uuid !== this.device.serviceUuid) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return new FakeService(this.device, connection, uuid);
  }
}

export class FakeDevice extends EventTarget implements WebBtDevice {
  readonly gatt: FakeServer;
  readonly allowed = new Set<string>();
  readonly serviceUuid: string;
  readonly characteristicUuids: readonly string[];

  constructor(
    readonly central: SimulatedCentral,
    readonly peripheral: VirtualPeripheral,
    readonly id: string,
    /** The device's GATT table. */
    readonly gattProfile: GattProfile,
  ) {
    super();
    this.gatt = new FakeServer(this);
    this.serviceUuid = gattProfile.service.toLowerCase();
    this.characteristicUuids = [...new Set([...gattProfile.write, gattProfile.notify].map((c) => c.toLowerCase()))];
  }

  get name(): string {
    return this.peripheral.persona.name;
  }

  /** The simulator's address of the device, which the browser never shows. */
  get address(): string {
    return this.peripheral.address;
  }
}

/** A chooser filter: the device must match every member given. */
export interface RequestFilter {
  readonly services?: readonly UuidName[];
  readonly name?: string;
  readonly namePrefix?: string;
}

export interface RequestDeviceOptions {
  readonly filters?: readonly RequestFilter[];
  readonly acceptAllDevices?: boolean;
  readonly optionalServices?: readonly UuidName[];
}

export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  private readonly devices = new Map<string, FakeDevice>();
  /** The persona the user picks in the next chooser; null: the chooser is cancelled. */
  private choice: string | null = null;
  /** Options of every requestDevice call, for tests. */
  readonly requests: RequestDeviceOptions[] = [];

  constructor(readonly central: SimulatedCentral) {
    super();
  }

  /** The device the user will pick in the chooser. */
  choose(personaId: string | null): void {
    this.choice = personaId;
  }

  /** The opaque id under which the browser shows a persona's device. */
  idOf(personaId: string): string {
    return `fake-${personaId}`;
  }

  async getAvailability(): Promise<boolean> {
    return this.central.switches.bluetoothOn;
  }

  async requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    this.requests.push(structuredClone(options));
    const filters = options.filters?.map((f) => ({ ...f, services: (f.services ?? []).map((s) => uuidOf(s)) }));
    if ((filters === undefined) === !options.acceptAllDevices) {
      throw new TypeError("Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.");
    }
    if (filters?.length === 0) throw new TypeError("'filters' member must be non-empty to find any devices.");
    const optional = (options.optionalServices ?? []).map((s) => uuidOf(s));
    const picked = this.choice === null ? undefined : this.central.peripherals.find((p) => p.persona.id === this.choice && p.onAir);
    if (!this.central.switches.bluetoothOn) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    const device = picked && this.deviceOf(picked);
    // The chooser lists only devices that match a filter: the user cannot pick another.
    const listed = device && (!filters || filters.some((f) => this.matches(device, f)));
    if (!device || !listed) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    for (const s of [...optional, ...(filters ?? []).flatMap((f) => f.services)]) device.allowed.add(s);
    return device;
  }

  /** Whether a device's advertisement (its name, its service) matches a filter. */
  private matches(device: FakeDevice, f: { services: readonly string[]; name?: string; namePrefix?: string }): boolean {
    return (
      f.services.every((s) => s === device.serviceUuid) &&
      (f.name === undefined || f.name === device.name) &&
      (f.namePrefix === undefined || device.name.startsWith(f.namePrefix))
    );
  }

  /** Devices this origin was granted. */
  async getDevices(): Promise<WebBtDevice[]> {
    return [...this.devices.values()];
  }

  private deviceOf(p: VirtualPeripheral): FakeDevice {
    const id = this.idOf(p.persona.id);
    let device = this.devices.get(id);
    if (!device) {
      // The device's own GATT table, as the peripheral answers to it: the bootloader its DFU service.
      device = new FakeDevice(this.central, p, id, p.engine?.gatt ?? DEVICE_GATT);
      this.devices.set(id, device);
    }
    return device;
  }
}
