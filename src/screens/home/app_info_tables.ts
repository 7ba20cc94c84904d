// The release notes and help pages that the app-information exchange fills, and the rules on the
// record of release notes already seen. The tables themselves live in the shell's global state.
import { Define } from '../../foundation/define.ts';
import { Local } from '../../foundation/local.ts';
import { State } from '../shell/state.ts';

export interface FwReleaseEntry {
  /** Firmware version, NN.NN. */
  version: string;
  /** Markup texts. */
  changes: string[];
}

export interface FwReleaseProduct {
  /** Advertised device-line name, a key of `DeviceNames`. */
  name: string;
  releases: FwReleaseEntry[];
}

export function isReleaseSeen(product: string, version: string): boolean {
  const seen = State.appNotification.fwReleases;
  return Object.hasOwn(seen, product) && typeof seen[product] === 'object' && seen[product] !== null && seen[product][version] === true;
}

/** A product is new while at least one of its releases has not been seen. */
export function isNewProduct(product: FwReleaseProduct): boolean {
  return product.releases.some((r) => !isReleaseSeen(product.name, r.version));
}

/** Stores the whole seen-notes record. */
export function saveAppNotification(): void {
  new Local(Define.NotificationStorage).set(State.appNotification);
}
