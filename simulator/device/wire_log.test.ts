/*
 * Fills a small capped log, reading it midway and at the end, to check that reads never disturb
 * which entries are kept.
 */
import { describe, expect, it } from 'vitest';
import { WireLog } from './wire_log.ts';

describe('wire log', () => {
  it('keeps the newest entries up to its cap, whenever it is read', () => {
    const log = new WireLog(3);
    const seqs = () => log.entries.map((e) => e.seq);
    const seen: number[][] = [];
    for (let i = 1; i <= 10; i++) {
      log.add({ kind: 'call', op: `op${i}` });
      // Reading at 4 and 5 trims the one surplus entry early; unread, 6 to 8 reach the trim inside
      // `add`.
      if (i === 2 || i === 4 || i === 5) seen.push(seqs());
    }
    expect(seen).toEqual([[1, 2], [2, 3, 4], [3, 4, 5]]);
    expect(seqs()).toEqual([8, 9, 10]);
    expect(log.of('call', 'op9').map((e) => e.seq)).toEqual([9]);
    log.clear();
    log.add({ kind: 'link', op: 'scan started' });
    // `clear` leaves the sequence counter running, so numbering continues after 10.
    expect(seqs()).toEqual([11]);
  });
});
