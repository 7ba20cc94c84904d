/**
 * The simulated Bluetooth LE central: the app's `BleCentral` over virtual peripherals, on one
 * simulated phone. Runs in Node tests and inside the page (no Node or DOM APIs), on the global
 * clock. Every call, report, frame and link event goes to the wire log.
 *
 *   const sim = new SimulatedCentral({ phone: 'android13', devices: ['zem-vqd', 'talvex-zmk'] });
 *   sim.device('zem-vqd').set({ connectFault: 'hang' });
 *   sim.setSwitches({ bluetoothOn: false });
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
} from '../../src/platform/ble_central.ts';
import { defaultEngineFactory } from './default_engine.ts';
import { linkModelFor, type LinkModel } from './link_model.ts';
import { GATT_SERVICE, VirtualPeripheral, type EngineFactory, type PeripheralKnobs, type Radio } from './peripheral.ts';
import {
  DEVICE_PERSONAS,
  defaultSwitches,
  devicePersona,
  phonePersona,
  type DevicePersona,
  type PhonePersona,
  type PhoneSwitches,
} from './personas.ts';
import { WireLog } from './wire_log.ts';

/** Faults of the phone's Bluetooth stack rather than of one device. */
export interface CentralKnobs {
  /**
   * While set, retrieveConnected rejects with the same message it gives when Bluetooth is off.
   */
  retrieveConnectedFails: boolean;
  /**
   * While set, startScan answers with an error report. It is tested before a running scan is
   * looked at, so a scan already under way goes on.
   */
  scanError: boolean;
  /** The app's disconnect drops the link but never settles. */
  disconnectHangs: boolean;
  /** So many of the app's disconnects never settle and leave the link up, still reported connected. */
  disconnectStuck: number;
  /** A scan started while one runs: an error report, or it replaces the running one. */
  secondScan: 'error' | 'replace';
}

export interface SimulatedCentralOptions {
  /** A phone persona or its id; default "ios". */
  phone?: PhonePersona | string;
  /**
   * Laid over the default switches, so a caller names just the ones that differ.
   */
  switches?: Partial<PhoneSwitches>;
  /** Personas (or ids) on the air; default every persona. */
  devices?: readonly (DevicePersona | string)[];
  /** Knobs per persona id. */
  knobs?: Readonly<Record<string, Partial<PeripheralKnobs>>>;
  engineFactory?: EngineFactory;
  log?: WireLog;
}

/**
 * The state of one running scan. Timers compare this object with the central's current scan, so a
 * timer left from an ended scan reports nothing.
 */
interface Scan {
  readonly onReport: (r: ScanReport) => void;
  readonly onError: (e: BleError) => void;
  /**
   * Addresses already reported. A peripheral is reported at most once per scan, and a new scan
   * starts with an empty set.
   */
  readonly seen: Set<string>;
  /**
   * First reports still due. An entry here keeps airChanged from scheduling the same peripheral
   * twice.
   */
  readonly timers: Map<VirtualPeripheral, ReturnType<typeof setTimeout>>;
}

/**
 * Even the default 1 ms puts the callback in a later timer task, so the app is not called back
 * before its own call has returned.
 */
function later(fn: () => void, ms = 1): void {
  setTimeout(fn, ms);
}

/**
 * The value is fixed when the call is made: a switch flipped during the delay does not change the
 * answer.
 */
function resolveLater<T>(value: T, ms = 1): Promise<T> {
  return new Promise((resolve) => later(() => resolve(value), ms));
}

function rejectLater(message: string, ms = 1): Promise<never> {
  return new Promise((_, reject) => later(() => reject(new Error(message)), ms));
}

export class SimulatedCentral implements BleCentral, Radio {
  readonly phone: PhonePersona;
  readonly switches: PhoneSwitches;
  /**
   * These are read at the moment of each call, so setKnobs affects the next call and not a promise
   * already handed out. disconnectStuck also counts itself down in disconnect.
   */
  readonly knobs: CentralKnobs = { retrieveConnectedFails: false, scanError: false, disconnectHangs: false, disconnectStuck: 0, secondScan: 'error' };
  readonly log: WireLog;
  readonly linkModel: LinkModel;
  readonly peripherals: VirtualPeripheral[];
  /**
   * The handler of the latest initialize call; a second call replaces the first. Until then
   * adapter changes are logged but reported to nobody.
   */
  private onState: ((s: AdapterState) => void) | null = null;
  private scan: Scan | null = null;
  private readonly stateListeners = new Set<() => void>();

