// The commands that open and close a session on a file-system model: sync mode and the closing
// of the open file, with the answered-command step the file engine also uses for its opens.
import { NG, OK, type Result } from '../foundation/result.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { BLE_NUS_CLOSE_FILE, BLE_NUS_RESPONSE, BLE_NUS_RESPONSE_STATUS, makeBareFrame, toCommand } from './frames.ts';
import type { NotifyStream } from './notify_stream.ts';
import { waitingStep } from './waiting_step.ts';

export const FILE_STEP_TIMEOUT_MS = 10000;

export type ResponseKind = keyof typeof BLE_NUS_RESPONSE_STATUS;

/** What these commands read of a device snapshot. */
export interface CommandDevice {
  readonly model: string | null;
}

/** The link parts these commands use. */
export interface CommandLink<D extends CommandDevice = CommandDevice> {
  isSyncModeModel(model: string | null): boolean;
  bleWrite(device: D, bytes: Uint8Array, isNoResponse?: boolean): Promise<boolean>;
}

/** The session values these commands work on. */
export interface CommandSession<D extends CommandDevice = CommandDevice> {
  readonly link: CommandLink<D>;
  readonly device: D;
  readonly stream: NotifyStream;
  readonly token: Rejector;
}

/** True when the frame is a file response of the given kind. */
export function checkNusResponse(frame: ArrayLike<number>, kind: ResponseKind): boolean {
  return toCommand(frame) === BLE_NUS_RESPONSE && frame[2] === BLE_NUS_RESPONSE_STATUS[kind];
}

/** Enters or leaves sync mode; nothing is sent to a model without the file protocol. */
export async function syncMode<D extends CommandDevice>(s: CommandSession<D>, command: number, isNoResponse = false): Promise<Result> {
  const { link, device, token } = s;
  if (!link.isSyncModeModel(device.model)) return OK();
  if (token.rejected && isNoResponse) {
    // The sync end of a cancelled transaction is written after its cancel: it still goes,
    // and no cancel can end it.
    return (await link.bleWrite(device, makeBareFrame(command), true)) ? OK() : NG('WRITE_FAILED');
  }
  return waitingStep(
    token,
    FILE_STEP_TIMEOUT_MS,
    s.stream,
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
export function answeredCommand<D extends CommandDevice, T>(
  s: CommandSession<D>,
  command: Uint8Array,
  kind: ResponseKind,
  value: (frame: Uint8Array) => T | null,
): Promise<Result<T>> {
  return waitingStep<T>(
    s.token,
    FILE_STEP_TIMEOUT_MS,
    s.stream,
    (frame, fire) => {
      if (checkNusResponse(frame, kind)) fire(OK(value(frame)));
    },
    async (fire) => {
      if (!(await s.link.bleWrite(s.device, command))) fire(NG('WRITE_FAILED'));
    },
  );
}

/** Closes the open file; the answer counts whatever its value. */
export function closeOpenFile<D extends CommandDevice>(s: CommandSession<D>): Promise<Result> {
  return answeredCommand(s, makeBareFrame(BLE_NUS_CLOSE_FILE), 'CLOSE_FILE', () => null);
}
