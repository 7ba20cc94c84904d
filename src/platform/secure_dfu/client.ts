/**
 * A Secure DFU client over the Bluetooth LE central interface, so that one client runs on the
 * simulated central and on Web Bluetooth. It reads the package (manifest, init packet, image)
 * within its caps and refuses one that cannot be flashed (`openDfuPackage`), asks for high
 * connection priority, sends the init packet as the command object and the image object by
 * object, checks the CRC-32 the bootloader reports after every object (and after every receipt,
 * when receipts are asked for) against a CRC kept running across the writes, and executes each
 * object; an execute the bootloader refuses is a failure.
 *
 * After a lost link it waits until the bootloader advertises again at the address it was given,
 * then reconnects and resumes from the state the bootloader reports (SELECT), re-sending only
 * the current object's missing bytes. The wait has no count and no timer.
 *
 * After the last object's execute the bootloader restarts on the new image and drops the link;
 * as Nordic's DFU libraries do, the client reports "dfuCompleted" only once that disconnect has
 * come. Execute answered but no disconnect: no success.
 *
 * It sets no time limits of its own: the caller's watchdog ends a transfer that stalls, a device
 * that stays away or one that stays connected after the last execute, by calling `abort`.
 */
import { APP_SCAN_OPTIONS, type BleCentral, type ConnectReport } from '../ble_central.ts';
import type { DfuEvent, DfuUpdater } from '../dfu.ts';
import type { FileSystem } from '../files.ts';
import type { ZipLimits, ZipReader } from '../zip.ts';
import { crc32 } from '../crc32.ts';
import { openDfuPackage, type DfuImage } from './package.ts';
import {
  DFU_CONTROL_POINT,
  DFU_PACKET,
  DFU_SERVICE,
  OBJECT_COMMAND,
  OBJECT_DATA,
  OP,
  RESULT,
  calculateChecksum,
  createObject,
  describeError,
  execute,
  parseResponse,
  selectObject,
  setPrn,
  type DfuResponse,
  type ObjectType,
} from './protocol.ts';

export interface SecureDfuOptions {
  readonly ble: BleCentral;
  readonly fs: FileSystem;
  readonly zip: ZipReader;
  /** Caps of the package's archive, checked against its directory before anything is inflated. */
  readonly limits: ZipLimits;
  /** Packets between receipt notifications; 0 (the default) turns them off. */
  readonly prn?: number;
  /** Attempts at one object whose checksum comes back wrong. */
  readonly objectAttempts?: number;
}

const PACKET_SIZE = 20;
// Receipts off: `writeQueue` settles only once the platform has taken every packet, in order, so
// the platform's queue is the flow control, and a receipt would only stop the packets for a
// round trip. Each object's CRC is still checked before it is executed.
export const DEFAULT_PRN = 0;

class LinkLost extends Error {}
class Aborted extends Error {}
class DfuFailure extends Error {
  /** The bootloader's result code, when it refused a request. */
  constructor(
    message: string,
    readonly result?: number,
  ) {
    super(message);
  }
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** One link to the bootloader: control-point requests and packet writes. */
class DfuLink {
  private inbox: Uint8Array[] = [];
  private wakeUp: (() => void) | null = null;
  private readonly pending = new Set<(e: Error) => void>();
  private lost: Error | null = null;

  constructor(
    private readonly ble: BleCentral,
    readonly address: string,
    private readonly aborted: () => Error | null,
  ) {}

  /** A step that a lost link or an abort ends at once. */
  private wait<T>(body: (resolve: (v: T) => void, reject: (e: Error) => void) => void): Promise<T> {
    this.check();
    return new Promise<T>((resolve, reject) => {
      const stop = (e: Error) => reject(e);
      this.pending.add(stop);
      const done = () => this.pending.delete(stop);
      body(
        (v) => (done(), resolve(v)),
        (e) => (done(), reject(e)),
      );
    });
  }

  /** Ends every waiting step with an abort or a lost link. */
  fail(e: Error): void {
    this.lost ??= e;
    for (const stop of [...this.pending]) stop(e);
    this.pending.clear();
  }

