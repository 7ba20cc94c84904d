// The app's one Bluetooth LE central: readiness, the device-line filter, scans, connecting and
// disconnecting, the events of the connect screen, and the look-up of a device in update mode.
// A thin front: readiness, the bootloader look-up, the transport and the transactions are
// methods that delegate to their own modules.
import { ERROR, NG, OK, type Result } from '../foundation/result.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { Timeout, sleep } from '../foundation/timeout.ts';
import { APP_SCAN_OPTIONS, type BleCentral, type ConnectReport, type ScanReport } from '../platform/ble_central.ts';
import { platform } from '../platform/current.ts';
import type { Platform } from '../platform/index.ts';
import { BLE_EVENTS, type BleEventHandler, type BleEventName } from './ble_events.ts';
import { analyticsAdvertisement, isCBErrorDomain, makeDeviceFilter, matchDeviceName } from './device_names.ts';
import { ScanStream } from './scan_stream.ts';
import { SERVICE_UUID, Zem, getZemInstance, need, type DeviceOrSnapshot, type DeviceRef, type DeviceSnapshot } from './zem.ts';
import * as transport from './transport.ts';
import type * as flashTx from './flash_transactions.ts';
import type * as fileTx from './file_protocol.ts';
import { enginesNow, withEngines } from './lazy_engines.ts';
import { findDfuAddress } from './dfu_lookup.ts';
import { readinessProblem, turnLocationOn } from './readiness.ts';
import { orElse } from './interface_call.ts';
import { getDeviceInfo, type DeviceInfoRecord } from './device_info.ts';
import type { NotifyItem } from './notify_stream.ts';
import type { CommandBytes, CommandParams } from './frames.ts';

export { BLE_EVENTS, type BleEventHandler, type BleEventName } from './ble_events.ts';
export { DFU_NAME } from './dfu_lookup.ts';

export const AUTO_CONNECT_STORAGE_KEY = 'fvg_auto_connect_uuid';
export const RETRIEVE_SERVICE_UUID: readonly string[] = [SERVICE_UUID];
export const CONNECT_TIMEOUT_MS = 30000;
export const SCAN_MS = 5000;
/** Line name of a connected peripheral whose name matches no device line. */
export const NO_NAME = 'No Name';

/** Modes of `CentralMode`; the transactions' table, which they set Command by, holds the same values. */
export const CentralMode = { Ready: 0, Reading: 1, Writing: 2, Command: 3, FileControl: 4 } as const;
export type CentralModeValue = (typeof CentralMode)[keyof typeof CentralMode];

const ANDROID_12_PERMISSIONS = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'] as const;

/** The platform interfaces the manager talks to. */
export type BleManagerPlatform = Pick<Platform, 'ble' | 'kv' | 'phone' | 'systemAlert'>;

/** The translation table, of which the manager's two blocking alerts take their texts. */
export type TranslationTable = Readonly<Record<string, string>>;

const nothing: BleEventHandler = () => {};

export class BleManager {
  readonly ERROR = ERROR;
  readonly OK = OK;
  readonly NG = NG;
  readonly ble: BleCentral;
  DEVICE_FILTER_EXP: RegExp;
  instancedDevices = new Map<string, Zem>();
  /** Address to reconnect to; undefined when nothing was ever stored, "" after a reset. */
  autoConnectUuid: string | undefined;
  CentralMode: CentralModeValue = CentralMode.Ready;
  isAndroid = false;
  isIos = false;
  connected: Zem | null = null;
  private handlers = new Map<string, BleEventHandler>();

  /**
   * @param translation the app's translation table
   * @param deviceNames the device-line keys known now (none at start-up)
   * @param isSyncModeModel true for models that use the file protocol and sync mode
   * @param env the platform interfaces; the installed platform unless given
   */
  constructor(
    readonly translation: TranslationTable,
    deviceNames: readonly string[],
    readonly isSyncModeModel: (model: string | null | undefined) => boolean,
    private readonly env: BleManagerPlatform = platform(),
  ) {
    this.ble = env.ble;
    this.DEVICE_FILTER_EXP = makeDeviceFilter(deviceNames);
    this.initialize();
  }

