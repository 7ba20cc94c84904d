/**
 * A fake of the browser's Web Bluetooth (`navigator.bluetooth`) backed by the simulator's
 * virtual devices: requestDevice (the chooser), the GATT server's connect and disconnect,
 * the primary service and its characteristics, writes with and without response,
 * notifications and the `gattserverdisconnected` event, with the browser's rules that an
 * adapter can get wrong:
 * - UUIDs are lower-case strings; anything else is a TypeError;
 * - a service not named in the chooser's `optionalServices` is a SecurityError;
 * - attribute objects belong to one connection: after a disconnection they fail, and a new
 *   connection hands out new ones;
 * - `disconnect()` fires `gattserverdisconnected` too, as a loss the device caused does.
 * Runs in the page (Chromium) and in Node; the link timing is the simulator's.
 */
import type { SimulatedCentral } from '../../simulator/device/central.ts';
import type { VirtualPeripheral } from '../../simulator/device/peripheral.ts';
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

function checkUuid(uuid: string): void {
  if (!UUID.test(uuid)) throw new TypeError(`Invalid UUID '${uuid}': it must be a valid UUID alias or lower-case 128-bit UUID.`);
}

function bytesOf(value: BufferSource): Uint8Array {
  return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice() : new Uint8Array(value).slice();
}

/** The attributes of one connection; `live` turns false when that connection ends. */
interface Connection {
  live: boolean;
}

class FakeCharacteristic extends EventTarget implements WebBtCharacteristic {
  value: DataView | null = null;

  constructor(
    private readonly device: FakeDevice,
    private readonly connection: Connection,
    readonly service: string,
    readonly uuid: string,
  ) {
    super();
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

class FakeService implements WebBtService {
  constructor(
    private readonly device: FakeDevice,
    private readonly connection: Connection,
    readonly uuid: string,
  ) {}

  async getCharacteristics(): Promise<WebBtCharacteristic[]> {
    if (!this.connection.live) throw domError('NetworkError', 'GATT Server is disconnected.');
    return this.device.characteristicUuids.map((c) => new FakeCharacteristic(this.device, this.connection, this.uuid, c));
  }

  async getCharacteristic(uuid: string): Promise<WebBtCharacteristic> {
    checkUuid(uuid);
    const found = (await this.getCharacteristics()).find((c) => c.uuid === uuid);
    if (!found) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return found;
  }
}

class FakeServer implements WebBtServer {
  private connection: Connection | null = null;
  private attempt: { abort(): void } | null = null;
  private discovered: Promise<void> | null = null;

  constructor(private readonly device: FakeDevice) {}

  get connected(): boolean {
    return this.connection?.live ?? false;
  }

  connect(): Promise<WebBtServer> {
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

  async getPrimaryService(uuid: string): Promise<WebBtService> {
    checkUuid(uuid);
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

class FakeDevice extends EventTarget implements WebBtDevice {
  readonly gatt: FakeServer;
  readonly allowed = new Set<string>();

  constructor(
    readonly central: SimulatedCentral,
    readonly peripheral: VirtualPeripheral,
    readonly id: string,
    readonly serviceUuid: string,
    readonly characteristicUuids: readonly string[],
  ) {
    super();
    this.gatt = new FakeServer(this);
  }

  get name(): string {
    return this.peripheral.persona.name;
  }

  /** The simulator's address of the device, which the browser never shows. */
  get address(): string {
    return this.peripheral.address;
  }
}

export interface FakeWebBluetoothOptions {
  /** The device service and its write and notify characteristics, in lower case. */
  readonly service: string;
  readonly characteristics: readonly string[];
}

export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  private readonly devices = new Map<string, FakeDevice>();
  /** The persona the user picks in the next chooser; null: the chooser is cancelled. */
  private choice: string | null = null;
  /** Options of every requestDevice call, for tests. */
  readonly requests: { acceptAllDevices: boolean; optionalServices: string[] }[] = [];

  constructor(
    readonly central: SimulatedCentral,
    private readonly options: FakeWebBluetoothOptions,
  ) {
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

  async requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebBtDevice> {
    this.requests.push({ acceptAllDevices: options.acceptAllDevices, optionalServices: [...options.optionalServices] });
    for (const s of options.optionalServices) checkUuid(s);
    const picked = this.choice === null ? undefined : this.central.peripherals.find((p) => p.persona.id === this.choice && p.onAir);
    if (!this.central.switches.bluetoothOn) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    if (!picked) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    const device = this.deviceOf(picked);
    for (const s of options.optionalServices) device.allowed.add(s);
    return device;
  }

  /** Devices this origin was granted. */
  async getDevices(): Promise<WebBtDevice[]> {
    return [...this.devices.values()];
  }

  private deviceOf(p: VirtualPeripheral): FakeDevice {
    const id = this.idOf(p.persona.id);
    let device = this.devices.get(id);
    if (!device) {
      device = new FakeDevice(this.central, p, id, this.options.service, this.options.characteristics);
      this.devices.set(id, device);
    }
    return device;
  }
}
