/**
 * Bluetooth LE central: the seam between the device link and the device.
 *
 * Shaped after what the central manager and the transport need, and no more. Implementations:
 * the simulated central (simulator/device/, wired by src/platform/sim/) and, for manual runs on a
 * desktop with a real device, a Web Bluetooth one.
 *
 * Rules every implementation keeps:
 * - Every callback and every settled promise comes back later, as its own task, in the order the
 *   underlying events happen; never synchronously inside the call that started it.
 * - It sets no time limits and retries nothing: the app owns every time limit. A platform's own
 *   time-out surfaces as an ordinary failure report.
 * - Bytes are raw `Uint8Array`s in both directions.
 * - UUIDs are compared case-insensitively and recorded as received (the app passes the service
 *   in upper case and the characteristics in lower case).
 * - A disconnect or close that the app asks for produces no connect report: only a loss the app
 *   did not cause (out of range, device reboot, power off) reports "disconnected" to the connect
 *   call that made the link.
 */

/** Adapter state; anything but 'enabled' counts as off. */
export type AdapterState = 'enabled' | 'disabled' | 'unauthorized' | 'unsupported' | 'resetting' | 'unknown';

/** A peripheral connected to the phone, as the phone lists it. */
export interface PeripheralRef {
  readonly address: string;
  readonly name: string | null;
}

/** Scan settings; the app always passes the same values. */
export interface ScanOptions {
  /** Service filter; the app passes [] (with a filter, Android reports no names). */
  readonly services: readonly string[];
  /** Repeated reports of one peripheral within one scan. */
  readonly allowDuplicates: boolean;
  readonly scanMode: 'lowLatency';
  readonly matchMode: 'aggressive';
  readonly matchNum: 'max';
  readonly callbackType: 'allMatches';
}

/** The scan settings of every scan the app starts. */
export const APP_SCAN_OPTIONS: ScanOptions = {
  services: [],
  allowDuplicates: false,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'max',
  callbackType: 'allMatches',
};

export interface Advertisement {
  /** The local name when the platform parsed one. */
  readonly localName?: string;
  /** The raw advertisement bytes (AD structures), where the platform gives them (Android). */
  readonly raw?: Uint8Array;
}

export interface ScanReport {
  /** MAC address "AA:BB:CC:DD:EE:FF" on Android; an identifier chosen by the phone on iOS. */
  readonly address: string;
  /** The peripheral name as the phone knows it. */
  readonly name: string | null;
  readonly rssi?: number;
  /** null: a report without advertisement data. */
  readonly advertisement: Advertisement | null;
}

/**
 * One report of a connect call. A call reports for the life of its link: first 'connected'
 * (with the peripheral's name, which may differ from the advertised one), later 'disconnected'
 * when the link is lost. 'other' is any other status. On iOS an error carries the native error
 * description unchanged in `errorMessage`.
 */
export type ConnectReport =
  | { readonly status: 'connected'; readonly address: string; readonly name: string | null }
  | {
      readonly status: 'disconnected' | 'other';
      readonly address: string;
      readonly name: string | null;
      readonly errorMessage?: string;
    };

export interface BleError {
  readonly message: string;
  readonly code?: string | number;
  readonly address?: string;
}

export interface NotifyHandlers {
  /** The subscription is established; called once. */
  onSubscribed(): void;
  /** One notification; keeps flowing after establishment while the link lasts. */
  onValue(value: Uint8Array): void;
  /** A subscription error; may come at any time, also long after establishment. */
  onError(error: BleError): void;
}

export type ConnectMode = 'connect' | 'reconnect';
export type ConnectionPriority = 'high' | 'balanced' | 'low';
export type WriteType = 'withResponse' | 'withoutResponse';

export interface BleCentral {
  /**
   * Starts the adapter. With `requestEnable` the user is asked to switch Bluetooth on when it is
   * off. `onState` gets a first report of the adapter's state, then one report per change.
   */
  initialize(options: { readonly requestEnable: boolean }, onState: (state: AdapterState) => void): void;
  isEnabled(): Promise<boolean>;
  /** Whether location services are on (matters to Android only). */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the phone's location settings; answers the setting's state when the user comes back. */
  requestLocationServices(): Promise<boolean>;
  /** The interface's own location-permission request; answers whether it was granted. */
  requestLocationPermission(): Promise<boolean>;

  /** Peripherals connected to the phone now that offer one of `services`, in the phone's order. */
  retrieveConnected(services: readonly string[]): Promise<PeripheralRef[]>;
  /** Whether the address is connected now. */
  isConnected(address: string): Promise<boolean>;
  /** Whether the address was connected before and has not been closed since. */
  wasConnected(address: string): Promise<boolean>;

  /** Starts a scan; reports until `stopScan`. Scan errors go to `onError`. */
  startScan(options: ScanOptions, onReport: (report: ScanReport) => void, onError: (error: BleError) => void): void;
  /** Stops any running scan, whoever started it; settles in either case. */
  stopScan(): Promise<void>;

  /**
   * Connects ('connect') or reconnects to a device connected before and not closed
   * ('reconnect'), never with automatic reconnection by the phone. Reports go to `onReport` for
   * the life of the link; a failure of the call itself goes to `onError`.
   */
  connect(
    address: string,
    mode: ConnectMode,
    onReport: (report: ConnectReport) => void,
    onError: (error: BleError) => void,
  ): void;
  /** Service discovery; the interface's cache of services is kept unless `clearCache`. Rejects on failure. */
  discover(address: string, options: { readonly clearCache: boolean }): Promise<void>;
  /** Asks for a connection priority (Android); answers whether the request was taken. */
  requestConnectionPriority(address: string, priority: ConnectionPriority): Promise<boolean>;

  /**
   * One write to a characteristic. Settles on the interface's callback, also for a write without
   * response; rejects at once when the address is not connected, or on the device's refusal.
   */
  write(address: string, service: string, characteristic: string, value: Uint8Array, type: WriteType): Promise<void>;
  /**
   * A queued write of a long sequence: cut into 20-byte writes without response, sent in order,
   * settling after the last one or rejecting at the first failure.
   */
  writeQueue(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;

  /** Enables notifications; subscribing again on a subscribed link replaces the handlers. */
  subscribe(address: string, service: string, characteristic: string, handlers: NotifyHandlers): void;
  /** Disables notifications; rejects on failure (callers count that as success). */
  unsubscribe(address: string, service: string, characteristic: string): Promise<void>;

  /** Drops the link without a report. May never settle. */
  disconnect(address: string): Promise<void>;
  /** Forgets the link: afterwards `wasConnected` is false and the old connect call reports no more. */
  close(address: string): Promise<void>;
}
