/**
 * How a platform part whose implementation comes on first use is made ready: true when it is in,
 * else its load, which settles false when the chunk could not load. Its synchronous calls are
 * made only once it is in; an implementation that is always there has none.
 */
export type PartLoad = () => Promise<boolean> | true;
