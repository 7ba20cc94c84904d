/*
 * Takes one stream through its whole life, with two listeners recording into one shared list, so
 * the single comparison at the end checks order, loss and closing together.
 */
import { describe, expect, it } from 'vitest';
import { NotifyStream, type NotifyItem } from './notify_stream.ts';

describe('NotifyStream', () => {
  it('delivers to current listeners in order, loses items nobody hears, drops after close', () => {
    const stream = new NotifyStream();
    const seen: string[] = [];
    const frame = (n: number): NotifyItem => new Uint8Array([n]);
    stream.push(frame(0)); // nobody listens: lost
    const detachA = stream.listen((item) => {
      seen.push(`a${item === false ? 'F' : item[0]}`);
      detachA(); // detaching during a push must not make b miss the item
    });
    stream.listen((item) => seen.push(`b${item === false ? 'F' : item[0]}`));
    stream.push(frame(1));
    stream.push(false);
    stream.close();
    stream.push(frame(2));
    // Listening on a closed stream attaches nothing, so this callback never runs and 'late' stays
    // out of the list.
    stream.listen(() => seen.push('late'));
    stream.push(frame(3));
    expect(seen).toEqual(['a1', 'b1', 'bF']);
    expect(stream.closed).toBe(true);
  });
});
