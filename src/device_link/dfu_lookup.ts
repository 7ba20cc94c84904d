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
  /** Marks the scan about to start as the current one. */
  claimScan(): symbol;
  /** Whether the scan of this claim is still the current one. */
  ownsScan(claim: symbol): boolean;
}

/** How long a look-up by name alone keeps listening for a second bootloader before it takes the first. */
export const DFU_NAME_CONFIRM_MS = 2000;

/**
 * The address of the bootloader of the device at `address`. On Android with the device's MAC
 * known, only the bootloader at that MAC plus one is taken. Otherwise the name "DfuTarg" must
 * point at one device: the first one seen is taken once the look-up has listened a little
 * longer, and a second one seen in that time makes the look-up find none, since it cannot tell
 * which of them is the user's. OK with the address, or TIMEOUT, or REJECTED.
 */
export function findDfuAddress(host: DfuLookupHost, address: string, ms: number, token: Rejector): Promise<Result<string>> {
  // A cancel confirmed before the look-up began fires no registration of it: read the flag.
  if (token.rejected) return Promise.resolve(NG('REJECTED'));
  const target = host.isAndroid ? dfuAddressOf(address) : null;
  const started = Date.now();
  return new Promise((resolve) => {
    let candidate: string | null = null;
    let confirm: Timeout | null = null;
    let claim: symbol | null = null;
    const look = token.regist((value) => {
      // A scan started after this one (a rescan, the next look-up) is not this look-up's to end.
      if (claim !== null && host.ownsScan(claim)) void host.bleStopScan();
      timer.clear();
      confirm?.clear();
      resolve((value ?? NG('TIMEOUT')) as Result<string>);
    });
    const timer = new Timeout(ms, () => void look.fire(NG('TIMEOUT')));
    claim = host.claimScan();
    host.ble.startScan(
      APP_SCAN_OPTIONS,
      (report) => {
        if (target !== null) {
          if (report.address.toUpperCase() === target) void look.fire(OK(report.address));
          return;
        }
        if (host.toName(report) !== DFU_NAME || report.address === candidate) return;
        if (candidate !== null) return void look.fire(NG('TIMEOUT'));
        candidate = report.address;
        const left = ms - (Date.now() - started);
        confirm = new Timeout(Math.max(0, Math.min(DFU_NAME_CONFIRM_MS, left - 1)), () => void look.fire(OK(candidate)));
      },
      (e) => console.log('scan error', e.message),
    );
  });
}
