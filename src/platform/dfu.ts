export type DfuEvent =
  | { status: 'progressChanged'; percent: number }
  | { status: 'dfuCompleted' }
  | { status: 'dfuAborted' }
  | { status: string };

/** Firmware update of a device in bootloader mode; runs to its end once started. */
export interface DfuUpdater {
  start(
    o: { fileUrl: string; deviceAddress: string },
    onEvent: (e: DfuEvent) => void,
    onError: (e: { message: string }) => void,
  ): void;
}
