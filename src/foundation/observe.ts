export type ObserveCallback = (element: Element, changes: MutationRecord[]) => void;

/**
 * After each batch of changes that add or remove children of the element (or of any element below
 * it, with `subtree`), calls back with the element and the changes. The watch is never removed.
 */
export function observe(element: Element, subtree: boolean, callback: ObserveCallback): void {
  new MutationObserver((changes) => callback.call(element, element, changes)).observe(element, { childList: true, subtree });
}
