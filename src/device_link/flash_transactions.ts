// The flash engine: reads and writes in requests of 1024 bytes on one transfer session, resumed
// after every failed step until they succeed or the caller cancels; the special command and reboot.

import { NG, OK, isOK, isRejected, type Result } from '../foundation/result.ts';
import type { Rejector } from '../foundation/rejector.ts';
import {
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
import { NotifyStream, type NotifyItem } from './notify_stream.ts';
import { PacketCollector } from './packet_collector.ts';
import { waitingStep } from './waiting_step.ts';
import { Timeout } from '../foundation/timeout.ts';
import { inOrder, reTrySection, transaction, type ProgressCallback, type Session, type SessionDevice, type TransferLink } from './transfer_session.ts';

// The session core's parts, where the flash transactions' callers have always found them.
export {
  ANDROID_RESUME_WAITS_MS,
  FAILED_DROP_DELAY_MS,
  RESUME_WAIT_MS,
  bleEnd,
  reTrySection,
  sleep,
  transaction,
  type ProgressCallback,
} from './transfer_session.ts';

export const WRITE_REQUEST_TIMEOUT_MS = 10000;
/** 10 s proved too short for the packets of a full request and the device's answer. */
export const WRITE_SECTION_TIMEOUT_MS = 30000;
export const READ_SECTION_TIMEOUT_MS = 10000;
/** The special command's wait for the end of its reply. */
export const CMD_TIMEOUT_MS = 10000;

/** Modes of the device manager's `CentralMode`. */
export const CENTRAL_MODE = { Ready: 0, Reading: 1, Writing: 2, Command: 3, FileControl: 4 } as const;

export interface FlashWriteOrder {
  address: number;
  data: Uint8Array;
}
export interface FlashReadOrder {
  address: number;
  readsize: number;
}

/** What a transaction reads of its snapshot. */
export type FlashDevice = SessionDevice;

/** The device manager's parts the flash engine runs on. */
export type FlashLink<D extends FlashDevice = FlashDevice> = TransferLink<D>;

/** The write request frame of one request, waiting only for the interface's confirmation. */
export function writeSectionStart<D extends FlashDevice>(s: Session<D>, address: number, bytes: Uint8Array): Promise<Result> {
  return waitingStep(s.token, WRITE_REQUEST_TIMEOUT_MS, null, () => undefined, async (fire) => {
    const frame = makeSectorBuffer(BLE_NUS_SET_DATA_S, 0, SECTOR_FRAME_LENGTH, address, bytes.length, WRITE_REQUEST_DELAY_MS, arraySum(bytes));
    fire((await s.link.bleWrite(s.device, frame)) ? OK() : NG('WRITE_FAILED'));
  });
}

/** The packets of one request, then the device's answer: 1 written, anything else not. */
export function writeSection<D extends FlashDevice>(s: Session<D>, bytes: Uint8Array): Promise<Result<Uint8Array>> {
  return waitingStep<Uint8Array>(
    s.token,
    WRITE_SECTION_TIMEOUT_MS,
    s.stream,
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
        await s.link.bleWrite(s.device, packet, true);
      }
    },
  );
}

