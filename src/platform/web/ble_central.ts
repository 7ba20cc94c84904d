/**
 * The Bluetooth LE central over Web Bluetooth, for manual runs on a desktop with a real device
 * (`?ble=web`). What Web Bluetooth cannot do:
 * - scanning opens the browser's device chooser (it needs a user gesture) and gives one report
 *   per choice, named when the chooser knows a name;
 * - addresses are the browser's opaque device ids, never MAC addresses;
 * - the connected list holds only devices this origin was granted and the browser has connected;
 * - connection priority, location services and location permission do not exist: answered yes.
 * UUIDs are lower-cased, as Web Bluetooth requires.
 */
import type {
  AdapterState,
  BleCentral,
  BleError,
  ConnectMode,
  ConnectReport,
  NotifyHandlers,
  PeripheralRef,
  ScanOptions,
  ScanReport,
  WriteType,
} from '../ble_central.ts';

// The few Web Bluetooth types used here.
export interface WebBtCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebBtCharacteristic>;
  stopNotifications(): Promise<WebBtCharacteristic>;
}
export interface WebBtService {
  getCharacteristics(): Promise<WebBtCharacteristic[]>;
}
export interface WebBtServer {
  readonly connected: boolean;
  connect(): Promise<WebBtServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<WebBtService>;
}
export interface WebBtDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBtServer | null;
}
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebBtDevice>;
  getDevices?(): Promise<WebBtDevice[]>;
}

interface Link {
  device: WebBtDevice;
  characteristics: Map<string, WebBtCharacteristic>;
  onReport: ((r: ConnectReport) => void) | null;
  /** The app dropped the link itself: no report. */
  appDisconnect: boolean;
  closed: boolean;
  /** Connected since the last close. */
  linked: boolean;
  listeners: Map<string, (e: Event) => void>;
}