  private check(): void {
    const a = this.aborted();
    if (a) throw a;
    if (this.lost) throw this.lost;
  }

  /**
   * Waits, with no timer, until the bootloader advertises at the link's address; only an abort
   * ends the wait. False when the platform cannot scan by itself (Web Bluetooth scans only
   * through the user's chooser): the caller then tries the connection once.
   */
  async advertised(): Promise<boolean> {
    let seen = false;
    try {
      return await this.wait<boolean>((resolve) => {
        this.ble.startScan(
          APP_SCAN_OPTIONS,
          (r) => {
            if (seen || !sameAddress(r.address, this.address)) return;
            seen = true;
            resolve(true);
          },
          () => resolve(false),
        );
      });
    } finally {
      seen = true;
      await this.ble.stopScan().catch(() => undefined);
    }
  }

  /**
   * Waits until the device drops the link, as the bootloader does to restart on a verified
   * image; a link already lost counts. Only an abort ends the wait otherwise.
   */
  async restarted(): Promise<void> {
    try {
      await this.wait<never>(() => undefined);
    } catch (e) {
      if (!(e instanceof LinkLost)) throw e;
    }
  }

  /** Connects, discovers and subscribes to the control point. */
  async open(): Promise<void> {
    await this.wait<void>((resolve, reject) => {
      let up = false;
      this.ble.connect(
        this.address,
        'connect',
        (r: ConnectReport) => {
          if (r.status === 'connected') {
            up = true;
            resolve();
          } else if (r.status === 'disconnected') {
            if (!up) reject(new LinkLost(r.errorMessage ?? 'connection failed'));
            this.fail(new LinkLost('link lost'));
          }
        },
        (e) => (up ? this.fail(new LinkLost(e.message)) : reject(new LinkLost(e.message))),
      );
    });
    await this.guard(this.ble.discover(this.address, { clearCache: false }));
    await this.wait<void>((resolve, reject) => {
      this.ble.subscribe(this.address, DFU_SERVICE, DFU_CONTROL_POINT, {
        onSubscribed: () => resolve(),
        onValue: (v) => {
          this.inbox.push(v);
          const w = this.wakeUp;
          this.wakeUp = null;
          w?.();
        },
        onError: (e) => {
          reject(new LinkLost(e.message));
          this.fail(new LinkLost(e.message));
        },
      });
    });
  }

  private guard<T>(p: Promise<T>): Promise<T> {
    return this.wait<T>((resolve, reject) => {
      p.then(resolve, (e: unknown) => reject(new LinkLost(e instanceof Error ? e.message : String(e))));
    });
  }

  /** The next control-point response, skipping bytes that are none. */
  private async next(): Promise<DfuResponse> {
    for (;;) {
      this.check();
      const raw = this.inbox.shift();
      if (raw) {
        const r = parseResponse(raw);
        if (r) return r;
        continue;
      }
      await this.wait<void>((resolve) => (this.wakeUp = () => resolve()));
    }
  }

  /** Sends a request and waits for its response; a failed response throws DfuFailure. */
  async request(bytes: Uint8Array): Promise<DfuResponse> {
    const op = bytes[0]!;
    await this.guard(this.ble.write(this.address, DFU_SERVICE, DFU_CONTROL_POINT, bytes, 'withResponse'));
    for (;;) {
      const r = await this.next();
      const rop = r.kind === 'select' ? OP.SELECT : r.kind === 'checksum' ? OP.CALCULATE_CHECKSUM : r.op;
      if (rop !== op) continue; // not the answer to this request
      if (r.kind === 'error') throw new DfuFailure(describeError(r), r.result);
      return r;
    }
  }

  /** Writes object data; with `receipt`, waits for the packet receipt notification that ends it. */
  async writeData(data: Uint8Array, receipt: boolean): Promise<{ offset: number; crc: number } | null> {
    await this.guard(this.ble.writeQueue(this.address, DFU_SERVICE, DFU_PACKET, data));
    if (!receipt) return null;
    for (;;) {
      const r = await this.next();
      if (r.kind === 'checksum') return r;
      if (r.kind === 'error') throw new DfuFailure(describeError(r));
    }
  }