  constructor(options: SimulatedCentralOptions = {}) {
    const phone = typeof options.phone === 'string' || options.phone === undefined ? phonePersona(options.phone ?? 'ios') : options.phone;
    if (!phone) throw new Error(`unknown phone persona ${String(options.phone)}`);
    this.phone = phone;
    this.switches = { ...defaultSwitches(), ...options.switches };
    this.log = options.log ?? new WireLog();
    this.linkModel = linkModelFor(phone.platformId);
    const factory = options.engineFactory ?? defaultEngineFactory;
    const personas = (options.devices ?? DEVICE_PERSONAS).map((d) => {
      const p = typeof d === 'string' ? devicePersona(d) : d;
      if (!p) throw new Error(`unknown device persona ${String(d)}`);
      return p;
    });
    // The peripherals receive this central as their Radio, so phone, switches, log and linkModel
    // are assigned before this point. The peripherals field itself is still undefined while these
    // constructors run.
    this.peripherals = personas.map((p) => new VirtualPeripheral(p, this, options.knobs?.[p.id]));
    // Engines come in a second pass, so the factory gets a finished peripheral and the full list
    // is already in place.
    for (const p of this.peripherals) p.engine = factory(p);
  }

  get platformId(): 'ios' | 'android' {
    return this.phone.platformId;
  }

  /** A peripheral by persona id or by address. */
  device(idOrAddress: string): VirtualPeripheral {
    // An address match wins over a persona id. Addresses are compared without regard to case, ids
    // exactly.
    const p = this.find(idOrAddress) ?? this.peripherals.find((x) => x.persona.id === idOrAddress);
    if (!p) throw new Error(`no simulated device ${idOrAddress}`);
    return p;
  }

  find(address: string): VirtualPeripheral | undefined {
    return this.peripherals.find((p) => p.address.toLowerCase() === address.toLowerCase());
  }

  /** Called on every change of a switch or of a link (for the control panel). */
  onChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private changed(): void {
    // Iterates over a copy, because a listener may add or remove listeners while it runs. One
    // removed in mid-round is still called in that round.
    for (const l of [...this.stateListeners]) l();
  }

  // ---- switches ----

  setSwitches(s: Partial<PhoneSwitches>): void {
    // Read before Object.assign overwrites it. Setting bluetoothOn to the value it already has
    // therefore drops no links and sends no adapter report.
    const wasOn = this.switches.bluetoothOn;
    Object.assign(this.switches, s);
    if (s.bluetoothOn !== undefined && s.bluetoothOn !== wasOn) this.adapterChanged();
    this.changed();
  }

  setKnobs(k: Partial<CentralKnobs>): void {
    Object.assign(this.knobs, k);
    this.changed();
  }

  /** Puts the ORU device into update mode (its bootloader on the air) or back. */
  setUpdateMode(on: boolean): void {
    const boot = this.peripherals.find((p) => p.persona.kind === 'bootloader');
    // The bootloader persona names the device it belongs to. If that device is not among the
    // peripherals, only the bootloader goes on or off the air; without a bootloader the call does
    // nothing.
    const dev = boot && this.peripherals.find((p) => p.persona.id === boot.persona.bootloaderOf);
    if (!boot) return;
    dev?.set({ inRange: !on });
    boot.set({ inRange: on });
  }

  /**
   * Switching off drops the links and ends the scan at once, and the app hears "disabled" 1 ms
   * later, when both are already gone. Switching on does not bring the scan back; the app has to
   * start a new one.
   */
  private adapterChanged(): void {
    const on = this.switches.bluetoothOn;
    this.log.add({ kind: 'link', op: on ? 'bluetooth on' : 'bluetooth off' });
    if (!on) {
      for (const p of this.peripherals) p.dropLink('both');
      if (this.scan) this.endScan();
    }
    // Handler and state are both captured here, so two quick flips give two reports in order
    // instead of the final state twice.
    const report = this.onState;
    if (report) later(() => report(on ? 'enabled' : 'disabled'));
  }

  // ---- Radio ----

  airChanged(p: VirtualPeripheral): void {
    const scan = this.scan;
    // Handles a peripheral that comes on the air in mid-scan. One that leaves keeps its timer,
    // which checks onAir when it fires; since it was not marked as seen, a later return schedules
    // it afresh.
    if (scan && p.onAir && !scan.seen.has(p.address) && !scan.timers.has(p)) this.schedule(scan, p);
    this.changed();
  }

  // ---- BleCentral ----

  private call(op: string, detail?: string, address?: string): void {
    this.log.add({ kind: 'call', op, ...(address ? { address } : {}), ...(detail ? { detail } : {}) });
  }