const MAX_WRITE = 20;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createWebBleCentral(bluetooth: WebBluetooth, serviceUuids: readonly string[]): BleCentral {
  const services = serviceUuids.map((s) => s.toLowerCase());
  const links = new Map<string, Link>();

  const linkOf = (address: string): Link => {
    const link = links.get(address);
    if (!link) throw new Error(`unknown device ${address}`);
    return link;
  };
  const remember = (device: WebBtDevice): Link => {
    let link = links.get(device.id);
    if (!link) {
      link = { device, characteristics: new Map(), onReport: null, appDisconnect: false, closed: false, linked: false, listeners: new Map() };
      const l = link;
      device.addEventListener('gattserverdisconnected', () => {
        const report = l.onReport;
        const silent = l.appDisconnect || l.closed;
        l.appDisconnect = false;
        l.characteristics.clear();
        if (report && !silent) report({ status: 'disconnected', address: device.id, name: device.name ?? null });
      });
      links.set(device.id, link);
    }
    return link;
  };
  const characteristic = (address: string, uuid: string): WebBtCharacteristic => {
    const c = linkOf(address).characteristics.get(uuid.toLowerCase());
    if (!c) throw new Error(`characteristic ${uuid} not discovered`);
    return c;
  };
  const copy = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

  return {
    initialize(_options, onState: (s: AdapterState) => void) {
      const report = () => void bluetooth.getAvailability().then((on) => onState(on ? 'enabled' : 'disabled'), () => onState('unsupported'));
      bluetooth.addEventListener('availabilitychanged', report);
      report();
    },
    isEnabled: () => bluetooth.getAvailability(),
    isLocationEnabled: () => Promise.resolve(true),
    requestLocationServices: () => Promise.resolve(true),
    requestLocationPermission: () => Promise.resolve(true),

    async retrieveConnected(_services): Promise<PeripheralRef[]> {
      const devices = bluetooth.getDevices ? await bluetooth.getDevices() : [...links.values()].map((l) => l.device);
      return devices.filter((d) => d.gatt?.connected).map((d) => ({ address: d.id, name: d.name ?? null }));
    },
    isConnected: (address) => Promise.resolve(Boolean(links.get(address)?.device.gatt?.connected)),
    wasConnected: (address) => Promise.resolve(links.get(address)?.linked ?? false),

    startScan(_options: ScanOptions, onReport: (r: ScanReport) => void, onError: (e: BleError) => void) {
      bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: services }).then(
        (device) => {
          remember(device);
          const name = device.name ?? null;
          onReport({ address: device.id, name, advertisement: name ? { localName: name } : {} });
        },
        (e) => onError({ message: message(e) }),
      );
    },
    stopScan: () => Promise.resolve(),

    connect(address: string, _mode: ConnectMode, onReport: (r: ConnectReport) => void, onError: (e: BleError) => void) {
      const link = links.get(address);
      if (!link?.device.gatt) return void setTimeout(() => onError({ message: `unknown device ${address}`, address }), 0);
      link.onReport = onReport;
      link.closed = false;
      link.appDisconnect = false;
      // An attempt the app dropped (disconnect, close, a newer call) reports nothing more.
      const current = () => link.onReport === onReport && !link.appDisconnect;
      link.device.gatt.connect().then(
        () => {
          if (!current()) return;
          link.linked = true;
          onReport({ status: 'connected', address, name: link.device.name ?? null });
        },
        (e) => {
          if (current()) onError({ message: message(e), address });
        },
      );
    },
    async discover(address) {
      const link = linkOf(address);
      if (!link.device.gatt) throw new Error('no GATT server');
      // A device offers one of the app's services: the device protocol, or the bootloader's DFU.
      let found = 0;
      let lastError: unknown = null;
      for (const uuid of services) {
        try {
          const service = await link.device.gatt.getPrimaryService(uuid);
          for (const c of await service.getCharacteristics()) link.characteristics.set(c.uuid.toLowerCase(), c);
          found += 1;
        } catch (e) {
          lastError = e;
        }
      }
      if (found === 0) throw lastError instanceof Error ? lastError : new Error('none of the services found');
    },
    requestConnectionPriority: () => Promise.resolve(true),

    async write(address, _service, uuid, value, type: WriteType) {
      const c = characteristic(address, uuid);
      await (type === 'withResponse' ? c.writeValueWithResponse(copy(value)) : c.writeValueWithoutResponse(copy(value)));
    },
    async writeQueue(address, _service, uuid, value) {
      const c = characteristic(address, uuid);
      for (let i = 0; i < value.length; i += MAX_WRITE) await c.writeValueWithoutResponse(copy(value.subarray(i, i + MAX_WRITE)));
    },

    subscribe(address, _service, uuid, handlers: NotifyHandlers) {
      let c: WebBtCharacteristic;
      try {
        c = characteristic(address, uuid);
      } catch (e) {
        return void setTimeout(() => handlers.onError({ message: message(e), address }), 0);
      }
      const link = linkOf(address);
      const key = uuid.toLowerCase();
      const old = link.listeners.get(key);
      if (old) c.removeEventListener('characteristicvaluechanged', old);
      const listener = () => {
        const v = c.value;
        if (v) handlers.onValue(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
      };
      link.listeners.set(key, listener);
      c.addEventListener('characteristicvaluechanged', listener);
      c.startNotifications().then(
        () => handlers.onSubscribed(),
        (e) => handlers.onError({ message: message(e), address }),
      );
    },
    async unsubscribe(address, _service, uuid) {
      const c = characteristic(address, uuid);
      const link = linkOf(address);
      const listener = link.listeners.get(uuid.toLowerCase());
      if (listener) c.removeEventListener('characteristicvaluechanged', listener);
      link.listeners.delete(uuid.toLowerCase());
      await c.stopNotifications();
    },

    // The browser's disconnect also aborts an attempt still connecting, so a connection the
    // app gave up on cannot come up later behind its back.
    async disconnect(address) {
      const link = links.get(address);
      if (!link?.device.gatt) return;
      link.appDisconnect = true;
      link.device.gatt.disconnect();
    },
    async close(address) {
      const link = links.get(address);
      if (!link) return;
      link.closed = true;
      link.linked = false;
      link.onReport = null;
      link.device.gatt?.disconnect();
    },
  };
}

/** A browser without Web Bluetooth: the adapter reads as off and every scan fails. */
const NO_BLUETOOTH: WebBluetooth = Object.assign(new EventTarget(), {
  getAvailability: () => Promise.resolve(false),
  requestDevice: () => Promise.reject(new Error('Web Bluetooth is not available in this browser')),
});

/** The browser's Web Bluetooth, or a stand-in that reads as off. */
export function browserBluetooth(nav: Navigator = navigator): WebBluetooth {
  return (nav as Navigator & { bluetooth?: WebBluetooth }).bluetooth ?? NO_BLUETOOTH;
}
