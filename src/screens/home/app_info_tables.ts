// The release notes and help pages that the app-information exchange fills, and the rules on the
// record of release notes already seen. The tables and their types live in the shell's global state.
import { Define } from '../../foundation/define.ts';
import { Local } from '../../foundation/local.ts';
import { State, type FwReleaseProduct } from '../shell/state.ts';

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
