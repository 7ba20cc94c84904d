/**
 * A virtual peripheral: one device persona on the air, its link to the phone, and the device
 * engine behind its GATT service.
 *
 * Device-side seam. A device engine (the command engine with flash, frames, special commands
 * and reboot; the file system behind it) plugs into every peripheral through an
 * `EngineFactory`, called once per peripheral, so the device keeps its state across links:
 *
 *   const factory: EngineFactory = (ctx) => new MyEngine(ctx);
 *   new SimulatedCentral({ engineFactory: factory, ... });
 *
 * - `onWrite(bytes, withResponse, characteristic)` gets every write to a write characteristic
 *   of the engine's GATT profile (`gatt`, the device protocol's service by default), when the
 *   device receives it on the link (after the link model placed it on a connection event), in
 *   order. Return (or resolve to) `false` to refuse a write with response (an ATT error: the
 *   app's write fails); the answer of a write with response waits for a returned promise.
 * - `ctx.notify(bytes)` sends a notification: the link model delivers it at a later connection
 *   event, while the link is up and the phone is subscribed; otherwise it is lost. Send exactly
 *   20 bytes per notification, as the device does.
 * - `ctx.dropLink()` drops the link from the device's side (reboot, a fault knob).
 * - `onLinkUp`, `onLinkDown`, `onSubscription` tell the engine about the link.
 * - Timing: schedule through the global `setTimeout` (`at` and `now` of link_model.ts), so fake
 *   timers drive the app and the device together. `ctx.link` is the current link's scheduler.
 */
import type { ConnectReport, BleError, NotifyHandlers } from '../../src/platform/ble_central.ts';
import { LinkScheduler, at, now, type LinkModel } from './link_model.ts';
import { advertisementBytes, type DevicePersona } from './personas.ts';
import type { WireLog } from './wire_log.ts';

export type WriteOutcome = void | boolean;

/** The service and characteristics an engine answers on. */
export type CharacteristicProperty = 'write' | 'writeWithoutResponse' | 'notify';

export interface GattProfile {
  readonly service: string;
  readonly write: readonly string[];
  readonly notify: string;
  /** What each characteristic declares; absent: writes of both kinds, notifications on `notify`. */
  readonly properties?: Readonly<Record<string, readonly CharacteristicProperty[]>>;
}

export interface DeviceEngine {
  /** The engine's service; the device protocol's when absent. */
  readonly gatt?: GattProfile;
  onWrite(bytes: Uint8Array, withResponse: boolean, characteristic: string): WriteOutcome | Promise<WriteOutcome>;
  onLinkUp?(): void;
  onLinkDown?(): void;
  onSubscription?(enabled: boolean): void;
}

export interface DeviceContext {
  readonly persona: DevicePersona;
  /** The current link's scheduler; null while there is no link. */
  readonly link: LinkScheduler | null;
  readonly connected: boolean;
  readonly subscribed: boolean;
  /** The address under which the phone knows the device. */
  readonly address: string;
  notify(bytes: Uint8Array): void;
  dropLink(report?: DropReport): void;
  /** A note in the wire log. */
  log(note: string): void;
}

export type EngineFactory = (ctx: DeviceContext) => DeviceEngine | null;

/**
 * How a device-caused link loss reaches the app. stale: no report at all, and the phone goes on
 * answering that the link is up until the app disconnects or connects again; on such a link
 * writes without response vanish, and writes with response, subscriptions and unsubscriptions
 * are never answered.
 */
export type DropReport = 'both' | 'connectCallback' | 'subscriptionError' | 'silent' | 'stale';

/** Where the name of a scan report is found. */
export type NamePlacement =
  | 'localName' // the platform parsed the local name
  | 'peripheralName' // only the phone's peripheral name (Android)
  | 'rawFirst' // only the raw bytes, name as the first AD structure (Android)
  | 'rawLast' // only the raw bytes, Flags first and the name last (Android)
  | 'none' // no name anywhere
  | 'noAdvertisement'; // a report without advertisement data

export type ConnectFault = 'none' | 'fail' | 'hang' | 'pairingError14' | 'late';