/** Writes `data` at `address` request by request, resuming each failed request from its start. */
export async function writing<D extends FlashDevice>(s: Session<D>, address: number, data: Uint8Array): Promise<Result> {
  const total = data.length;
  for (let offset = 0; offset < total; ) {
    const bytes = data.subarray(offset, offset + MAX_TRAFFIC_SIZE);
    s.progress?.(offset + bytes.length, total);
    let step = await writeSectionStart(s, address + offset, bytes);
    if (isOK(step)) step = await writeSection(s, bytes);
    if (isRejected(step)) return step;
    if (!isOK(step)) {
      const again = await reTrySection(s);
      if (!isOK(again)) return again;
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
export function readRequest<D extends FlashDevice>(s: Session<D>, address: number, size: number): Promise<Result<Uint8Array>> {
  const packets = new PacketCollector();
  return waitingStep<Uint8Array>(
    s.token,
    READ_SECTION_TIMEOUT_MS,
    s.stream,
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
      if (!(await s.link.bleWrite(s.device, frame))) fire(NG('WRITE_FAILED'));
    },
  );
}

/** `readRequest` for a caller that holds the link, snapshot, stream and token apart. */
export function readSection<D extends FlashDevice>(
  link: FlashLink<D>,
  snap: D,
  address: number,
  size: number,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result<Uint8Array>> {
  return readRequest({ link, device: snap, stream, token }, address, size);
}

/**
 * Reads `readsize` bytes from `address`. Request i lands at 1024 i with exactly the bytes it
 * asked for (zero where no packet came), so a lost trailing packet of zeros, which passes the
 * sum, can neither shorten nor shift the data.
 */
export async function reading<D extends FlashDevice>(
  s: Session<D>,
  address: number,
  readsize: number,
  isContinue?: (bytes: Uint8Array) => boolean,
): Promise<Result<Uint8Array>> {
  const out = new Uint8Array(readsize);
  let collected = 0;
  while (collected < readsize) {
    const size = Math.min(MAX_TRAFFIC_SIZE, readsize - collected);
    const step = await readRequest(s, address + collected, size);
    if (isRejected(step)) return step;
    if (!isOK(step)) {
      const again = await reTrySection(s);
      if (!isOK(again)) return again;
      continue;
    }
    const bytes = new Uint8Array(size);
    bytes.set((step.result ?? new Uint8Array(0)).subarray(0, size));
    out.set(bytes, collected);
    collected += size;
    s.progress?.(collected, readsize);
    if (isContinue && !isContinue(bytes)) break;
  }
  return OK(out.slice(0, collected));
}

export function write<D extends FlashDevice, I>(
  link: TransferLink<D, I>,
  device: I | null | undefined,
  stAddress: number,
  data: Uint8Array,
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  return transaction(link, device, token, progress, (s) => writing(s, stAddress, data));
}

export function read<D extends FlashDevice, I>(
  link: TransferLink<D, I>,
  device: I | null | undefined,
  address: number,
  readsize: number,
  token: Rejector,
  progress?: ProgressCallback,
  isContinue?: (bytes: Uint8Array) => boolean,
): Promise<Result<Uint8Array>> {
  return transaction(link, device, token, progress, (s) => reading(s, address, readsize, isContinue));
}

export function multiWrite<D extends FlashDevice, I>(
  link: TransferLink<D, I>,
  device: I | null | undefined,
  order: readonly FlashWriteOrder[],
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  return transaction(link, device, token, progress, async (s) => {
    const r = await inOrder(s, order, (o) => o.data.length, (part, o) => writing(part, o.address, o.data));
    return isOK(r) ? OK() : r;
  });
}

export function multiRead<D extends FlashDevice, I>(
  link: TransferLink<D, I>,
  device: I | null | undefined,
  order: readonly FlashReadOrder[],
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result<Uint8Array[]>> {
  return transaction(link, device, token, progress, async (s) => {
    const r = await inOrder(s, order, (o) => o.readsize, (part, o) => reading(part, o.address, o.readsize));
    return isOK(r) ? OK((r.result ?? []).map((b) => b ?? new Uint8Array(0))) : r;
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
  if (!device || token.rejected) return Promise.resolve(false);
  return new Promise((resolve) => {
    const collected: number[] = [];
    let done = false;
    let ending = false;
    // A reply that never ends, or a cancel, gives up the command: the subscription goes and the link is free again.
    const giveUp = (): void => {
      if (done || ending) return;
      ending = true;
      timer.clear();
      link.CentralMode = CENTRAL_MODE.Ready;
      void link.unsubscribe(device, token).then(() => finish(false));
    };
    const timer = new Timeout(CMD_TIMEOUT_MS, giveUp);
    const registration = token.regist(() => giveUp());
    const finish = (v: Uint8Array | false): void => {
      if (done) return;
      done = true;
      timer.clear();
      registration.close();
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
      if (done || ending) return;
      if (subscribed.error) return finish(false);
      link.CentralMode = CENTRAL_MODE.Command;
      if (!(await link.bleWrite(device, makeFlashCmdValue(command, param))) && !done && !ending) {
        ending = true;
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
