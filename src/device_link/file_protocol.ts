// The file protocol of the file-system models: sync mode, directory, file, 512-byte sectors, close.
import { NG, OK, isOK, type Failure, type Result } from '../foundation/result.ts';
import type { Rejector } from '../foundation/rejector.ts';
import {
  BLE_DATA_SYNCS,
  BLE_NUS_CLOSE_FILE,
  BLE_NUS_READ_SECTOR,
  BLE_NUS_RESPONSE,
  BLE_NUS_RESPONSE_STATUS,
  BLE_NUS_TRANSFER_DATA,
  BLE_NUS_WRITE_SECTOR,
  FRAME_SIZE,
  FS_SECTOR_SIZE,
  PACKET_DATA_SIZE,
  READ_SECTOR_FRAME_LENGTH,
  SECTOR_FRAME_LENGTH,
  arraySum,
  frameValue,
  makeBareFrame,
  makeOpenDirectoryFrame,
  makeOpenFileFrame,
  makeSectorBuffer,
  makeTransferBuffer,
  toCommand,
} from './frames.ts';
import { NotifyStream, type NotifyItem } from './notify_stream.ts';
import { PacketCollector } from './packet_collector.ts';
import { waitingStep } from './waiting_step.ts';

/** Packets of one sector. */
export const SECTOR_PACKETS = FS_SECTOR_SIZE / PACKET_DATA_SIZE;
/** The most bytes of a directory part and of a file name that their frames carry. */
export const MAX_DIRECTORY_BYTES = 16;
export const MAX_FILE_NAME_BYTES = 12;

export const FILE_STEP_TIMEOUT_MS = 10000;
export const WRITE_SECTOR_TIMEOUT_MS = 60000;

export type ResponseKind = keyof typeof BLE_NUS_RESPONSE_STATUS;
export type ProgressCallback = (done: number, total: number) => void;

export interface FileWriteOrder {
  filepath: string;
  data: Uint8Array;
}
export interface FileReadOrder {
  filepath: string;
  readsize: number;
}
export interface FileReadResult {
  /** The size the device reported at the open; null when it reported 0 (empty or missing). */
  filesize: number | null;
  buffer: Uint8Array;
}

/** What the file steps read of a device snapshot. */
export interface FileDevice {
  readonly model: string | null;
}

/** The device manager's parts the file steps run on. */
export interface FileLink<D extends FileDevice = FileDevice> {
  isSyncModeModel(model: string | null): boolean;
  bleWrite(device: D, bytes: Uint8Array, isNoResponse?: boolean): Promise<boolean>;
  bleWriteQ(device: D, bytes: Uint8Array): Promise<boolean>;
  reTrySection(device: D, stream: NotifyStream, token: Rejector): Promise<Result>;
}

const utf8 = new TextEncoder();

/** Directory part (up to and including the last backslash) and file name of a device path. */
export function separatePath(filepath: string): { dir: string; name: string } {
  const cut = filepath.lastIndexOf('\\') + 1;
  return { dir: filepath.slice(0, cut), name: filepath.slice(cut) };
}

/** True when the frame is a file response of the given kind. */
export function checkNusResponse(frame: ArrayLike<number>, kind: ResponseKind): boolean {
  return toCommand(frame) === BLE_NUS_RESPONSE && frame[2] === BLE_NUS_RESPONSE_STATUS[kind];
}

/**
 * The failure of a path whose parts do not fit their frames, or null when it fits. A cut name
 * would open another file on the device, so such a path is never sent.
 */
export function checkPath(filepath: string): Failure | null {
  const { dir, name } = separatePath(filepath);
  if (utf8.encode(dir).length > MAX_DIRECTORY_BYTES) return NG('OPEN_DIR_FAILED');
  if (utf8.encode(name).length > MAX_FILE_NAME_BYTES) return NG('OPEN_FILE_FAILED');
  return null;
}

