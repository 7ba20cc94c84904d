// The restart that follows a device-protocol firmware update: the written firmware waits on the
// device and starts only when the device restarts.
import { isOK, type Result } from '../foundation/result.ts';

/** The device manager's part the restart runs on. */
export interface RestartLink<D> {
  /** One frame without response, not waited for. */
  reboot(device: D): void;
}

/**
 * Sends the reboot command when `updated` is a success and gives `updated` back; a failed or
 * cancelled update leaves the device running as it is.
 */
export function restartAfterUpdate<D, R extends Result>(link: RestartLink<NoInfer<D>>, device: D, updated: R): R {
  if (isOK(updated)) link.reboot(device);
  return updated;
}
