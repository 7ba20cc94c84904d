import { describe, expect, it } from 'vitest';
import { intervalOf, profileLines, realtimeLines } from './monitor_replies.ts';

describe('monitor replies', () => {
  it('decodes both layouts little-endian from the front of the collected bytes', () => {
    // height 172, weight 68, stride 75, max heart rate 0x01B9 = 441, then the packet's padding
    const profile = Uint8Array.from([0xac, 0x00, 0x44, 0x00, 0x4b, 0x00, 0xb9, 0x01, ...new Array<number>(8).fill(0)]);
    expect(profileLines(profile)).toEqual(['身長 : 172', '体重 : 68', '歩幅 : 75', '最大心拍数 : 441']);
    // timestamp 0xF0123456 (past the sign bit), heart rate 72, steps 0x198F = 6543
    const realtime = Uint8Array.from([0x56, 0x34, 0x12, 0xf0, 0x48, 0x8f, 0x19]);
    expect(realtimeLines(realtime)).toEqual(['Timestamp : 4027724886', '心拍 : 72', '歩数 : 6543']);
    expect(profileLines(new Uint8Array(7))).toBeNull();
    expect(realtimeLines(new Uint8Array(6))).toBeNull();
  });

  it.each<[string | null, number | null]>([
    ['5', 5], [' 30 sec', 30], ['3600', 3600], ['1', 1],
    ['0', null], ['-5', null], ['3601', null], ['4294967297', null], ['abc', null], ['', null], [null, null],
  ])('interval answer %j gives %j', (answer, expected) => {
    expect(intervalOf(answer)).toBe(expected);
  });
});