  /** Asks for the short connection interval; where the platform has no such request it answers at once. */
  async highPriority(): Promise<void> {
    try {
      await this.guard(this.ble.requestConnectionPriority(this.address, 'high'));
    } catch (e) {
      // A refused request leaves the link as it was; only a lost link or an abort ends the step.
      if (!(e instanceof LinkLost) || this.lost || this.aborted()) throw e;
    }
  }

  async close(): Promise<void> {
    this.fail(new LinkLost('closed'));
    try {
      await this.ble.close(this.address);
    } catch {
      // already gone
    }
  }
}

export function createSecureDfu(o: SecureDfuOptions): DfuUpdater {
  const prn = o.prn ?? DEFAULT_PRN;
  const objectAttempts = o.objectAttempts ?? 3;
  let running: { abort: () => void } | null = null;

  async function run(fileUrl: string, address: string, report: (e: DfuEvent) => void, abortedBy: () => Error | null, onLink: (l: DfuLink) => void): Promise<void> {
    const pkg = await openDfuPackage(o.zip, await o.fs.readBytes(fileUrl), o.limits);
    if (!pkg.ok) throw new DfuFailure(pkg.reason);
    const total = pkg.images.reduce((n, i) => n + i.firmware.length, 0);
    let before = 0;
    let lastPercent = -1;
    const progress = (done: number) => {
      const percent = total ? Math.floor(((before + done) * 100) / total) : 100;
      // Never back: an object sent again after a lost link or a wrong checksum keeps the percent shown.
      if (percent > lastPercent) report({ status: 'progressChanged', percent: (lastPercent = percent) });
    };
    // The look-up has just seen the bootloader: the first connection goes straight to it.
    let lookFirst = false;
    for (const image of pkg.images) {
      for (;;) {
        const link = new DfuLink(o.ble, address, abortedBy);
        onLink(link);
        let scanned = true;
        let opened = false;
        try {
          if (lookFirst) scanned = await link.advertised();
          await link.open();
          opened = true;
          // Before the objects: on Android the interval drops from 45 to 7.5 ms.
          await link.highPriority();
          // Sent even when off: the bootloader may keep a count from an earlier link.
          await link.request(setPrn(prn));
          await sendInit(link, image);
          await sendFirmware(link, image.firmware, progress);
          // The last object is executed: the bootloader restarts on the image, dropping the link.
          await link.restarted();
          break;
        } catch (e) {
          if (!(e instanceof LinkLost)) throw e;
          if (!scanned && !opened) throw new DfuFailure(`the link to the bootloader was lost and it cannot be looked for: ${e.message}`);
          await link.close();
          lookFirst = true;
        }
      }
      // The next part goes to the bootloader once it is back after its restart.
      lookFirst = true;
      before += image.firmware.length;
    }
  }

  /**
   * Sends one object from `from` (its start, or where a resumed object stands) and executes it;
   * answers the CRC-32 of `data` up to the object's end. `crcStart` and `crcFrom` are the CRCs of
   * `data` up to `start` and `from`: the CRC runs on from there, write by write.
   */
  async function sendObject(
    link: DfuLink,
    type: ObjectType,
    data: Uint8Array,
    span: { start: number; end: number; crcStart: number; from?: number; crcFrom?: number },
    progress: (done: number) => void,
  ): Promise<number> {
    const { start, end, crcStart } = span;
    let from = span.from ?? start;
    let crc = span.crcFrom ?? crcStart;
    for (let attempt = 1; ; attempt++) {
      if (from === start) await link.request(createObject(type, end - start));
      // The bootloader counts receipt windows from the object's creation or the link's PRN
      // request, whichever came last: both happen right before this loop.
      let at = from;
      while (at < end) {
        const stop = prn > 0 ? Math.min(end, at + prn * PACKET_SIZE) : end;
        const piece = data.subarray(at, stop);
        const receipt = await link.writeData(piece, prn > 0 && Math.ceil(piece.length / PACKET_SIZE) === prn);
        crc = crc32(piece, crc);
        at = stop;
        if (receipt && (receipt.offset !== stop || receipt.crc !== crc)) break;
        if (type === OBJECT_DATA) progress(at);
      }
      const sum = await link.request(calculateChecksum());
      if (at === end && sum.kind === 'checksum' && sum.offset === end && sum.crc === crc) {
        await link.request(execute());
        return crc;
      }
      if (attempt >= objectAttempts) throw new DfuFailure('the bootloader reports a wrong checksum');
      from = start;
      crc = crcStart;
    }
  }

  async function sendInit(link: DfuLink, image: DfuImage): Promise<void> {
    const init = image.init;
    const sel = await link.request(selectObject(OBJECT_COMMAND));
    if (sel.kind === 'select' && sel.offset === init.length && sel.crc === crc32(init)) {
      await link.request(execute());
      return;
    }
    if (sel.kind === 'select' && init.length > sel.maxSize) throw new DfuFailure('the init packet is larger than the bootloader takes');
    await sendObject(link, OBJECT_COMMAND, init, { start: 0, end: init.length, crcStart: 0 }, () => undefined);
  }

  async function sendFirmware(link: DfuLink, fw: Uint8Array, progress: (done: number) => void): Promise<void> {
    const sel = await link.request(selectObject(OBJECT_DATA));
    if (sel.kind !== 'select' || sel.maxSize <= 0) throw new DfuFailure('the bootloader reports no data object size');
    const max = sel.maxSize;
    const offset = Math.min(sel.offset, fw.length);
    let start = 0;
    let crc = 0;
    if (offset > 0) {
      // Once per link: what the bootloader holds, checked against the image.
      const objectStart = offset - (offset % max);
      const crcObjectStart = crc32(fw.subarray(0, objectStart));
      const crcOffset = crc32(fw.subarray(objectStart, offset), crcObjectStart);
      if (sel.crc !== crcOffset) {
        // The object in progress is damaged: send it again from its start.
        start = offset % max === 0 ? offset - max : objectStart;
        crc = start === objectStart ? crcObjectStart : crc32(fw.subarray(0, start));
      } else if (offset % max === 0) {
        // A complete, checked object that may not have been executed yet. Refused as not
        // permitted, it was executed and the link went while the next object had been created
        // with no data in it: nothing is pending, and the next CREATE starts at this offset.
        await link.request(execute()).catch((e: unknown) => {
          if (!(e instanceof DfuFailure && e.result === RESULT.OPERATION_NOT_PERMITTED)) throw e;
        });
        start = offset;
        crc = crcOffset;
      } else {
        const end = Math.min(objectStart + max, fw.length);
        crc = await sendObject(link, OBJECT_DATA, fw, { start: objectStart, end, crcStart: crcObjectStart, from: offset, crcFrom: crcOffset }, progress);
        start = end;
      }
    }
    progress(start);
    for (; start < fw.length; start += max) {
      crc = await sendObject(link, OBJECT_DATA, fw, { start, end: Math.min(start + max, fw.length), crcStart: crc }, progress);
    }
  }

  return {
    async checkPackage(fileUrl) {
      try {
        const pkg = await openDfuPackage(o.zip, await o.fs.readBytes(fileUrl), o.limits);
        return pkg.ok ? { ok: true } : { ok: false, reason: pkg.reason };
      } catch (e) {
        return { ok: false, reason: `the package cannot be read: ${e instanceof Error ? e.message : String(e)}` };
      }
    },
    start(opts, onEvent, onError) {
      let abortError: Error | null = null;
      let current: DfuLink | null = null;
      const self = {
        abort: () => {
          abortError ??= new Aborted('aborted');
          current?.fail(abortError);
        },
      };
      running = self;
      void run(opts.fileUrl, opts.deviceAddress, onEvent, () => abortError, (l) => (current = l)).then(
        async () => {
          await current?.close();
          onEvent({ status: 'dfuCompleted' });
        },
        async (e: unknown) => {
          await current?.close();
          if (e instanceof Aborted) onEvent({ status: 'dfuAborted' });
          else onError({ message: e instanceof Error ? e.message : String(e) });
        },
      ).finally(() => {
        if (running === self) running = null;
      });
    },
    abort() {
      running?.abort();
    },
  };
}
