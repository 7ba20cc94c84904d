export type DfuEvent =
  | { status: 'progressChanged'; percent: number }
  | { status: 'dfuCompleted' }
  | { status: 'dfuAborted' }
  | { status: string };

/** Firmware update of a device in bootloader mode; runs to its end once started. */
export interface DfuUpdater {
  /**
   * Reports events until one of "dfuCompleted" or "dfuAborted", or the error callback.
   * "dfuCompleted" comes only after the device has dropped the link to restart on its new
   * firmware; a package that cannot be flashed and a refused execute go to the error callback.
   * It sets no time limit: a device that stays away, or stays connected after its last execute,
   * waits for `abort`.
   */
  start(
    o: { fileUrl: string; deviceAddress: string },
    onEvent: (e: DfuEvent) => void,
    onError: (e: { message: string }) => void,
  ): void;
  /** Ends the running transfer where it stands; it then reports "dfuAborted". */
  abort(): void;
}