  initialize(options: { readonly requestEnable: boolean }, onState: (state: AdapterState) => void): void {
    this.call('initialize', JSON.stringify(options));
    this.onState = onState;
    // The switch is read when the timer fires, not when initialize is called.
    later(() => onState(this.switches.bluetoothOn ? 'enabled' : 'disabled'));
    if (options.requestEnable && !this.switches.bluetoothOn && this.switches.acceptEnableRequest) {
      // With Bluetooth off and the request accepted, the app gets "disabled" after 1 ms and
      // "enabled" at about 501 ms: setSwitches runs at 500 and adapterChanged adds 1 ms.
      later(() => this.setSwitches({ bluetoothOn: true }), 500);
    }
  }

  isEnabled(): Promise<boolean> {
    this.call('isEnabled');
    return resolveLater(this.switches.bluetoothOn);
  }

  isLocationEnabled(): Promise<boolean> {
    this.call('isLocationEnabled');
    // The location switch counts on Android only; on iOS the answer is true.
    return resolveLater(this.platformId === 'ios' || this.switches.locationOn);
  }

  requestLocationServices(): Promise<boolean> {
    this.call('requestLocationServices');
    return new Promise((resolve) =>
      later(() => {
        // The switch changes inside the timer and is read after that, so the answer is also true
        // when location was already on, whatever locationSettingsTurnsOn says.
        if (this.switches.locationSettingsTurnsOn) this.setSwitches({ locationOn: true });
        resolve(this.switches.locationOn);
      }, 300),
    );
  }

  requestLocationPermission(): Promise<boolean> {
    this.call('requestLocationPermission');
    return resolveLater(this.switches.locationPermission, 300);
  }

  /** The phone's runtime-permission request (phone services), answered from the switches. */
  requestAndroidPermissions(permissions: readonly string[]): Promise<boolean> {
    this.call('requestAndroidPermissions', permissions.join(','));
    return resolveLater(this.platformId === 'android' && this.switches.bluetoothPermission, 300);
  }

  retrieveConnected(services: readonly string[]): Promise<PeripheralRef[]> {
    this.call('retrieveConnected', services.join(','));
    if (this.knobs.retrieveConnectedFails || !this.switches.bluetoothOn) return rejectLater('retrieveConnected failed');
    // A request that does not name the GATT service gives an empty list, not an error.
    const wanted = services.some((s) => s.toLowerCase() === GATT_SERVICE);
    // Includes devices linked at the OS without a link from the app. Being in range and offering
    // the service are required in both cases.
    const list = this.peripherals
      .filter((p) => wanted && p.knobs.inRange && p.knobs.offersService && (p.knobs.connectedAtOs || p.connected))
      .map((p) => ({ address: p.address, name: p.phoneName }));
    return resolveLater(list);
  }

  isConnected(address: string): Promise<boolean> {
    this.call('isConnected', undefined, address);
    // An unknown address answers false here, where discover, write and unsubscribe reject.
    return resolveLater(this.find(address)?.reportedConnected ?? false);
  }

  wasConnected(address: string): Promise<boolean> {
    this.call('wasConnected', undefined, address);
    return resolveLater(this.find(address)?.linkedSinceClose ?? false);
  }

  startScan(options: ScanOptions, onReport: (r: ScanReport) => void, onError: (e: BleError) => void): void {
    this.call('startScan', JSON.stringify(options));
    // The log entry is made at once and the app is told 1 ms later, through onError rather than a
    // thrown error.
    const fail = (message: string) => {
      this.log.add({ kind: 'report', op: 'scan error', detail: message });
      later(() => onError({ message }));
    };
    if (!this.switches.bluetoothOn) return fail('Bluetooth is off');
    if (this.knobs.scanError) return fail('Scan failed');
    if (this.scan) {
      if (this.knobs.secondScan === 'error') return fail('Scanning already in progress');
      // The replaced scan's timers are cleared and its callbacks hear nothing more, not even an
      // error.
      this.endScan();
    }
    const scan: Scan = { onReport, onError, seen: new Set(), timers: new Map() };
    this.scan = scan;
    this.log.add({ kind: 'link', op: 'scan started' });
    // Peripherals off the air are passed over here; airChanged schedules them if they appear while
    // this scan runs.
    for (const p of this.peripherals) if (p.onAir) this.schedule(scan, p);
    this.changed();
  }

  private schedule(scan: Scan, p: VirtualPeripheral): void {
    const timer = setTimeout(() => {
      // Removed before the checks, so a peripheral that is off the air right now can be scheduled
      // again by airChanged.
      scan.timers.delete(p);
      if (this.scan !== scan || !p.onAir || scan.seen.has(p.address)) return;
      scan.seen.add(p.address);
      const report = p.scanReport();
      this.log.add({ kind: 'report', op: 'scan report', address: p.address, detail: report.name ?? report.advertisement?.localName ?? '' });
      scan.onReport(report);
    }, p.knobs.firstSeenDelay);
    scan.timers.set(p, timer);
  }

