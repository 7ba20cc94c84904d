// The four transport operations every exchange with the device passes through: one write, one
// queued run of packets, subscribe and unsubscribe. None of them throws; failures are values.

import type { BleCentral } from '../platform/ble_central.ts';
import { NG, OK, type Result } from '../foundation/result.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { Timeout } from '../foundation/timeout.ts';
import type { NotifyItem } from './notify_stream.ts';

/** Limit for the interface to confirm a subscription. */
export const SUBSCRIBE_TIMEOUT_MS = 30000;
/** Limit for the interface to confirm an unsubscription. */
export const UNSUBSCRIBE_TIMEOUT_MS = 10000;

/** What the transport reads of a device model or snapshot. */
export interface DeviceTarget {
  readonly address: string;
  readonly ServiceUuid: string;
  readonly characteristics: { readonly write: string; readonly notify: string };
}

/** What the transport needs of the device manager. */
export interface TransportHost {
  readonly ble: BleCentral;
  readonly isAndroid: boolean;
}

/** Settles once: the first fire wins, later ones do nothing. */
function settledBy<T>(): { promise: Promise<T>; settle: (v: T) => void } {
  let settle!: (v: T) => void;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

async function highPriorityOnAndroid(host: TransportHost, address: string): Promise<void> {
  if (!host.isAndroid) return;
  // Asked before every write; its answer, whatever it is, changes nothing.
  try {
    await host.ble.requestConnectionPriority(address, 'high');
  } catch {
    /* ignored */
  }
}

/** One write; true when the interface confirms it, false on its error. */
export async function bleWrite(host: TransportHost, device: DeviceTarget, bytes: Uint8Array, isNoResponse = false): Promise<boolean> {
  await highPriorityOnAndroid(host, device.address);
  // The interface takes raw bytes, so there is no text encoding to strip of whitespace.
  try {
    await host.ble.write(
      device.address,
      device.ServiceUuid,
      device.characteristics.write,
      bytes,
      isNoResponse ? 'withoutResponse' : 'withResponse',
    );
    return true;
  } catch {
    return false;
  }
}

/** One queued run of packets, always without response; true or false as `bleWrite`. */
export async function bleWriteQ(host: TransportHost, device: DeviceTarget, bytes: Uint8Array): Promise<boolean> {
  await highPriorityOnAndroid(host, device.address);
  try {
    await host.ble.writeQueue(device.address, device.ServiceUuid, device.characteristics.write, bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Subscribes to the device's notifications. The handler gets every notification, and false when
 * the interface reports a subscription error, also long after this has settled.
 */
export async function subscribe(
  host: TransportHost,
  device: DeviceTarget,
  rejector: Rejector,
  handler: (item: NotifyItem) => void,
  ignoreUnsub = false,
): Promise<Result> {
  if (!ignoreUnsub) await unsubscribe(host, device, rejector);
  // A cancel confirmed before this step began fires no registration of it: read the flag.
  if (rejector.rejected) return NG('REJECTED');
  const { promise, settle } = settledBy<Result>();
  const timer = new Timeout(SUBSCRIBE_TIMEOUT_MS, () => void registration.fire(NG('TIMEOUT')));
  const registration = rejector.regist((value) => {
    timer.clear();
    settle(value ?? OK());
  });
  host.ble.subscribe(device.address, device.ServiceUuid, device.characteristics.notify, {
    onSubscribed: () => void registration.fire(OK()),
    onValue: (value) => handler(value),
    onError: () => {
      handler(false);
      void registration.fire(NG('SUBSCRIBE_FAILED'));
    },
  });
  return promise;
}

/** Unsubscribes; an interface error counts as done. */
export async function unsubscribe(host: TransportHost, device: DeviceTarget, rejector: Rejector): Promise<Result> {
  if (rejector.rejected) return NG('REJECTED');
  const { promise, settle } = settledBy<Result>();
  const timer = new Timeout(UNSUBSCRIBE_TIMEOUT_MS, () => void registration.fire(NG('TIMEOUT')));
  const registration = rejector.regist((value) => {
    timer.clear();
    settle(value ?? OK());
  });
  const done = (): void => void registration.fire(OK());
  host.ble.unsubscribe(device.address, device.ServiceUuid, device.characteristics.notify).then(done, done);
  return promise;
}
