// How deep a JSON value taken from outside may nest. Parsing any depth is safe, but serialising or
// comparing it recurses, so a value nested thousands deep would fail every later use of it.

/** The deepest nesting of lists and records taken; the app's own values are a few levels deep. */
export const MAX_JSON_DEPTH = 64;

/** True when no list or record lies more than `max` levels deep; walks without recursion. */
export function withinDepth(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth + 1 > max) return false;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return true;
}
