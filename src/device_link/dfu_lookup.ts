// The look-up of a device's bootloader after it restarted in firmware-update mode.
import { NG, OK, type Result } from '../foundation/result.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { Timeout } from '../foundation/timeout.ts';
import { APP_SCAN_OPTIONS, type BleCentral, type ScanReport } from '../platform/ble_central.ts';
import { dfuAddressOf } from './device_names.ts';

export const DFU_NAME = 'DfuTarg';

/** The manager's parts the look-up uses. */
export interface DfuLookupHost {
  readonly ble: BleCentral;
  readonly isAndroid: boolean;
  toName(report: ScanReport): string;
  bleStopScan(): Promise<void>;
}

/**
 * The address of the bootloader of the device at `address`: a report named "DfuTarg", or on
 * Android the device's MAC plus one. OK with the address, or TIMEOUT after `ms`, or REJECTED.
 */
export function findDfuAddress(host: DfuLookupHost, address: string, ms: number, token: Rejector): Promise<Result<string>> {
  // A cancel confirmed before the look-up began fires no registration of it: read the flag.
  if (token.rejected) return Promise.resolve(NG('REJECTED'));
  const target = host.isAndroid ? dfuAddressOf(address) : null;
  return new Promise((resolve) => {
    const look = token.regist((value) => {
      void host.bleStopScan();
      timer.clear();
      resolve((value ?? NG('TIMEOUT')) as Result<string>);
    });
    const timer = new Timeout(ms, () => void look.fire(NG('TIMEOUT')));
    host.ble.startScan(
      APP_SCAN_OPTIONS,
      (report) => {
        if (host.toName(report) === DFU_NAME) return void look.fire(OK(report.address));
        if (target !== null && report.address.toUpperCase() === target) void look.fire(OK(report.address));
      },
      (e) => console.log('scan error', e.message),
    );
  });
}
