// Flash reads and writes in requests of 1024 bytes, resumed after every failed step until they
// succeed or the caller cancels; the special command, reboot and the link's cancellable pause.

import { NG, OK, isOK, type Result } from '../foundation/result.ts';
import type { Rejection, Rejector } from '../foundation/rejector.ts';
import { Timeout } from '../foundation/timeout.ts';
import {
  BLE_DATA_SYNCE,
  BLE_DATA_SYNCS,
  BLE_NUS_GET_DATA_R,
  BLE_NUS_GET_DATA_S,
  BLE_NUS_SAVE_BUF,
  BLE_NUS_SET_DATA_R,
  BLE_NUS_SET_DATA_S,
  BLE_REBOOT_COMMAND,
  MAX_TRAFFIC_SIZE,
  PACKET_DATA_SIZE,
  SECTOR_FRAME_LENGTH,
  WRITE_REQUEST_DELAY_MS,
  arraySum,
  frameValue,
  makeBareFrame,
  makeFlashCmdValue,
  makeSectorBuffer,
  makeTransferBuffer,
  toCommand,
  type CommandBytes,
  type CommandParams,
} from './frames.ts';
import { closeFile, setSyncMode, type FileLink } from './file_protocol.ts';
import { NotifyStream, type NotifyItem } from './notify_stream.ts';
import { PacketCollector } from './packet_collector.ts';
import { waitingStep } from './waiting_step.ts';
import type { DeviceTarget } from './transport.ts';

export const WRITE_REQUEST_TIMEOUT_MS = 10000;
/** 10 s proved too short for the packets of a full request and the device's answer. */
export const WRITE_SECTION_TIMEOUT_MS = 30000;
export const READ_SECTION_TIMEOUT_MS = 10000;
export const RESUME_WAIT_MS = 3000;
/** Extra waits of the resume loop on Android: before connecting, after it, after subscribing. */
export const ANDROID_RESUME_WAITS_MS = { beforeConnect: 3000, afterConnect: 5000, afterSubscribe: 2000 };
/** The link of a cancelled transaction is dropped this long after it settled. */
export const FAILED_DROP_DELAY_MS = 3000;

/** Modes of the device manager's `CentralMode`. */
export const CENTRAL_MODE = { Ready: 0, Reading: 1, Writing: 2, Command: 3, FileControl: 4 } as const;

export type ProgressCallback = (done: number, total: number) => void;

export interface FlashWriteOrder {
  address: number;
  data: Uint8Array;
}
export interface FlashReadOrder {
  address: number;
  readsize: number;
}

/** What a transaction reads of its snapshot. */
export interface FlashDevice extends DeviceTarget {
  readonly model: string | null;
}

/** The device manager's parts the flash transactions run on. */
export interface FlashLink<D extends FlashDevice = FlashDevice> extends FileLink<D> {
  CentralMode: number;
  readonly isAndroid: boolean;
  need(device: D | null | undefined): D | null | undefined;
  connect(address: string, token: Rejector): Promise<Result>;
  bleDisconnect(address: string): Promise<void>;
  subscribe(device: D, token: Rejector, handler: (item: NotifyItem) => void, ignoreUnsub?: boolean): Promise<Result>;
  unsubscribe(device: D, token: Rejector): Promise<Result>;
}

const REJECTED = 'REJECTED';
const isRejected = (r: Result): boolean => r.result === REJECTED;

/** The link's pause; a cancel ends it at once with REJECTED. */
export function sleep(ms: number, token?: Rejector): Promise<Result> {
  if (token?.rejected) return Promise.resolve(NG(REJECTED));
  return new Promise((resolve) => {
    let registration: Rejection | undefined;
    if (token) {
      registration = token.regist((value) => {
        timer.clear();
        resolve(value ?? NG(REJECTED));
      });
    }
    const timer = new Timeout(ms, () => {
      registration?.close();
      resolve(OK());
    });
  });
}

/** The write request frame of one request, waiting only for the interface's confirmation. */
export function writeSectionStart<D extends FlashDevice>(
  link: FlashLink<D>,
  snap: D,
  address: number,
  bytes: Uint8Array,
  token: Rejector,
): Promise<Result> {
  return waitingStep(token, WRITE_REQUEST_TIMEOUT_MS, null, () => undefined, async (fire) => {
    const frame = makeSectorBuffer(BLE_NUS_SET_DATA_S, 0, SECTOR_FRAME_LENGTH, address, bytes.length, WRITE_REQUEST_DELAY_MS, arraySum(bytes));
    fire((await link.bleWrite(snap, frame)) ? OK() : NG('WRITE_FAILED'));
  });
}