/** Enters or leaves sync mode; nothing is sent to a model without the file protocol. */
export async function setSyncMode<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  command: number,
  stream: NotifyStream,
  token: Rejector,
  isNoResponse = false,
): Promise<Result> {
  if (!link.isSyncModeModel(device.model)) return OK();
  if (token.rejected && isNoResponse) {
    // The sync end of a cancelled transaction is written after its cancel: it still goes,
    // and no cancel can end it.
    return (await link.bleWrite(device, makeBareFrame(command), true)) ? OK() : NG('WRITE_FAILED');
  }
  return waitingStep(
    token,
    FILE_STEP_TIMEOUT_MS,
    stream,
    (frame, fire) => {
      if (toCommand(frame) === command) fire(OK());
    },
    async (fire) => {
      const written = await link.bleWrite(device, makeBareFrame(command), isNoResponse);
      if (!written) fire(NG('WRITE_FAILED'));
      else if (isNoResponse) fire(OK());
    },
  );
}

/** Writes one file command and waits for the device's answer of its kind; `value` reads the answer. */
function answeredCommand<D extends FileDevice, T>(
  link: FileLink<D>,
  device: D,
  command: Uint8Array,
  kind: Parameters<typeof checkNusResponse>[1],
  stream: NotifyStream,
  token: Rejector,
  value: (frame: Uint8Array) => T | null,
): Promise<Result<T>> {
  return waitingStep<T>(
    token,
    FILE_STEP_TIMEOUT_MS,
    stream,
    (frame, fire) => {
      if (checkNusResponse(frame, kind)) fire(OK(value(frame)));
    },
    async (fire) => {
      if (!(await link.bleWrite(device, command))) fire(NG('WRITE_FAILED'));
    },
  );
}

/** Makes a directory current; the answer counts whatever its value. */
export async function openDir<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  dir: string,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result> {
  if (utf8.encode(dir).length > MAX_DIRECTORY_BYTES) return NG('OPEN_DIR_FAILED');
  return answeredCommand(link, device, makeOpenDirectoryFrame(dir), 'OPEN_DIRECTORY', stream, token, () => null);
}

/**
 * Opens a file of the current directory: for writing with `size`, for reading without. A read
 * gives the size the device reports (none for 0: an empty or missing file); a write the size given.
 */
export async function openFile<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  name: string,
  size: number | undefined,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result<number>> {
  if (utf8.encode(name).length > MAX_FILE_NAME_BYTES) return NG('OPEN_FILE_FAILED');
  return answeredCommand(link, device, makeOpenFileFrame(name, size ?? 0), 'OPEN_FILE', stream, token, (frame) =>
    size === undefined ? frameValue(frame) : size,
  );
}

const isFinal = (r: Result) => r.result === 'REJECTED' || r.result === 'OPEN_DIR_FAILED' || r.result === 'OPEN_FILE_FAILED';

/** Opens a file by path; a failed open starts again with its directory after a resumption. */
export async function fileopen<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  filepath: string,
  size: number | undefined,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result<number>> {
  const { dir, name } = separatePath(filepath);
  for (;;) {
    const opened = await openDir(link, device, dir, stream, token);
    if (!isOK(opened) && isFinal(opened)) return opened;
    if (isOK(opened)) {
      const result = await openFile(link, device, name, size, stream, token);
      if (isOK(result) || isFinal(result)) return result;
    }
    const resumed = await link.reTrySection(device, stream, token);
    if (!isOK(resumed)) return resumed;
  }
}

/** Closes the open file; the answer counts whatever its value. */
export function closeFile<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result> {
  return answeredCommand(link, device, makeBareFrame(BLE_NUS_CLOSE_FILE), 'CLOSE_FILE', stream, token, () => null);
}

/** Sends one sector as 32 packets in one queued write, then asks the device to store it. */
export async function writeFileSection<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  offset: number,
  sector: Uint8Array,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result<Uint8Array>> {
  // An answer before this sector's request frame went out is a repeat of the previous sector's.
  let requested = false;
  return waitingStep<Uint8Array>(
    token,
    WRITE_SECTOR_TIMEOUT_MS,
    stream,
    (frame, fire) => {
      if (requested && checkNusResponse(frame, 'WRITE_SECTOR')) fire(frameValue(frame) === 1 ? OK(sector) : NG('WRITTEN_FAILED'));
    },
    async (fire, settled) => {
      // The device wants all 32 packets, also for a short last sector.
      const run = new Uint8Array(SECTOR_PACKETS * FRAME_SIZE);
      for (let k = 0; k < SECTOR_PACKETS; k++) {
        run.set(makeTransferBuffer(BLE_NUS_TRANSFER_DATA, k, sector.subarray(k * PACKET_DATA_SIZE, (k + 1) * PACKET_DATA_SIZE)), k * FRAME_SIZE);
      }
      await link.bleWriteQ(device, run);
      // A step that already settled sends no more, so nothing stray reaches a resumed link.
      if (settled()) return;
      const request = makeSectorBuffer(BLE_NUS_WRITE_SECTOR, 0, SECTOR_FRAME_LENGTH, offset, sector.length, 0, arraySum(sector));
      requested = true;
      if (!(await link.bleWrite(device, request))) fire(NG('WRITE_FAILED'));
    },
  );
}

