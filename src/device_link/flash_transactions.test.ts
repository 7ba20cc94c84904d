import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../../tests/harness.ts';
import { NG, OK, type Result } from '../foundation/result.ts';
import { Rejector } from '../foundation/rejector.ts';
import { CENTRAL_MODE, cmd, readSection, type FlashDevice, type FlashLink } from './flash_transactions.ts';
import { NotifyStream, type NotifyItem } from './notify_stream.ts';

const device: FlashDevice = {
  address: 'AA:BB:CC:DD:EE:01',
  model: 'VQD',
  ServiceUuid: '1CD80001-A11F-B999-FF4D-5AE5BD486FD0',
  characteristics: { write: '1cd80002-a11f-b999-ff4d-5ae5bd486fd0', notify: '1cd80003-a11f-b999-ff4d-5ae5bd486fd0' },
};

/** A frame as the device sends it: code, byte 2, byte 3, payload. */
function frame(code: number, b2: number, b3: number, payload: number[] = []): Uint8Array {
  const f = new Uint8Array(20);
  // The cut to 16 bytes keeps `set` inside the 20-byte array, since a longer list would make it
  // throw. Code 1207 becomes 0x04 0xb7, and a short payload leaves zeros behind it.
  f.set([code >> 8, code & 0xff, b2, b3, ...payload.slice(0, 16)]);
  return f;
}
/**
 * Byte 3 is 4, so `frameValue` reads the sum back from bytes 4 to 7, high byte first: 48 travels
 * as 0, 0, 0, 48.
 */
const end = (sum: number): Uint8Array => frame(1204, 0, 4, [sum >>> 24, (sum >> 16) & 0xff, (sum >> 8) & 0xff, sum & 0xff]);

/** A link whose device answers each written frame with the scripted notifications. */
function scripted(answer: (written: Uint8Array) => NotifyItem[]): { link: FlashLink; stream: NotifyStream; written: Uint8Array[]; handler: { current: ((i: NotifyItem) => void) | null } } {
  const stream = new NotifyStream();
  const written: Uint8Array[] = [];
  const handler: { current: ((i: NotifyItem) => void) | null } = { current: null };
  const deliver = (items: NotifyItem[]): void => {
    setTimeout(() => items.forEach((i) => (handler.current ?? ((x: NotifyItem) => stream.push(x)))(i)), 5);
  };
  const link: FlashLink = {
    CentralMode: CENTRAL_MODE.Ready,
    isAndroid: false,
    isSyncModeModel: () => false,
    need: (d) => d,
    connect: async () => OK(),
    isConnected: async () => false,
    bleDisconnect: async () => undefined,
    bleWrite: async (_d, bytes) => {
      written.push(bytes);
      deliver(answer(bytes));
      return true;
    },
    bleWriteQ: async () => true,
    subscribe: async (_d, _t, h) => {
      handler.current = h;
      return OK();
    },
    unsubscribe: async () => OK(),
  };
  return { link, stream, written, handler };
}

async function run<T>(p: Promise<T>): Promise<T> {
  // 100 ms covers the 5 ms delivery but stays far below the 10 s timers, so a result seen here
  // comes from the answer and not from a timeout.
  await vi.advanceTimersByTimeAsync(100);
  return p;
}

quietFakeClock();

describe('readSection decoding', () => {
  const sixteen = (v: number): number[] => new Array<number>(16).fill(v);
  // Each row asks for 32 bytes. In the first, 16 × 2 + 16 × 1 = 48 matches although byte 3 said 4.
  // In the second, the repeated packet 1 replaces its nines, so 16 × 3 = 48 counts and packet 0
  // stays zero. The 19-byte notification still holds fifteen ones, equal to the end value 15,
  // which shows that its length alone fails the request.
  it.each<[string, NotifyItem[], Result<Uint8Array>]>([
    [
      'a packet that says 4 bytes still gives all sixteen, and they count in the sum',
      [frame(1207, 0, 4, sixteen(2)), frame(1207, 1, 16, sixteen(1)), end(48)],
      OK(Uint8Array.from([...sixteen(2), ...sixteen(1)])),
    ],
    [
      'a packet number that never came reads 0; a repeated one overwrites; other codes are ignored',
      [frame(1207, 1, 16, sixteen(9)), frame(1206, 0, 1, [1]), frame(1207, 1, 16, sixteen(3)), end(48)],
      OK(Uint8Array.from([...sixteen(0), ...sixteen(3)])),
    ],
    ['a notification shorter than a frame fails whatever the sum', [frame(1207, 0, 16, sixteen(1)).subarray(0, 19), end(15)], NG('CHECKSUM')],
    ['a sum that differs fails', [frame(1207, 0, 16, sixteen(1)), end(17)], NG('CHECKSUM')],
    ['a subscription failure fails the step', [false], NG('SUBSCRIBE_FAILED')],
  ])('%s', async (_n, answer, expected) => {
    const { link, stream } = scripted(() => answer);
    expect(await run(readSection(link, device, 0x00800000, 32, stream, new Rejector()))).toEqual(expected);
  });

  it('times out after 10 s without an end frame', async () => {
    // One data packet arrives at 5 ms but no end frame follows. It must not restart the timer, or
    // the timeout would fall at 10005 ms instead of 10000.
    const { link, stream } = scripted(() => [frame(1207, 0, 16, sixteen(1))]);
    const p = readSection(link, device, 0, 16, stream, new Rejector());
    await vi.advanceTimersByTimeAsync(9999);
    let settled: Result | undefined;
    void p.then((r) => (settled = r));
    // Moving the clock by 0 ms runs pending promise callbacks, so an early settlement would show
    // up in `settled` here.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(NG('TIMEOUT'));
  });
});