/** Switches of one device; change them at any time. */
export interface PeripheralKnobs {
  /** On the air and reachable. */
  inRange: boolean;
  advertising: boolean;
  advertiseWhileConnected: boolean;
  /** Connected to the phone by the system (listed by `retrieveConnected`). */
  connectedAtOs: boolean;
  /** Offers the device service (for `retrieveConnected`). */
  offersService: boolean;
  namePlacement: NamePlacement;
  /** Name the phone reports on connect and in the connected list; null: the advertised name. */
  gapName: string | null;
  connectFault: ConnectFault;
  /** How many connect attempts the fault lasts. */
  connectFaultTimes: number;
  pairingErrorDomain: 'CBATTErrorDomain' | 'CBErrorDomain';
  /** When a 'late' connect reports success, ms after the call. */
  lateConnectAfter: number;
  discoveryFails: boolean;
  subscribeFault: 'none' | 'noConfirm' | 'error';
  dropReport: DropReport;
  /** First sighting in a scan, ms after the scan starts (or after coming on the air). */
  firstSeenDelay: number;
  /** The device drops a link on which nothing moved for this long; 0: never. */
  idleDropMs: number;
  /** How many idle drops the device makes before it stops doing so. */
  idleDropTimes: number;
  /** The link drops right after the phone has received this many more notifications; 0: never. */
  dropAfterNotifications: number;
}

export type LinkState = 'idle' | 'connecting' | 'connected' | 'lost';

/** What the peripheral needs from the central around it. */
export interface Radio {
  readonly linkModel: LinkModel;
  readonly platformId: 'ios' | 'android';
  readonly log: WireLog;
  /** The peripheral came on or went off the air. */
  airChanged(p: VirtualPeripheral): void;
}

interface ConnectCall {
  readonly onReport: (r: ConnectReport) => void;
  readonly onError: (e: BleError) => void;
}