/**
 * Asks for one sector. Packets are taken whole by their number, so the bytes collected (and
 * checked against the device's sum) may run up to 15 past the size asked.
 */
export async function readFileSection<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  offset: number,
  size: number,
  stream: NotifyStream,
  token: Rejector,
): Promise<Result<Uint8Array>> {
  if (token.rejected) return NG('REJECTED');
  const packets = new PacketCollector();
  return waitingStep<Uint8Array>(
    token,
    FILE_STEP_TIMEOUT_MS,
    stream,
    (frame, fire) => {
      if (toCommand(frame) === BLE_NUS_TRANSFER_DATA) {
        packets.add(frame);
      } else if (checkNusResponse(frame, 'READ_SECTOR')) {
        fire(packets.matches(frameValue(frame)) ? OK(packets.bytes) : NG('CHECKSUM'));
      }
    },
    async (fire) => {
      const request = makeSectorBuffer(BLE_NUS_READ_SECTOR, 0, READ_SECTOR_FRAME_LENGTH, offset, size, 0, 0);
      if (!(await link.bleWrite(device, request))) fire(NG('WRITE_FAILED'));
    },
  );
}

/** Repeats a step after each resumption until it succeeds or is cancelled. */
async function resumed<T, D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  stream: NotifyStream,
  token: Rejector,
  attempt: () => Promise<Result<T>>,
): Promise<Result<T>> {
  for (;;) {
    const result = await attempt();
    if (isOK(result) || result.result === 'REJECTED') return result;
    const again = await link.reTrySection(device, stream, token);
    if (!isOK(again)) return again;
  }
}

/** Writes one file: open with its size, the sectors in order, close. */
export async function writingFile<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  filepath: string,
  data: Uint8Array,
  stream: NotifyStream,
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  const n = data.length;
  const opened = await fileopen(link, device, filepath, n, stream, token);
  if (!isOK(opened)) return opened;
  for (let offset = 0; offset < n; offset += FS_SECTOR_SIZE) {
    const sector = data.subarray(offset, offset + FS_SECTOR_SIZE);
    // A failed sector goes again on its own after the resumption; the file stays open.
    const written = await resumed(link, device, stream, token, () => {
      progress?.(offset, n);
      return writeFileSection(link, device, offset, sector, stream, token);
    });
    if (!isOK(written)) return written;
  }
  // A close that got no answer is resumed too: only an answered close counts the file as written.
  const closed = await resumed(link, device, stream, token, () => closeFile(link, device, stream, token));
  return isOK(closed) ? OK() : closed;
}

/**
 * Reads `readsize` bytes of a file ("full": the size the device reports). Sector i lands at
 * 512 i with exactly the bytes asked for. The file is left open.
 */
export async function readingFile<D extends FileDevice>(
  link: FileLink<D>,
  device: D,
  filepath: string,
  readsize: number | 'full',
  stream: NotifyStream,
  token: Rejector,
  progress?: ProgressCallback,
): Promise<Result<FileReadResult>> {
  const opened = await fileopen(link, device, filepath, undefined, stream, token);
  if (!isOK(opened)) return opened;
  const filesize = opened.result;
  if (!filesize) {
    const n = readsize === 'full' ? 0 : readsize;
    progress?.(n, n);
    return OK({ filesize: null, buffer: new Uint8Array(n) });
  }
  const size = readsize === 'full' ? filesize : readsize;
  const buffer = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += FS_SECTOR_SIZE) {
    const want = Math.min(FS_SECTOR_SIZE, size - offset);
    const read = await resumed(link, device, stream, token, () => readFileSection(link, device, offset, want, stream, token));
    if (!isOK(read)) return read;
    const bytes = read.result ?? new Uint8Array(0);
    buffer.set(bytes.subarray(0, want), offset);
    progress?.(offset + want, size);
  }
  return OK({ filesize, buffer });
}

