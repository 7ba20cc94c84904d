// The information command of the devices that measure heart rate, steps and position: one request
// per call, sent to the connected device; the reply's layouts are the monitor page's.
import type { CommandBytes, CommandParams } from '../device_link/frames.ts';
import type { Rejector } from '../foundation/rejector.ts';

export const INFO_COMMAND: CommandBytes = [0x23, 0x35];

/** Parameter 1 of the information command. */
export const INFO = { profile: 0, realtime: 1, continuous: 10, interval: 11, kind: 12 } as const;

/** The kinds of continuous data: heart rate, steps and position; heart rate and steps; position. */
export type ContinuousKind = 1 | 2 | 3;

/** One request of the information command. */
export type InfoRequest =
  | { readonly ask: 'profile' }
  | { readonly ask: 'realtime' }
  | { readonly ask: 'continuous'; readonly on: boolean }
  | { readonly ask: 'interval'; readonly seconds: number }
  | { readonly ask: 'kind'; readonly kind: ContinuousKind };

/** The command's two parameters for `request`. */
export function infoParams(request: InfoRequest): CommandParams {
  switch (request.ask) {
    case 'profile':
      return [INFO.profile, 0];
    case 'realtime':
      return [INFO.realtime, 0];
    case 'continuous':
      return [INFO.continuous, request.on ? 1 : 0];
    case 'interval':
      return [INFO.interval, request.seconds];
    case 'kind':
      return [INFO.kind, request.kind];
  }
}

/** The device manager's parts the command runs on. */
export interface MonitorLink<D> {
  cmd(device: D | null | undefined, command: CommandBytes, param: CommandParams, rejector: Rejector): Promise<Uint8Array | false>;
}

/** Sends `request` to `device`: the reply's data bytes, or false (no device, no reply, a cancel). */
export function sendInfoCommand<D>(link: MonitorLink<NoInfer<D>>, device: D | null | undefined, request: InfoRequest, token: Rejector): Promise<Uint8Array | false> {
  return link.cmd(device, INFO_COMMAND, infoParams(request), token);
}