/** The device protocol's service, as the device defines it. */
export const GATT_SERVICE = '1cd80001-a11f-b999-ff4d-5ae5bd486fd0';
export const WRITE_CHAR = '1cd80002-a11f-b999-ff4d-5ae5bd486fd0';
export const NOTIFY_CHAR = '1cd80003-a11f-b999-ff4d-5ae5bd486fd0';
export const DEVICE_GATT: GattProfile = { service: GATT_SERVICE, write: [WRITE_CHAR], notify: NOTIFY_CHAR };

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export class VirtualPeripheral implements DeviceContext {
  readonly knobs: PeripheralKnobs;
  state: LinkState = 'idle';
  link: LinkScheduler | null = null;
  subscribed = false;
  engine: DeviceEngine | null = null;
  /** Connect attempts seen, for tests. */
  connectAttempts = 0;
  /** Linked at least once since the last close (the phone's "connected before"). */
  linkedSinceClose = false;
  /** The link is gone but the phone still reports it up (a stale link). */
  stale = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private call: ConnectCall | null = null;
  private notifyHandlers: NotifyHandlers | null = null;
  /** Bumped on every link change; work scheduled for an older link is dropped. */
  private generation = 0;
  private faultsUsed = 0;

  constructor(
    readonly persona: DevicePersona,
    private readonly radio: Radio,
    knobs: Partial<PeripheralKnobs> = {},
  ) {
    this.knobs = {
      inRange: persona.kind !== 'bootloader',
      advertising: true,
      advertiseWhileConnected: false,
      connectedAtOs: false,
      offersService: persona.kind !== 'bootloader',
      namePlacement: 'localName',
      gapName: null,
      connectFault: 'none',
      connectFaultTimes: Infinity,
      pairingErrorDomain: 'CBATTErrorDomain',
      lateConnectAfter: 31_000,
      discoveryFails: false,
      subscribeFault: 'none',
      dropReport: 'both',
      firstSeenDelay: 100,
      idleDropMs: 0,
      idleDropTimes: Infinity,
      dropAfterNotifications: 0,
      ...knobs,
    };
  }

  get address(): string {
    return this.radio.platformId === 'ios' ? this.persona.iosId : this.persona.mac;
  }

  get connected(): boolean {
    return this.state === 'connected';
  }

  /** Whether the phone reports the link as up: a stale link still counts. */
  get reportedConnected(): boolean {
    return this.connected || this.stale;
  }

  /** The name the phone knows for the peripheral. */
  get phoneName(): string {
    return this.knobs.gapName ?? this.persona.name;
  }

  /** Whether a scan sees the device now. */
  get onAir(): boolean {
    return this.knobs.inRange && this.knobs.advertising && (!this.connected || this.knobs.advertiseWhileConnected);
  }

  /** Changes switches; coming into or going out of range takes effect at once. */
  set(knobs: Partial<PeripheralKnobs>): void {
    Object.assign(this.knobs, knobs);
    if (knobs.connectFault !== undefined) this.faultsUsed = 0;
    if (!this.knobs.inRange && (this.state === 'connected' || this.state === 'connecting')) this.dropLink();
    this.radio.airChanged(this);
  }

  /** The scan report of this device, as the phone's platform gives it. */
  scanReport(): { address: string; name: string | null; rssi: number; advertisement: { localName?: string; raw?: Uint8Array } | null } {
    const android = this.radio.platformId === 'android';
    const name = this.persona.name;
    const flags = new Uint8Array([0x02, 0x01, 0x06]);
    const withName = advertisementBytes(name);
    const base = { address: this.address, rssi: -60 };
    switch (this.knobs.namePlacement) {
      case 'localName':
        return { ...base, name: this.phoneName, advertisement: { localName: name, ...(android ? { raw: withName } : {}) } };
      case 'peripheralName':
        return { ...base, name: this.phoneName, advertisement: android ? { raw: flags } : {} };
      case 'rawFirst': {
        const text = withName.subarray(3);
        return { ...base, name: null, advertisement: android ? { raw: new Uint8Array([...text, ...flags]) } : {} };
      }
      case 'rawLast':
        return { ...base, name: null, advertisement: android ? { raw: withName } : {} };
      case 'none':
        return { ...base, name: null, advertisement: android ? { raw: flags } : {} };
      case 'noAdvertisement':
        return { ...base, name: null, advertisement: null };
    }
  }

  // ---- link, driven by the central ----

  connect(call: ConnectCall): void {
    this.connectAttempts += 1;
    this.call = call;
    if (this.state === 'connected') {
      // A connect on a live link reports connected again.
      const gen = this.generation;
      setTimeout(() => gen === this.generation && this.call?.onReport({ status: 'connected', address: this.address, name: this.phoneName }), 1);
      return;
    }
    const fault = this.faultsUsed < this.knobs.connectFaultTimes ? this.knobs.connectFault : 'none';
    if (fault !== 'none') this.faultsUsed += 1;
    if (!this.knobs.inRange || fault === 'hang') {
      // Nothing answers; the app's own time limit ends the attempt.
      this.state = 'connecting';
      return;
    }
    const gen = ++this.generation;
    this.state = 'connecting';
    const model = this.radio.linkModel;
    const link = new LinkScheduler(model);
    const connectedAt = now() + model.connectIntervals * link.interval;
    const current = () => gen === this.generation && this.call === call;
    if (fault === 'fail') {
      at(now() + 2 * link.interval, () => {
        if (!current()) return;
        this.state = 'lost';
        this.log('link', 'connect refused');
        call.onReport({ status: 'disconnected', address: this.address, name: this.phoneName, errorMessage: 'The connection has failed.' });
      });
      return;
    }
    if (fault === 'pairingError14') {
      at(connectedAt, () => {
        if (!current()) return;
        this.state = 'lost';
        this.log('link', `pairing error 14 (${this.knobs.pairingErrorDomain})`);
        call.onReport({
          status: 'disconnected',
          address: this.address,
          name: this.phoneName,
          errorMessage: `Error Domain=${this.knobs.pairingErrorDomain} Code=14 "Peer removed pairing information" UserInfo={NSLocalizedDescription=Peer removed pairing information}`,
        });
      });
      return;
    }
    // A late success comes even after the app gave up and dropped the attempt: the phone's
    // stack finishes it anyway.
    const late = fault === 'late';
    at(late ? now() + this.knobs.lateConnectAfter : connectedAt, () => {
      if ((!late && !current()) || !this.knobs.inRange) return;
      if (late) this.generation += 1;
      this.state = 'connected';
      this.stale = false;
      this.linkedSinceClose = true;
      this.link = link;
      this.subscribed = false;
      this.log('link', 'connected');
      this.touch();
      this.engine?.onLinkUp?.();
      this.radio.airChanged(this);
      call.onReport({ status: 'connected', address: this.address, name: this.phoneName });
    });
  }

  /** Service discovery; settles after the discovery intervals of the link model. */
  discover(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.connected || !this.link) return void setTimeout(() => reject(new Error('not connected')), 1);
      const gen = this.generation;
      at(now() + this.radio.linkModel.discoverIntervals * this.link.interval, () => {
        if (gen !== this.generation || !this.connected) return reject(new Error('link lost during discovery'));
        if (this.knobs.discoveryFails) return reject(new Error('service discovery failed'));
        resolve();
      });
    });
  }

  /** The app drops the link: no report. With `close`, the link is forgotten. */
  appDisconnect(close: boolean): void {
    const wasUp = this.state === 'connected';
    this.stale = false;
    if (this.state === 'connected' || this.state === 'connecting') {
      this.generation += 1;
      this.state = 'lost';
      this.endLink();
      if (wasUp) this.log('link', 'disconnected by the app');
    }
    if (close) {
      this.state = 'idle';
      this.call = null;
      this.linkedSinceClose = false;
    }
    if (wasUp) this.radio.airChanged(this);
  }

  /** The device drops the link (loss, reboot, fault). */
  dropLink(report: DropReport = this.knobs.dropReport): void {
    if (this.state !== 'connected' && this.state !== 'connecting') return;
    const wasUp = this.state === 'connected';
    this.generation += 1;
    this.state = 'lost';
    this.stale = wasUp && report === 'stale';
    const call = this.call;
    // A subscription still waiting for its confirmation fails too.
    const handlers = this.notifyHandlers;
    this.endLink();
    this.log('link', `link lost (${report})`);
    if (call && (report === 'both' || report === 'connectCallback')) {
      setTimeout(() => call.onReport({ status: 'disconnected', address: this.address, name: this.phoneName }), 1);
    }
    if (handlers && (report === 'both' || report === 'subscriptionError')) {
      setTimeout(() => handlers.onError({ message: 'The link was lost.', address: this.address }), 1);
    }
    if (wasUp) this.radio.airChanged(this);
  }

  private endLink(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const hadLink = this.link !== null;
    this.link = null;
    this.subscribed = false;
    this.notifyHandlers = null;
    if (hadLink) this.engine?.onLinkDown?.();
  }

  /** Traffic on the link: the device's idle drop starts counting again. */
  private touch(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const { idleDropMs, idleDropTimes } = this.knobs;
    if (idleDropMs <= 0 || idleDropTimes <= 0 || !this.connected) return;
    const gen = this.generation;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (gen !== this.generation || !this.connected) return;
      this.knobs.idleDropTimes -= 1;
      this.log('link', 'idle link dropped by the device');
      this.dropLink();
    }, idleDropMs);
  }

  /** What a GATT operation meets on a stale link: true when it must vanish unanswered. */
  private onStaleLink(): boolean {
    return this.stale && !this.connected;
  }

  // ---- GATT ----

  private checkChar(service: string, characteristic: string, kind: 'write' | 'notify'): string | null {
    const gatt = this.engine?.gatt ?? DEVICE_GATT;
    if (!sameUuid(service, gatt.service)) return `unknown service ${service}`;
    const known = kind === 'write' ? gatt.write : [gatt.notify];
    if (!known.some((c) => sameUuid(characteristic, c))) return `unknown characteristic ${characteristic}`;
    return null;
  }

  write(service: string, characteristic: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    const bytes = value.slice();
    return new Promise((resolve, reject) => {
      const fail = (why: string) => setTimeout(() => reject(new Error(why)), 1);
      if (this.onStaleLink()) {
        // The phone believes in the link: a write without response is called back and lost,
        // one with response waits for an answer that never comes.
        if (!withResponse) at(now() + this.radio.linkModel.writeWithoutResponseCallback, resolve);
        return;
      }
      if (!this.connected || !this.link) return fail('not connected');
      const bad = this.checkChar(service, characteristic, 'write');
      if (bad) return fail(bad);
      const link = this.link;
      const gen = this.generation;
      if (!withResponse) {
        at(now() + this.radio.linkModel.writeWithoutResponseCallback, resolve);
      }
      const deliverAt = link.sendUp(() => {
        if (gen !== this.generation) {
          if (withResponse) reject(new Error('link lost'));
          return;
        }
        this.radio.log.add({ kind: 'up', op: 'write', address: this.address, bytes, withResponse });
        this.touch();
        let outcome: WriteOutcome | Promise<WriteOutcome>;
        try {
          outcome = this.engine ? this.engine.onWrite(bytes, withResponse, characteristic.toLowerCase()) : undefined;
        } catch (e) {
          outcome = false;
          this.log('device', `engine failed: ${String(e)}`);
        }
        if (!withResponse) return;
        void Promise.resolve(outcome).then(
          (ok) => {
            at(Math.max(deliverAt + link.interval, link.nextEvent()), () => {
              if (gen !== this.generation) return reject(new Error('link lost'));
              if (ok === false) return reject(new Error('write refused by the device'));
              resolve();
            });
          },
          () => reject(new Error('write refused by the device')),
        );
      });
    });
  }

  subscribe(service: string, characteristic: string, handlers: NotifyHandlers): void {
    const bad = this.checkChar(service, characteristic, 'notify');
    if (this.onStaleLink() && !bad) return;
    if (!this.connected || !this.link || bad) {
      setTimeout(() => handlers.onError({ message: bad ?? 'not connected', address: this.address }), 1);
      return;
    }
    this.notifyHandlers = handlers;
    const gen = this.generation;
    const fault = this.knobs.subscribeFault;
    const done = this.link.nextEvent() + this.link.interval;
    at(done, () => {
      if (gen !== this.generation || this.notifyHandlers !== handlers) return;
      if (fault === 'noConfirm') return;
      if (fault === 'error') return handlers.onError({ message: 'subscription failed', address: this.address });
      this.subscribed = true;
      this.log('link', 'subscribed');
      this.engine?.onSubscription?.(true);
      handlers.onSubscribed();
    });
  }

  unsubscribe(service: string, characteristic: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const bad = this.checkChar(service, characteristic, 'notify');
      if (this.onStaleLink() && !bad) return;
      if (!this.connected || !this.link || bad) return void setTimeout(() => reject(new Error(bad ?? 'not connected')), 1);
      const gen = this.generation;
      at(this.link.nextEvent() + this.link.interval, () => {
        if (gen !== this.generation) return reject(new Error('link lost'));
        const was = this.subscribed;
        this.subscribed = false;
        this.notifyHandlers = null;
        if (was) {
          this.log('link', 'unsubscribed');
          this.engine?.onSubscription?.(false);
        }
        resolve();
      });
    });
  }

  requestPriority(high: boolean): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (!this.connected || !this.link) return void setTimeout(() => reject(new Error('not connected')), 1);
      const doneAt = this.link.requestPriority(high);
      at(Math.max(doneAt, now() + 1), () => resolve(true));
    });
  }

  /** DeviceContext: a notification to the phone, delivered at a later connection event. */
  notify(bytes: Uint8Array): void {
    const value = bytes.slice();
    if (!this.connected || !this.link) {
      this.log('device', `notification lost, no link: ${value.length} bytes`);
      return;
    }
    const gen = this.generation;
    this.touch();
    this.link.sendDown(() => {
      if (gen !== this.generation) return;
      const h = this.subscribed ? this.notifyHandlers : null;
      this.radio.log.add({ kind: 'down', op: h ? 'notify' : 'notify-lost', address: this.address, bytes: value });
      h?.onValue(value.slice());
      if (this.knobs.dropAfterNotifications > 0 && --this.knobs.dropAfterNotifications === 0) {
        this.log('link', 'link dropped after a notification');
        this.dropLink();
      }
    });
  }

  log(note: string): void;
  log(kind: 'link' | 'device', note: string): void;
  log(a: string, b?: string): void {
    const kind = b === undefined ? 'device' : (a as 'link' | 'device');
    this.radio.log.add({ kind, op: b ?? a, address: this.address });
  }
}