/** The device manager's parts a whole file transaction runs on. */
export interface FileTransactionLink<I, D extends FileDevice & { readonly address: string }> extends FileLink<D> {
  need(device: I | null | undefined): D | null | undefined;
  connect(address: string, token: Rejector): Promise<Result<unknown>>;
  subscribe(device: D, token: Rejector, handler: (item: NotifyItem) => void): Promise<Result>;
  bleEnd<T>(result: Result<T>, device: D, stream: NotifyStream, token: Rejector): Promise<Result<T>>;
}

const isRejected = (r: Result<unknown>): r is Failure => !isOK(r) && r.result === 'REJECTED';

/**
 * One file transaction: snapshot, connect, subscribe, sync mode, the work, the end step. A path
 * that does not fit its frames fails at once, before anything is sent.
 */
async function fileTransaction<I, D extends FileDevice & { readonly address: string }, T>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  paths: readonly string[],
  token: Rejector,
  work: (snapshot: D, stream: NotifyStream) => Promise<Result<T>>,
): Promise<Result<T>> {
  const snapshot = link.need(device);
  if (!snapshot) return NG('NO_DEVICE');
  for (const path of paths) {
    const unfit = checkPath(path);
    if (unfit) return unfit;
  }
  const stream = new NotifyStream();
  let result: Result<T> | null = null;
  // A token cancelled before the transaction began fires nothing of the connection: read the flag.
  const connected = token.rejected ? NG('REJECTED') : await link.connect(snapshot.address, token);
  if (isRejected(connected)) result = connected;
  else if (isOK(connected)) {
    // Other failures of the link are left to the work's first step and the resume loop.
    const subscribed = await link.subscribe(snapshot, token, (item) => stream.push(item));
    if (isRejected(subscribed)) result = subscribed;
  }
  if (!result) {
    await setSyncMode(link, snapshot, BLE_DATA_SYNCS, stream, token);
    result = await work(snapshot, stream);
  }
  return link.bleEnd(result, snapshot, stream, token);
}

/** Writes one file. */
export function writeFile<I, D extends FileDevice & { readonly address: string }>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  filepath: string,
  data: Uint8Array,
  rejector: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  return fileTransaction(link, device, [filepath], rejector, (snapshot, stream) =>
    writingFile(link, snapshot, filepath, data, stream, rejector, progress),
  );
}

/** Writes the files in order, with one progress over all their bytes. */
export function multiWriteFile<I, D extends FileDevice & { readonly address: string }>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  order: readonly FileWriteOrder[],
  rejector: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  return fileTransaction(
    link,
    device,
    order.map((o) => o.filepath),
    rejector,
    async (snapshot, stream) => {
      const total = order.reduce((s, o) => s + o.data.length, 0);
      let written = 0;
      for (const o of order) {
        const result = await writingFile(link, snapshot, o.filepath, o.data, stream, rejector, (done) => progress?.(written + done, total));
        if (!isOK(result)) return result;
        written += o.data.length;
      }
      return OK();
    },
  );
}

/** Reads `readsize` bytes of one file, or the whole file with "full". */
export function readFile<I, D extends FileDevice & { readonly address: string }>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  filepath: string,
  readsize: number | 'full',
  rejector: Rejector,
  progress?: ProgressCallback,
): Promise<Result<FileReadResult>> {
  return fileTransaction(link, device, [filepath], rejector, (snapshot, stream) =>
    readingFile(link, snapshot, filepath, readsize, stream, rejector, progress),
  );
}

/** Reads the files in order; their results take the orders' places. */
export function multiReadFile<I, D extends FileDevice & { readonly address: string }>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  order: readonly FileReadOrder[],
  rejector: Rejector,
  progress?: ProgressCallback,
): Promise<Result<FileReadResult[]>> {
  return fileTransaction(
    link,
    device,
    order.map((o) => o.filepath),
    rejector,
    async (snapshot, stream) => {
      const total = order.reduce((s, o) => s + o.readsize, 0);
      let read = 0;
      const results: FileReadResult[] = [];
      for (const o of order) {
        const result = await readingFile(link, snapshot, o.filepath, o.readsize, stream, rejector, (done) => progress?.(read + done, total));
        if (!isOK(result)) return result;
        results.push(result.result ?? { filesize: null, buffer: new Uint8Array(0) });
        read += o.readsize;
      }
      return OK(results);
    },
  );
}