/** The packets of one request, then the device's answer: 1 written, anything else not. */
export function writeSection<D extends FlashDevice>(
  link: FlashLink<D>,
  snap: D,
  bytes: Uint8Array,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result<Uint8Array>> {
  return waitingStep<Uint8Array>(
    token,
    WRITE_SECTION_TIMEOUT_MS,
    stream,
    (item, fire) => {
      if (toCommand(item) === BLE_NUS_SET_DATA_R) fire(frameValue(item) === 1 ? OK(bytes) : NG('WRITTEN_FAILED'));
    },
    async (_fire, settled) => {
      const count = Math.ceil(bytes.length / PACKET_DATA_SIZE);
      for (let n = 0; n < count; n++) {
        // Once settled, no more packets: late ones would land after the sync end or on the
        // rebuilt link among the repeated request's own.
        if (settled()) return;
        const packet = makeTransferBuffer(BLE_NUS_SAVE_BUF, n, bytes.subarray(n * PACKET_DATA_SIZE, (n + 1) * PACKET_DATA_SIZE));
        // A lost packet shows as the device's answer or the timer, not here.
        await link.bleWrite(snap, packet, true);
      }
    },
  );
}

/** Writes `data` at `address` request by request, resuming each failed request from its start. */
export async function writing<D extends FlashDevice>(
  link: FlashLink<D>,
  snap: D,
  address: number,
  data: Uint8Array,
  stream: NotifyStream,
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  const total = data.length;
  for (let offset = 0; offset < total; ) {
    const bytes = data.subarray(offset, offset + MAX_TRAFFIC_SIZE);
    progress?.(offset + bytes.length, total);
    let step = await writeSectionStart(link, snap, address + offset, bytes, token);
    if (isOK(step)) step = await writeSection(link, snap, bytes, stream, token);
    if (isRejected(step)) return step;
    if (!isOK(step)) {
      const resumed = await reTrySection(link, snap, stream, token);
      if (!isOK(resumed)) return resumed;
      continue;
    }
    offset += bytes.length;
  }
  return OK();
}

/**
 * One read request. Packets are stored by their number, all sixteen bytes of each; the end
 * frame's value must equal the byte sum of what was collected. A packet shorter than a frame
 * fails the request whatever the sum.
 */
export function readSection<D extends FlashDevice>(
  link: FlashLink<D>,
  snap: D,
  address: number,
  size: number,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result<Uint8Array>> {
  const packets = new PacketCollector();
  return waitingStep<Uint8Array>(
    token,
    READ_SECTION_TIMEOUT_MS,
    stream,
    (item, fire) => {
      const code = toCommand(item);
      if (code === BLE_NUS_SAVE_BUF) {
        packets.add(item);
      } else if (code === BLE_NUS_GET_DATA_R) {
        fire(packets.matches(frameValue(item)) ? OK(packets.bytes) : NG('CHECKSUM'));
      }
    },
    async (fire) => {
      const frame = makeSectorBuffer(BLE_NUS_GET_DATA_S, 0, SECTOR_FRAME_LENGTH, address, Math.max(size, PACKET_DATA_SIZE), 0, 0);
      if (!(await link.bleWrite(snap, frame))) fire(NG('WRITE_FAILED'));
    },
  );
}

/**
 * Reads `readsize` bytes from `address`. Request i lands at 1024 i with exactly the bytes it
 * asked for (zero where no packet came), so a lost trailing packet of zeros, which passes the
 * sum, can neither shorten nor shift the data.
 */
export async function reading<D extends FlashDevice>(
  link: FlashLink<D>,
  snap: D,
  address: number,
  readsize: number,
  stream: NotifyStream,
  token: Rejector,
  progress?: ProgressCallback,
  isContinue?: (bytes: Uint8Array) => boolean,
): Promise<Result<Uint8Array>> {
  const out = new Uint8Array(readsize);
  let collected = 0;
  while (collected < readsize) {
    const size = Math.min(MAX_TRAFFIC_SIZE, readsize - collected);
    const step = await readSection(link, snap, address + collected, size, stream, token);
    if (isRejected(step)) return step as Result<Uint8Array>;
    if (!isOK(step)) {
      const resumed = await reTrySection(link, snap, stream, token);
      if (!isOK(resumed)) return resumed as Result<Uint8Array>;
      continue;
    }
    const bytes = new Uint8Array(size);
    bytes.set((step.result ?? new Uint8Array(0)).subarray(0, size));
    out.set(bytes, collected);
    collected += size;
    progress?.(collected, readsize);
    if (isContinue && !isContinue(bytes)) break;
  }
  return OK(out.slice(0, collected));
}

/**
 * After a failed step: drop the link, wait, reconnect and subscribe again, with no attempt
 * limit, until it succeeds or the token is cancelled.
 */
export function reTrySection<D extends FlashDevice>(link: FlashLink<D>, snap: D, stream: NotifyStream, token: Rejector): Promise<Result> {
  if (token.rejected) return Promise.resolve(NG(REJECTED));
  return new Promise((resolve) => {
    const registration = token.regist((value) => resolve(value ?? NG(REJECTED)));
    const finish = (r: Result): void => void registration.fire(r);
    const waitOnAndroid = async (ms: number): Promise<boolean> => !link.isAndroid || isOK(await sleep(ms, token));
    void (async () => {
      for (;;) {
        // Not awaited: a disconnect does not always return.
        void link.bleDisconnect(snap.address);
        if (!isOK(await sleep(RESUME_WAIT_MS, token))) return finish(NG(REJECTED));
        if (!(await waitOnAndroid(ANDROID_RESUME_WAITS_MS.beforeConnect))) return finish(NG(REJECTED));
        if (token.rejected) return finish(NG(REJECTED));
        const connected = await link.connect(snap.address, token);
        if (isRejected(connected) || token.rejected) return finish(NG(REJECTED));
        if (!isOK(connected)) continue;
        if (!(await waitOnAndroid(ANDROID_RESUME_WAITS_MS.afterConnect))) return finish(NG(REJECTED));
        const subscribed = await link.subscribe(snap, token, (item) => stream.push(item), true);
        if (isRejected(subscribed) || token.rejected) return finish(NG(REJECTED));
        if (!isOK(subscribed)) continue;
        if (!(await waitOnAndroid(ANDROID_RESUME_WAITS_MS.afterSubscribe))) return finish(NG(REJECTED));
        await setSyncMode(link, snap, BLE_DATA_SYNCS, stream, token);
        return finish(OK());
      }
    })();
  });
}

/** The end of every flash and file transaction; returns the result it was given. */
export async function bleEnd<D extends FlashDevice, T>(link: FlashLink<D>, result: Result<T>, snap: D, stream: NotifyStream, token: Rejector): Promise<Result<T>> {
  if (result.error) {
    void setSyncMode(link, snap, BLE_DATA_SYNCE, stream, token, true);
    // A plain wait that no cancel can shorten; the subscription dies with the link.
    setTimeout(() => void link.bleDisconnect(snap.address), FAILED_DROP_DELAY_MS);
  } else {
    if (link.isSyncModeModel(snap.model)) {
      await closeFile(link, snap, stream, token);
      void setSyncMode(link, snap, BLE_DATA_SYNCE, stream, token, true);
    }
    await link.unsubscribe(snap, token);
  }
  stream.close();
  return result;
}

/** Snapshot, stream, connection and subscription around the work, then `bleEnd`. */
export async function transaction<D extends FlashDevice, T>(
  link: FlashLink<D>,
  device: D | null | undefined,
  token: Rejector,
  work: (snap: D, stream: NotifyStream) => Promise<Result<T>>,
): Promise<Result<T>> {
  const snap = link.need(device);
  if (!snap) return NG('NO_DEVICE');
  const stream = new NotifyStream();
  // A token cancelled before the transaction began fires nothing of the connection: read the flag.
  const connected = token.rejected ? NG(REJECTED) : await link.connect(snap.address, token);
  if (isRejected(connected)) return bleEnd(link, connected as Result<T>, snap, stream, token);
  if (isOK(connected)) {
    const subscribed = await link.subscribe(snap, token, (item) => stream.push(item));
    if (isRejected(subscribed)) return bleEnd(link, subscribed as Result<T>, snap, stream, token);
  }
  // Any other failure: the work starts anyway, its first step fails and the resume loop
  // rebuilds the link.
  return bleEnd(link, await work(snap, stream), snap, stream, token);
}

export function write<D extends FlashDevice>(
  link: FlashLink<D>,
  device: D | null | undefined,
  stAddress: number,
  data: Uint8Array,
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  return transaction(link, device, token, (snap, stream) => writing(link, snap, stAddress, data, stream, token, progress));
}

export function read<D extends FlashDevice>(
  link: FlashLink<D>,
  device: D | null | undefined,
  address: number,
  readsize: number,
  token: Rejector,
  progress?: ProgressCallback,
  isContinue?: (bytes: Uint8Array) => boolean,
): Promise<Result<Uint8Array>> {
  return transaction(link, device, token, (snap, stream) => reading(link, snap, address, readsize, stream, token, progress, isContinue));
}

export function multiWrite<D extends FlashDevice>(
  link: FlashLink<D>,
  device: D | null | undefined,
  order: readonly FlashWriteOrder[],
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  return transaction(link, device, token, async (snap, stream) => {
    const total = arraySum(order.map((o) => o.data.length));
    let done = 0;
    for (const o of order) {
      const r = await writing(link, snap, o.address, o.data, stream, token, (n) => progress?.(done + n, total));
      if (!isOK(r)) return r;
      done += o.data.length;
    }
    return OK();
  });
}

export function multiRead<D extends FlashDevice>(
  link: FlashLink<D>,
  device: D | null | undefined,
  order: readonly FlashReadOrder[],
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result<Uint8Array[]>> {
  return transaction(link, device, token, async (snap, stream) => {
    const total = arraySum(order.map((o) => o.readsize));
    const buffers: Uint8Array[] = [];
    let done = 0;
    for (const o of order) {
      const r = await reading(link, snap, o.address, o.readsize, stream, token, (n) => progress?.(done + n, total));
      if (!isOK(r)) return r as Result<Uint8Array[]>;
      const buffer = r.result ?? new Uint8Array(0);
      buffers.push(buffer);
      done += buffer.length;
    }
    // OK keeps an empty list as it is (only absent, false, 0 and '' become null).
    return OK(buffers);
  });
}

/**
 * The special command on the connected device: its reply is every byte from byte 4 of each
 * data packet, in arrival order, until the end frame. No timer: without an end frame it stays
 * pending. Settles false when there is no device, the subscription fails or the write fails.
 */
export function cmd<D extends FlashDevice>(
  link: FlashLink<D>,
  device: D | null | undefined,
  command: CommandBytes,
  param: CommandParams,
  token: Rejector,
): Promise<Uint8Array | false> {
  if (!device) return Promise.resolve(false);
  return new Promise((resolve) => {
    const collected: number[] = [];
    let done = false;
    let ending = false;
    const finish = (v: Uint8Array | false): void => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const handler = (item: NotifyItem): void => {
      if (done || ending) return;
      if (item === false) return finish(false);
      const code = toCommand(item);
      if (code === BLE_NUS_SAVE_BUF) {
        for (let i = 4; i < item.length; i++) collected.push(item[i]!);
      } else if (code === BLE_NUS_GET_DATA_R) {
        ending = true;
        link.CentralMode = CENTRAL_MODE.Ready;
        const reply = new Uint8Array(collected);
        void link.unsubscribe(device, token).then(() => finish(reply));
      }
    };
    void (async () => {
      const subscribed = await link.subscribe(device, token, handler);
      if (subscribed.error) return finish(false);
      link.CentralMode = CENTRAL_MODE.Command;
      if (!(await link.bleWrite(device, makeFlashCmdValue(command, param)))) {
        link.CentralMode = CENTRAL_MODE.Ready;
        await link.unsubscribe(device, token);
        finish(false);
      }
    })();
  });
}

/** Restarts the device: one frame without response, not waited for, nothing reported. */
export function reboot<D extends FlashDevice>(link: FlashLink<D>, device: D | null | undefined): void {
  if (!device) return;
  void link.bleWrite(device, makeBareFrame(BLE_REBOOT_COMMAND), true);
}
