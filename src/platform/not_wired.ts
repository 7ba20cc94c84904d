/** A stand-in for a kind whose implementation is not wired: every call fails loudly. */
export function notWired<T>(kind: string): T {
  const fail = (what: string) => {
    throw new Error(`${what}: not available on this platform`);
  };
  return new Proxy(() => {}, {
    get(_target, member) {
      if (member === 'then') return undefined;
      return () => fail(`${kind}.${String(member)}`);
    },
    apply: () => fail(kind),
  }) as T;
}
