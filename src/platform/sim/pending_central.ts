/**
 * The page's Bluetooth central while the simulator is still loading: every call is kept and handed
 * on, in the order made, once the simulated central is plugged in; from then on calls go straight
 * through. It answers nothing of its own, so the adapter's state, scans and links all come from
 * the simulator, and a call made early settles when the simulator has answered it.
 */
import type {
  AdapterState,
  BleCentral,
  BleError,
  ConnectMode,
  ConnectReport,
  ConnectionPriority,
  NotifyHandlers,
  PeripheralRef,
  ScanOptions,
  ScanReport,
  WriteType,
} from '../ble_central.ts';

export class PendingCentral<C extends BleCentral = BleCentral> implements BleCentral {
  private central: C | null = null;
  private readonly waiting: ((central: C) => void)[] = [];

  get plugged(): boolean {
    return this.central !== null;
  }

  /** Hands on the kept calls in order; a second central is refused (false). */
  plug(central: C): boolean {
    if (this.central) return false;
    this.central = central;
    for (const call of this.waiting.splice(0)) call(central);
    return true;
  }

  /** A call without an answer: made now, or once the central is in. */
  run(call: (central: C) => void): void {
    if (this.central) call(this.central);
    else this.waiting.push(call);
  }

  /** A call with an answer: its promise settles as the central's does. */
  ask<T>(call: (central: C) => Promise<T>): Promise<T> {
    if (this.central) return call(this.central);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push((central) => {
        try {
          call(central).then(resolve, reject);
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });
  }

  initialize(options: { readonly requestEnable: boolean }, onState: (state: AdapterState) => void): void {
    this.run((c) => c.initialize(options, onState));
  }
  isEnabled(): Promise<boolean> {
    return this.ask((c) => c.isEnabled());
  }
  isLocationEnabled(): Promise<boolean> {
    return this.ask((c) => c.isLocationEnabled());
  }
  requestLocationServices(): Promise<boolean> {
    return this.ask((c) => c.requestLocationServices());
  }
  requestLocationPermission(): Promise<boolean> {
    return this.ask((c) => c.requestLocationPermission());
  }
  retrieveConnected(services: readonly string[]): Promise<PeripheralRef[]> {
    return this.ask((c) => c.retrieveConnected(services));
  }
  isConnected(address: string): Promise<boolean> {
    return this.ask((c) => c.isConnected(address));
  }
  wasConnected(address: string): Promise<boolean> {
    return this.ask((c) => c.wasConnected(address));
  }
  startScan(options: ScanOptions, onReport: (report: ScanReport) => void, onError: (error: BleError) => void): void {
    this.run((c) => c.startScan(options, onReport, onError));
  }
  stopScan(): Promise<void> {
    return this.ask((c) => c.stopScan());
  }
  connect(address: string, mode: ConnectMode, onReport: (report: ConnectReport) => void, onError: (error: BleError) => void): void {
    this.run((c) => c.connect(address, mode, onReport, onError));
  }
  discover(address: string, options: { readonly clearCache: boolean }): Promise<void> {
    return this.ask((c) => c.discover(address, options));
  }
  requestConnectionPriority(address: string, priority: ConnectionPriority): Promise<boolean> {
    return this.ask((c) => c.requestConnectionPriority(address, priority));
  }
  write(address: string, service: string, characteristic: string, value: Uint8Array, type: WriteType): Promise<void> {
    return this.ask((c) => c.write(address, service, characteristic, value, type));
  }
  writeQueue(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.ask((c) => c.writeQueue(address, service, characteristic, value));
  }
  subscribe(address: string, service: string, characteristic: string, handlers: NotifyHandlers): void {
    this.run((c) => c.subscribe(address, service, characteristic, handlers));
  }
  unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    return this.ask((c) => c.unsubscribe(address, service, characteristic));
  }
  disconnect(address: string): Promise<void> {
    return this.ask((c) => c.disconnect(address));
  }
  close(address: string): Promise<void> {
    return this.ask((c) => c.close(address));
  }
}
