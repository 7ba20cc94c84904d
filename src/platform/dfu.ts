export type DfuEvent =
  | { status: 'progressChanged'; percent: number }
  | { status: 'dfuCompleted' }
  | { status: 'dfuAborted' }
  | { status: string };

/** Whether a stored DFU package can be flashed as far as the phone can tell; the reason when not. */
export type DfuPackageCheck = { ok: true } | { ok: false; reason: string };

/** Firmware update of a device in bootloader mode; runs to its end once started. */
export interface DfuUpdater {
  /**
   * Opens the package at `fileUrl` within its caps and checks it as `start` would take it:
   * its manifest, every file it names, and each init packet against its image. Never rejects.
   */
  checkPackage(fileUrl: string): Promise<DfuPackageCheck>;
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
