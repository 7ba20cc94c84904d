// The file engine of the file-system models: directory, file, 512-byte sectors and close, on
// one transfer session.
import { NG, OK, isOK, isRejected, type Failure, type Result } from '../foundation/result.ts';
import type { Rejector } from '../foundation/rejector.ts';
import {
  BLE_NUS_READ_SECTOR,
  BLE_NUS_TRANSFER_DATA,
  BLE_NUS_WRITE_SECTOR,
  FRAME_SIZE,
  FS_SECTOR_SIZE,
  PACKET_DATA_SIZE,
  READ_SECTOR_FRAME_LENGTH,
  SECTOR_FRAME_LENGTH,
  arraySum,
  frameValue,
  makeOpenDirectoryFrame,
  makeOpenFileFrame,
  makeSectorBuffer,
  makeTransferBuffer,
  toCommand,
} from './frames.ts';
import type { NotifyStream } from './notify_stream.ts';
import { PacketCollector } from './packet_collector.ts';
import {
  FILE_STEP_TIMEOUT_MS,
  answeredCommand,
  checkNusResponse,
  closeOpenFile,
  syncMode,
  type CommandDevice,
  type CommandLink,
} from './session_commands.ts';
import { inOrder, resumed, transaction, type ProgressCallback, type Session, type SessionDevice, type TransferLink } from './transfer_session.ts';
import { waitingStep } from './waiting_step.ts';

export { FILE_STEP_TIMEOUT_MS, checkNusResponse, type ProgressCallback };
export type { ResponseKind } from './session_commands.ts';

/** Packets of one sector. */
export const SECTOR_PACKETS = FS_SECTOR_SIZE / PACKET_DATA_SIZE;
/** The most bytes of a directory part and of a file name that their frames carry. */
export const MAX_DIRECTORY_BYTES = 16;
export const MAX_FILE_NAME_BYTES = 12;

export const WRITE_SECTOR_TIMEOUT_MS = 60000;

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
export type FileDevice = CommandDevice;

/** The device manager's parts the file commands run on. */
export interface FileLink<D extends FileDevice = FileDevice> extends CommandLink<D> {
  bleWriteQ(device: D, bytes: Uint8Array): Promise<boolean>;
}

/** The device manager's parts a whole file transaction runs on. */
export type FileTransactionLink<I, D extends SessionDevice> = TransferLink<D, I>;

const utf8 = new TextEncoder();