describe('cmd', () => {
  // Shared by the table's steps and the test body. `undefined` means still pending, which keeps it
  // apart from `false`, a real answer of `cmd`.
  let settled: Uint8Array | false | undefined;

  it('appends bytes 4-19 of each packet in arrival order, whatever the end frame says', async () => {
    // Packet numbers 5, 0, 9 and the end value 12345 would matter to `readSection`; `cmd` looks at
    // neither.
    const { link, written } = scripted(() => [frame(1207, 5, 16, [1, 2]), frame(1207, 0, 2, [3]), frame(1207, 9, 1, [4]), end(12345)]);
    const reply = await run(cmd(link, device, [0x23, 0x35], [11, 5], new Rejector()));
    expect(reply).toBeInstanceOf(Uint8Array);
    // Three packets give 3 × 16 = 48 bytes, because the padding is kept and byte 3 is ignored. The
    // next check drops the zeros to compare the order alone.
    expect((reply as Uint8Array).length).toBe(48);
    expect(Array.from(reply as Uint8Array).filter((b) => b !== 0)).toEqual([1, 2, 3, 4]);
    expect(written).toHaveLength(1);
    expect(link.CentralMode).toBe(CENTRAL_MODE.Ready);
  });

  it.each<[string, (token: Rejector) => Promise<void>]>([
    ['a reply that never ends gives up after 10 s', async () => {
      await vi.advanceTimersByTimeAsync(9999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
    }],
    ['a cancel gives up at once', async (token) => {
      // By 50 ms the packet has arrived, so the cancel hits a command that is halfway through its
      // reply.
      await vi.advanceTimersByTimeAsync(50);
      token.reject();
      await vi.advanceTimersByTimeAsync(0);
    }],
  ])('%s: false, unsubscribed, back in Ready', async (_n, act) => {
    const { link } = scripted(() => [frame(1207, 0, 2, [1, 2])]);
    let unsubscribed = 0;
    link.unsubscribe = async () => {
      unsubscribed++;
      return OK();
    };
    const token = new Rejector();
    // The previous row leaves `false` here, which would break the check that the command is still
    // pending.
    settled = undefined;
    // Not awaited, because the promise can settle only after `act` has moved the clock or
    // cancelled the token.
    void cmd(link, device, [0x23, 0x35], [1, 0], token).then((r) => (settled = r));
    await act(token);
    expect(settled).toBe(false);
    // Exactly one: `ending` stops a second `giveUp` from dropping the subscription again.
    expect(unsubscribed).toBe(1);
    expect(link.CentralMode).toBe(CENTRAL_MODE.Ready);
  });

  it('without a device, or with a token already cancelled, sends nothing', async () => {
    const { link, written } = scripted(() => []);
    const cancelled = new Rejector();
    cancelled.rejected = true;
    // Both calls return before subscribing or starting a timer, so they can be awaited without
    // moving the clock.
    expect(await cmd(link, null, [0x23, 0x35], [0, 0], new Rejector())).toBe(false);
    expect(await cmd(link, device, [0x23, 0x35], [0, 0], cancelled)).toBe(false);
    expect(written).toHaveLength(0);
  });

  it('settles false when the write fails, back in Ready', async () => {
    const { link } = scripted(() => []);
    link.bleWrite = async () => false;
    expect(await run(cmd(link, device, [0x23, 0x35], [0, 0], new Rejector()))).toBe(false);
    // `cmd` switches to Command mode before it writes, so the failure path has to put Ready back.
    expect(link.CentralMode).toBe(CENTRAL_MODE.Ready);
  });
});