  /** Resets the manager's state and starts the adapter; waits for nothing. */
  initialize(): void {
    this.instancedDevices = new Map();
    this.autoConnectUuid = this.env.kv.getItem(AUTO_CONNECT_STORAGE_KEY) ?? undefined;
    this.CentralMode = CentralMode.Ready;
    const id = this.env.phone.info.platformId;
    this.isAndroid = id === 'android';
    this.isIos = id === 'ios';
    this.connected = null;
    this.handlers = new Map(BLE_EVENTS.map((name) => [name, nothing]));
    this.bleInit();
  }

  private bleInit(): void {
    this.ble.initialize({ requestEnable: true }, (state) => this.fire(state === 'enabled' ? 'enabled' : 'disabled'));
  }

  // ---- events ----

  /** Replaces the handler of `name`; a new name is added. */
  on(name: string, handler: BleEventHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  /** Resets the handler of `name`, or of every name, to one that does nothing. */
  off(name?: string): this {
    if (name === undefined) {
      for (const key of this.handlers.keys()) this.handlers.set(key, nothing);
    } else {
      this.handlers.set(name, nothing);
    }
    return this;
  }

  private fire(name: BleEventName): void {
    (this.handlers.get(name) ?? nothing)();
  }

  // ---- device models ----

  getZemInstance(address: string, name?: string | null, bleName?: string | null): Zem | undefined {
    return getZemInstance(this.instancedDevices, address, name, bleName);
  }

  need(device: DeviceRef): DeviceSnapshot | undefined {
    return need(device);
  }

  // ---- names ----

  /** Replaces the device-line filter. */
  setDeviceTargets(deviceNames: readonly string[]): void {
    this.DEVICE_FILTER_EXP = makeDeviceFilter(deviceNames);
  }

  /** The filter's match in a name, or null when it does not pass. */
  match(name: string | null | undefined): string | null {
    return matchDeviceName(this.DEVICE_FILTER_EXP, name);
  }

  /** The name of a scan report. */
  toName(report: ScanReport): string {
    const adv = report.advertisement;
    if (!adv) return '';
    if (adv.localName) return adv.localName;
    if (!this.isAndroid) return '';
    if (report.name) return report.name;
    return analyticsAdvertisement(adv.raw)[0] ?? '';
  }

  analyticsAdvertisement(raw: Uint8Array | null | undefined): string[] {
    return analyticsAdvertisement(raw);
  }

  isCBErrorDomain(message: string | null | undefined): boolean {
    return isCBErrorDomain(message);
  }

  // ---- readiness ----

  /** Whether Bluetooth can be used now; when not, an event has been fired. */
  async ready(): Promise<boolean> {
    const problem = await readinessProblem({
      isAndroid: this.isAndroid,
      osVersion: this.env.phone.info.osVersion,
      isEnabled: () => this.isEnabled(),
      requestLocationOn: () => this.requestLocationOn(),
      requestLocationPermission: () => this.requestLocationPermission(),
      requestPermissionsForAndroid12: () => this.requestPermissionsForAndroid12(),
    });
    if (problem) this.fire(problem);
    return problem === null;
  }

  /** Location on: at once when it is; else the alert, then the phone's location settings. */
  requestLocationOn(): Promise<boolean> {
    return turnLocationOn({
      isLocationEnabled: () => this.isLocationEnabled(),
      alert: () => this.env.systemAlert.blockingAlert(this.translation['RequestLocationOn'] ?? ''),
      requestLocationServices: () => orElse(() => this.ble.requestLocationServices(), false),
    });
  }

  // ---- interface calls: none of them fails ----

  isEnabled(): Promise<boolean> {
    return orElse(() => this.ble.isEnabled(), false);
  }

  isLocationEnabled(): Promise<boolean> {
    return orElse(() => this.ble.isLocationEnabled(), false);
  }

  requestLocationPermission(): Promise<boolean> {
    return orElse(() => this.ble.requestLocationPermission(), false);
  }

  requestPermissionsForAndroid12(): Promise<boolean> {
    return orElse(() => this.env.phone.requestAndroidPermissions(ANDROID_12_PERMISSIONS), false);
  }

  isConnected(address: string): Promise<boolean> {
    return orElse(() => this.ble.isConnected(address), false);
  }

  wasConnected(address: string): Promise<boolean> {
    return orElse(() => this.ble.wasConnected(address), false);
  }

  /** The interface's answer in either case (false on failure). */
  requestConnectionPriority(address: string, priority: 'high' | 'balanced' | 'low'): Promise<boolean> {
    return orElse(() => this.ble.requestConnectionPriority(address, priority), false);
  }

  discover(address: string): Promise<boolean> {
    return orElse(async () => {
      await this.ble.discover(address, { clearCache: false });
      return true;
    }, false);
  }

  /** Settles in either case. */
  async bleStopScan(): Promise<void> {
    await orElse(() => this.ble.stopScan(), undefined);
  }

  /** Settles in either case. */
  async _disconnect(address: string): Promise<void> {
    await orElse(() => this.ble.disconnect(address), undefined);
  }

  /** Settles in either case. */
  async _close(address: string): Promise<void> {
    await orElse(() => this.ble.close(address), undefined);
  }

  async bleDisconnect(address: string): Promise<void> {
    await this._disconnect(address);
    await this._close(address);
  }

  // ---- scanning ----

  private scanClaim: symbol | null = null;

  /** Marks the scan about to start as the current one; a bootloader look-up ends only its own. */
  claimScan(): symbol {
    this.scanClaim = Symbol('scan');
    return this.scanClaim;
  }

  ownsScan(claim: symbol): boolean {
    return this.scanClaim === claim;
  }

  /** A stream of device models; listening starts a scan, which callers stop with `bleStopScan`. */
  bleStartScan(): ScanStream<Zem> {
    const stream: ScanStream<Zem> = new ScanStream(() => {
      this.claimScan();
      this.ble.startScan(
        APP_SCAN_OPTIONS,
        (report) => {
          const name = this.toName(report);
          const line = this.match(name);
          if (line === null) return;
          const zem = this.getZemInstance(report.address, name, line);
          if (zem) stream.push(zem);
        },
        (e) => console.log('scan error', e.message),
      );
    });
    return stream;
  }

  /** The peripherals connected to the phone that offer the device service, in the phone's order. */
  async retrieveConnected(): Promise<Zem[]> {
    const list = await orElse(() => this.ble.retrieveConnected(RETRIEVE_SERVICE_UUID), []);
    const models: Zem[] = [];
    for (const p of list) {
      const name = p.name ?? '';
      const zem = this.getZemInstance(p.address, name, this.match(name) ?? NO_NAME);
      if (zem) models.push(zem);
    }
    return models;
  }

  /** A 5-second scan: the connected peripherals first, then the scanned ones not among them. */
  async startScan(): Promise<Zem[] | false> {
    if (!(await this.ready())) return false;
    await this.bleStopScan();
    const seen = new Map<string, Zem>();
    const end = this.bleStartScan().subscribe((zem) => {
      if (!seen.has(zem.address)) seen.set(zem.address, zem);
    });
    await sleep(SCAN_MS);
    await this.bleStopScan();
    end();
    const connected = await this.retrieveConnected();
    const known = new Set(connected.map((z) => z.address));
    return [...connected, ...[...seen.values()].filter((z) => !known.has(z.address))];
  }

  /** The model of `address`: among the connected peripherals, else by a scan of up to 5 s. */
  async search(address: string): Promise<Zem | undefined | false> {
    if (!(await this.ready())) return false;
    const listed = (await this.retrieveConnected()).find((z) => z.address === address);
    if (listed) return listed;
    await this.bleStopScan();
    return new Promise((resolve) => {
      let done = false;
      let end: () => void = () => {};
      const finish = async (found: Zem | undefined) => {
        if (done) return;
        done = true;
        timer.clear();
        await this.bleStopScan();
        end();
        resolve(found);
      };
      const timer = new Timeout(SCAN_MS, () => void finish(undefined));
      end = this.bleStartScan().subscribe((zem) => {
        if (zem.address === address) void finish(zem);
      });
    });
  }

  /** Reconnects to the stored device: the connected model, or false. */
  async detect(token: Rejector): Promise<Zem | false> {
    this.fire('detectstart');
    const address = this.autoConnectUuid;
    if (!address) return false;
    const found = await this.search(address);
    if (!found) return false;
    const r = await this.connect(address, token);
    if (r.error !== false) return false;
    return this.connected ?? false;
  }

  // ---- connecting ----

  /**
   * Connects to `address`: OK with the model, or NOT_READY, TIMEOUT (30 s), CONNECT_FAILED,
   * DISCOVER_FAILED or REJECTED. Not repeated.
   */
  async connect(address: string, token: Rejector): Promise<Result<Zem>> {
    // A connection that starts on the device is neither cut by a cancelled transaction's drop nor
    // made on its link. Only a transaction leaves a delayed drop, so without the engines in there is none.
    await enginesNow()?.withdrawDelayedDrop(this, address, token);
    if (!(await this.ready())) return NG('NOT_READY');
    // Only the device asked for counts as already connected.
    if ((await this.isConnected(address)) && this.connected && this.connected.address === address) {
      return OK(this.connected);
    }
    this.fire('connecting');
    const was = await this.wasConnected(address);
    // A cancel confirmed during the readiness dialogs fires no registration of this: read the flag.
    if (token.rejected) return NG('REJECTED');
    return new Promise<Result<Zem>>((resolve) => {
      const attempt = token.regist((value) => {
        timer.clear();
        void this.bleDisconnect(address);
        resolve((value ?? NG('CONNECT_FAILED')) as Result<Zem>);
      });
      const timer = new Timeout(CONNECT_TIMEOUT_MS, () => void attempt.fire(NG('TIMEOUT')));
      void (async () => {
        const zem = await this.bleConnect(address, was, token);
        if (!zem) return void attempt.fire(NG('CONNECT_FAILED'));
        if (!(await this.discover(zem.address))) return void attempt.fire(NG('DISCOVER_FAILED'));
        // A late outcome of an attempt that ended by time-out or cancel changes nothing.
        if (attempt.closed) return;
        timer.clear();
        attempt.close();
        this.connected = zem;
        this.save(zem);
        resolve(OK(zem) as Result<Zem>);
      })();
    });
  }

  /**
   * Asks the interface to connect (or reconnect) and settles with the model of the first
   * connected report whose name passes the filter, or with nothing. The call keeps reporting
   * after it settled; a later report clears the connection state only when it is about the
   * connected device.
   */
  bleConnect(address: string, wasConnected: boolean, token: Rejector): Promise<Zem | undefined> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (zem: Zem | undefined) => {
        if (settled) return;
        settled = true;
        resolve(zem);
      };
      const affectsState = (reported: string) => !settled || this.connected?.address === reported;
      const onReport = (r: ConnectReport) => {
        if (!settled && r.status === 'connected') {
          const line = this.match(r.name);
          if (line !== null) return settle(this.getZemInstance(r.address, r.name, line));
        }
        if (this.isIos && r.status !== 'connected' && this.isCBErrorDomain(r.errorMessage)) {
          this.env.systemAlert.blockingAlert(this.translation['CBATTErrorDomainMessage'] ?? '');
          token.reject();
        }
        if (affectsState(r.address)) this.disconnectAfter();
        settle(undefined);
      };
      const onError = () => {
        if (affectsState(address)) this.disconnectAfter();
        settle(undefined);
      };
      this.ble.connect(address, wasConnected ? 'reconnect' : 'connect', onReport, onError);
    });
  }

  /** Drops the link of the connected device in the background and resets the state. */
  async disconnect(): Promise<void> {
    if (this.connected) void this.bleDisconnect(this.connected.address);
    this.disconnectAfter();
  }

  disconnectAfter(): void {
    this.CentralMode = CentralMode.Ready;
    this.connected = null;
    this.fire('disconnect');
  }

  /** Disconnects and forgets the stored address. */
  async reset(): Promise<void> {
    await this.disconnect();
    this.save();
  }

  /** Stores the device's address for reconnection, or the empty text without a device. */
  save(device?: DeviceRef): void {
    this.autoConnectUuid = device ? device.address : '';
    this.env.kv.setItem(AUTO_CONNECT_STORAGE_KEY, this.autoConnectUuid);
  }

  // ---- update mode ----

  /**
   * The address of the device's bootloader: a report named "DfuTarg", or on Android the
   * device's MAC plus one. OK with the address, or NO_DEVICE, TIMEOUT, REJECTED.
   */
  findDfuAddress(device: DeviceRef, ms: number, token: Rejector): Promise<Result<string>> {
    const snap = this.need(device);
    if (!snap) return Promise.resolve(NG('NO_DEVICE'));
    return findDfuAddress(this, snap.address, ms, token);
  }

  // ---- transport and transactions, each delegated to its own module ----

  bleWrite(device: DeviceOrSnapshot, bytes: Uint8Array, isNoResponse = false): Promise<boolean> {
    return transport.bleWrite(this, device, bytes, isNoResponse);
  }

  bleWriteQ(device: DeviceOrSnapshot, bytes: Uint8Array): Promise<boolean> {
    return transport.bleWriteQ(this, device, bytes);
  }

  subscribe(device: DeviceOrSnapshot, rejector: Rejector, handler: (item: NotifyItem) => void, ignoreUnsub = false): Promise<Result> {
    return transport.subscribe(this, device, rejector, handler, ignoreUnsub);
  }

  unsubscribe(device: DeviceOrSnapshot, rejector: Rejector): Promise<Result> {
    return transport.unsubscribe(this, device, rejector);
  }

  write(device: DeviceRef, stAddress: number, data: Uint8Array, rejector: Rejector, progress?: flashTx.ProgressCallback): Promise<Result> {
    return withEngines((e) => e.flash.write(this, device, stAddress, data, rejector, progress), NG('OPERATION_FAILED'));
  }

  multiWrite(device: DeviceRef, order: readonly flashTx.FlashWriteOrder[], rejector: Rejector, progress?: flashTx.ProgressCallback): Promise<Result> {
    return withEngines((e) => e.flash.multiWrite(this, device, order, rejector, progress), NG('OPERATION_FAILED'));
  }

  read(
    device: DeviceRef,
    address: number,
    readsize: number,
    rejector: Rejector,
    progress?: flashTx.ProgressCallback,
    isContinue?: (bytes: Uint8Array) => boolean,
  ): Promise<Result<Uint8Array>> {
    return withEngines((e) => e.flash.read(this, device, address, readsize, rejector, progress, isContinue), NG('OPERATION_FAILED'));
  }

  multiRead(device: DeviceRef, order: readonly flashTx.FlashReadOrder[], rejector: Rejector, progress?: flashTx.ProgressCallback): Promise<Result<Uint8Array[]>> {
    return withEngines((e) => e.flash.multiRead(this, device, order, rejector, progress), NG('OPERATION_FAILED'));
  }

  cmd(device: DeviceRef, command: CommandBytes, param: CommandParams, rejector: Rejector): Promise<Uint8Array | false> {
    return withEngines((e) => e.flash.cmd(this, device, command, param, rejector), false);
  }

  reboot(device: DeviceRef): void {
    void withEngines((e) => {
      e.flash.reboot(this, device);
      return Promise.resolve();
    }, undefined);
  }

  // ---- file protocol and identity read ----

  writeFile(device: DeviceRef, filepath: string, data: Uint8Array, rejector: Rejector, progress?: fileTx.ProgressCallback): Promise<Result> {
    return withEngines((e) => e.file.writeFile(this, device, filepath, data, rejector, progress), NG('OPERATION_FAILED'));
  }

  multiWriteFile(device: DeviceRef, order: readonly fileTx.FileWriteOrder[], rejector: Rejector, progress?: fileTx.ProgressCallback): Promise<Result> {
    return withEngines((e) => e.file.multiWriteFile(this, device, order, rejector, progress), NG('OPERATION_FAILED'));
  }

  readFile(
    device: DeviceRef,
    filepath: string,
    readsize: number | 'full',
    rejector: Rejector,
    progress?: fileTx.ProgressCallback,
  ): Promise<Result<fileTx.FileReadResult>> {
    return withEngines((e) => e.file.readFile(this, device, filepath, readsize, rejector, progress), NG('OPERATION_FAILED'));
  }

  multiReadFile(
    device: DeviceRef,
    order: readonly fileTx.FileReadOrder[],
    rejector: Rejector,
    progress?: fileTx.ProgressCallback,
  ): Promise<Result<fileTx.FileReadResult[]>> {
    return withEngines((e) => e.file.multiReadFile(this, device, order, rejector, progress), NG('OPERATION_FAILED'));
  }

  /** The identity record (stored unless `force`), the model itself for the ORU line, or false. */
  getDeviceInfo(device: DeviceRef, force: boolean, rejector: Rejector): Promise<DeviceInfoRecord | Zem | false> {
    return getDeviceInfo<Zem>(this, device, force, rejector);
  }
}

/** The app's one device manager, created by start-up. */
export let BLE: BleManager;

/** Creates the global device manager. */
export function createBLE(
  translation: TranslationTable,
  deviceNames: readonly string[],
  isSyncModeModel: (model: string | null | undefined) => boolean,
  env?: BleManagerPlatform,
): BleManager {
  BLE = new BleManager(translation, deviceNames, isSyncModeModel, env);
  return BLE;
}