/** Directory part (up to and including the last backslash) and file name of a device path. */
export function separatePath(filepath: string): { dir: string; name: string } {
  const cut = filepath.lastIndexOf('\\') + 1;
  return { dir: filepath.slice(0, cut), name: filepath.slice(cut) };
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

/** Enters or leaves sync mode, for a caller that holds the link, device, stream and token apart. */
export function setSyncMode<D extends FileDevice>(
  link: CommandLink<D>,
  device: D,
  command: number,
  stream: NotifyStream,
  token: Rejector,
  isNoResponse = false,
): Promise<Result> {
  return syncMode({ link, device, stream, token }, command, isNoResponse);
}

/** Closes the open file, for a caller that holds the link, device, stream and token apart. */
export function closeFile<D extends FileDevice>(link: CommandLink<D>, device: D, stream: NotifyStream, token: Rejector): Promise<Result> {
  return closeOpenFile({ link, device, stream, token });
}

/** Makes a directory current; the answer counts whatever its value. */
export async function openDir<D extends SessionDevice>(s: Session<D>, dir: string): Promise<Result> {
  if (utf8.encode(dir).length > MAX_DIRECTORY_BYTES) return NG('OPEN_DIR_FAILED');
  return answeredCommand(s, makeOpenDirectoryFrame(dir), 'OPEN_DIRECTORY', () => null);
}

/**
 * Opens a file of the current directory: for writing with `size`, for reading without. A read
 * gives the size the device reports (none for 0: an empty or missing file); a write the size given.
 */
export async function openFile<D extends SessionDevice>(s: Session<D>, name: string, size: number | undefined): Promise<Result<number>> {
  if (utf8.encode(name).length > MAX_FILE_NAME_BYTES) return NG('OPEN_FILE_FAILED');
  return answeredCommand(s, makeOpenFileFrame(name, size ?? 0), 'OPEN_FILE', (frame) => (size === undefined ? frameValue(frame) : size));
}

/** Failures that no resumption mends: a cancel, and a path its frames cannot carry. */
const isFinal = (r: Failure): boolean => isRejected(r) || r.result === 'OPEN_DIR_FAILED' || r.result === 'OPEN_FILE_FAILED';

/** Opens a file by path; a failed open starts again with its directory after a resumption. */
export function fileopen<D extends SessionDevice>(s: Session<D>, filepath: string, size: number | undefined): Promise<Result<number>> {
  const { dir, name } = separatePath(filepath);
  return resumed(
    s,
    async () => {
      const opened = await openDir(s, dir);
      return isOK(opened) ? openFile(s, name, size) : opened;
    },
    isFinal,
  );
}

/** Sends one sector as 32 packets in one queued write, then asks the device to store it. */
export async function writeFileSection<D extends SessionDevice>(s: Session<D>, offset: number, sector: Uint8Array): Promise<Result<Uint8Array>> {
  const { link, device } = s;
  // An answer before this sector's request frame went out is a repeat of the previous sector's.
  let requested = false;
  return waitingStep<Uint8Array>(
    s.token,
    WRITE_SECTOR_TIMEOUT_MS,
    s.stream,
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
export async function readFileSection<D extends SessionDevice>(s: Session<D>, offset: number, size: number): Promise<Result<Uint8Array>> {
  if (s.token.rejected) return NG('REJECTED');
  const packets = new PacketCollector();
  return waitingStep<Uint8Array>(
    s.token,
    FILE_STEP_TIMEOUT_MS,
    s.stream,
    (frame, fire) => {
      if (toCommand(frame) === BLE_NUS_TRANSFER_DATA) {
        packets.add(frame);
      } else if (checkNusResponse(frame, 'READ_SECTOR')) {
        fire(packets.matches(frameValue(frame)) ? OK(packets.bytes) : NG('CHECKSUM'));
      }
    },
    async (fire) => {
      const request = makeSectorBuffer(BLE_NUS_READ_SECTOR, 0, READ_SECTOR_FRAME_LENGTH, offset, size, 0, 0);
      if (!(await s.link.bleWrite(s.device, request))) fire(NG('WRITE_FAILED'));
    },
  );
}

/** Writes one file: open with its size, the sectors in order, close. */
export async function writingFile<D extends SessionDevice>(s: Session<D>, filepath: string, data: Uint8Array): Promise<Result> {
  const n = data.length;
  const opened = await fileopen(s, filepath, n);
  if (!isOK(opened)) return opened;
  for (let offset = 0; offset < n; offset += FS_SECTOR_SIZE) {
    const sector = data.subarray(offset, offset + FS_SECTOR_SIZE);
    // A failed sector goes again on its own after the resumption; the file stays open.
    const written = await resumed(s, () => {
      s.progress?.(offset, n);
      return writeFileSection(s, offset, sector);
    });
    if (!isOK(written)) return written;
  }
  // A close that got no answer is resumed too: only an answered close counts the file as written.
  const closed = await resumed(s, () => closeOpenFile(s));
  return isOK(closed) ? OK() : closed;
}

/**
 * Reads `readsize` bytes of a file ("full": the size the device reports). Sector i lands at
 * 512 i with exactly the bytes asked for. The file is left open.
 */
export async function readingFile<D extends SessionDevice>(s: Session<D>, filepath: string, readsize: number | 'full'): Promise<Result<FileReadResult>> {
  const opened = await fileopen(s, filepath, undefined);
  if (!isOK(opened)) return opened;
  const filesize = opened.result;
  if (!filesize) {
    const n = readsize === 'full' ? 0 : readsize;
    s.progress?.(n, n);
    return OK({ filesize: null, buffer: new Uint8Array(n) });
  }
  const size = readsize === 'full' ? filesize : readsize;
  const buffer = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += FS_SECTOR_SIZE) {
    const want = Math.min(FS_SECTOR_SIZE, size - offset);
    const read = await resumed(s, () => readFileSection(s, offset, want));
    if (!isOK(read)) return read;
    const bytes = read.result ?? new Uint8Array(0);
    buffer.set(bytes.subarray(0, want), offset);
    s.progress?.(offset + want, size);
  }
  return OK({ filesize, buffer });
}

/**
 * One file transaction: the session core with sync mode entered before the work. A path that
 * does not fit its frames fails at once, before anything is sent.
 */
function fileTransaction<I, D extends SessionDevice, T>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  paths: readonly string[],
  token: Rejector,
  progress: ProgressCallback | undefined,
  work: (s: Session<D>) => Promise<Result<T>>,
): Promise<Result<T>> {
  const check = (): Failure | null => {
    for (const path of paths) {
      const unfit = checkPath(path);
      if (unfit) return unfit;
    }
    return null;
  };
  return transaction(link, device, token, progress, work, { check, syncStart: true });
}

/** Writes one file. */
export function writeFile<I, D extends SessionDevice>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  filepath: string,
  data: Uint8Array,
  rejector: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  return fileTransaction(link, device, [filepath], rejector, progress, (s) => writingFile(s, filepath, data));
}

/** Writes the files in order, with one progress over all their bytes. */
export function multiWriteFile<I, D extends SessionDevice>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  order: readonly FileWriteOrder[],
  rejector: Rejector,
  progress?: ProgressCallback,
): Promise<Result> {
  const paths = order.map((o) => o.filepath);
  return fileTransaction(link, device, paths, rejector, progress, async (s) => {
    const r = await inOrder(s, order, (o) => o.data.length, (part, o) => writingFile(part, o.filepath, o.data));
    return isOK(r) ? OK() : r;
  });
}

/** Reads `readsize` bytes of one file, or the whole file with "full". */
export function readFile<I, D extends SessionDevice>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  filepath: string,
  readsize: number | 'full',
  rejector: Rejector,
  progress?: ProgressCallback,
): Promise<Result<FileReadResult>> {
  return fileTransaction(link, device, [filepath], rejector, progress, (s) => readingFile(s, filepath, readsize));
}

/** Reads the files in order; their results take the orders' places. */
export function multiReadFile<I, D extends SessionDevice>(
  link: FileTransactionLink<I, D>,
  device: I | null | undefined,
  order: readonly FileReadOrder[],
  rejector: Rejector,
  progress?: ProgressCallback,
): Promise<Result<FileReadResult[]>> {
  const paths = order.map((o) => o.filepath);
  return fileTransaction(link, device, paths, rejector, progress, async (s) => {
    const r = await inOrder(s, order, (o) => o.readsize, (part, o) => readingFile(part, o.filepath, o.readsize));
    return isOK(r) ? OK((r.result ?? []).map((f) => f ?? { filesize: null, buffer: new Uint8Array(0) })) : r;
  });
}
