import type { Unsubscribe } from './common.ts';

/**
 * Multicast to the listeners attached at the moment of a push, in order of attachment; a value
 * pushed while nobody listens is lost; after close every push is dropped.
 */
export interface PushStream<T> {
  readonly closed: boolean;
  push(value: T): void;
  subscribe(listener: (value: T) => void): Unsubscribe;
  close(): void;
}

export interface StreamFactory {
  /** onSubscribe runs at each new subscription. */
  create<T>(o?: { onSubscribe?: () => void }): PushStream<T>;
}
