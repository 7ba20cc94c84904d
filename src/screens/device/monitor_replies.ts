// The device monitor's replies to the information command: their layouts (little-endian) and the
// lines logged for them, and the send interval the page accepts.

/** The longest send interval the page accepts, in seconds (an hour). */
export const MAX_INTERVAL_S = 3600;

const u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) + u16(b, at + 2) * 0x10000);

/** The lines logged for a profile reply, or null when it is too short to hold one. */
export function profileLines(b: Uint8Array): string[] | null {
  if (b.length < 8) return null;
  return [`身長 : ${u16(b, 0)}`, `体重 : ${u16(b, 2)}`, `歩幅 : ${u16(b, 4)}`, `最大心拍数 : ${u16(b, 6)}`];
}

/** The lines logged for a real-time reply, or null when it is too short to hold one. */
export function realtimeLines(b: Uint8Array): string[] | null {
  if (b.length < 7) return null;
  return [`Timestamp : ${u32(b, 0)}`, `心拍 : ${b[4]!}`, `歩数 : ${u16(b, 5)}`];
}

/**
 * The send interval from the prompt's answer: its leading whole number when it is 1 to an hour;
 * anything else (cancel, 0, a negative or larger number, no number) is null and sends nothing.
 */
export function intervalOf(answer: string | null): number | null {
  if (answer === null) return null;
  const m = /^\s*([+-]?\d+)/.exec(answer);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_INTERVAL_S ? n : null;
}