  /**
   * Harmless when no scan runs. It does not call the change listeners itself; setSwitches,
   * startScan and stopScan do so afterwards.
   */
  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    for (const t of scan.timers.values()) clearTimeout(t);
    this.scan = null;
    this.log.add({ kind: 'link', op: 'scan stopped' });
  }

  get scanning(): boolean {
    return this.scan !== null;
  }

  stopScan(): Promise<void> {
    this.call('stopScan');
    this.endScan();
    this.changed();
    return resolveLater(undefined);
  }

  connect(address: string, mode: ConnectMode, onReport: (r: ConnectReport) => void, onError: (e: BleError) => void): void {
    // The mode goes to the wire log as the operation name and is not passed on to the peripheral.
    this.call(mode, undefined, address);
    // The log entry comes before the app's handler, so calls the handler makes are logged after
    // the report that caused them.
    const report = (r: ConnectReport) => {
      this.log.add({ kind: 'report', op: `connect ${r.status}`, address: r.address, ...('errorMessage' in r && r.errorMessage ? { detail: r.errorMessage } : {}) });
      onReport(r);
      this.changed();
    };
    const error = (e: BleError) => {
      this.log.add({ kind: 'report', op: 'connect error', address, detail: e.message });
      onError(e);
    };
    if (!this.switches.bluetoothOn) return later(() => error({ message: 'Bluetooth is off', address }));
    const p = this.find(address);
    // An unknown address never answers; the app's own time limit ends the attempt.
    if (!p) return;
    p.connect({ onReport: report, onError: error });
    this.changed();
  }

  discover(address: string, options: { readonly clearCache: boolean }): Promise<void> {
    this.call('discover', JSON.stringify(options), address);
    const p = this.find(address);
    return p ? p.discover() : rejectLater('unknown device');
  }

  requestConnectionPriority(address: string, priority: ConnectionPriority): Promise<boolean> {
    this.call('requestConnectionPriority', priority, address);
    const p = this.find(address);
    if (!p) return rejectLater('unknown device');
    // A platform without connection priorities answers true and leaves the peripheral untouched,
    // but an unknown address has already been rejected above.
    if (!this.linkModel.hasPriority) return resolveLater(true);
    return p.requestPriority(priority === 'high');
  }

  write(address: string, service: string, characteristic: string, value: Uint8Array, type: WriteType): Promise<void> {
    this.call('write', type, address);
    const p = this.find(address);
    return p ? p.write(service, characteristic, value, type === 'withResponse') : rejectLater('unknown device');
  }

  async writeQueue(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this.call('writeQueue', `${value.length} bytes`, address);
    const p = this.find(address);
    if (!p) return rejectLater('unknown device');
    // Each piece is awaited before the next, which keeps the order: 45 bytes go out as 20, 20 and
    // 5. An empty value writes nothing and resolves. A rejected piece ends the loop, with the
    // earlier ones already sent.
    for (let i = 0; i < value.length; i += 20) {
      await p.write(service, characteristic, value.subarray(i, i + 20), false);
    }
  }

  subscribe(address: string, service: string, characteristic: string, handlers: NotifyHandlers): void {
    this.call('subscribe', undefined, address);
    const p = this.find(address);
    if (!p) return later(() => handlers.onError({ message: 'unknown device', address }));
    p.subscribe(service, characteristic, handlers);
  }

  unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    this.call('unsubscribe', undefined, address);
    const p = this.find(address);
    return p ? p.unsubscribe(service, characteristic) : rejectLater('unknown device');
  }

  disconnect(address: string): Promise<void> {
    this.call('disconnect', undefined, address);
    // Tested before the link is touched, so a stuck call leaves it up. With the knob at 2, two
    // calls hang and the third disconnects as usual.
    if (this.knobs.disconnectStuck > 0) {
      this.knobs.disconnectStuck -= 1;
      this.log.add({ kind: 'link', op: 'disconnect stuck', address });
      return new Promise<void>(() => {});
    }
    this.find(address)?.appDisconnect(false);
    this.changed();
    // The link is already down here; only the promise stays open, so the caller needs its own time
    // limit.
    if (this.knobs.disconnectHangs) return new Promise<void>(() => {});
    return resolveLater(undefined);
  }

  /**
   * Neither disconnect knob applies, so close settles and ends the link even after a stuck
   * disconnect.
   */
  close(address: string): Promise<void> {
    this.call('close', undefined, address);
    this.find(address)?.appDisconnect(true);
    this.changed();
    return resolveLater(undefined);
  }
}
