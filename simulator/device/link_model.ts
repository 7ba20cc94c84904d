/**
 * Link timing of the simulated central: the two standard link models shared with the benchmark,
 * and the per-connection scheduler that places every packet on a connection event.
 *
 * | figure                                   | iOS-like | Android-like                         |
 * |------------------------------------------|----------|--------------------------------------|
 * | connection interval                      | 30 ms    | 7.5 ms at high priority, 45 ms else  |
 * | packets per interval, phone to device    | 4        | 6                                    |
 * | write with response                      | 2 intervals (packet at the next event, answer one event later) |
 * | notification, device to phone            | next event, up to 4 / 6 per event               |
 * | callback of a write without response     | 2 ms after the call                             |
 * | queued write of a long sequence          | its 20-byte packets go out in order at the packets per interval; one callback, 2 ms after the call |
 * | connection priority request              | none     | one interval when it changes, else none |
 * | connect (discovery included)             | 8 intervals (report after 6, discovery 2 more)  |
 *
 * Everything runs on the global clock (Date.now, setTimeout), so fake timers drive the app and
 * the simulator together. Times are fractional milliseconds; timers round up.
 */

export type LinkProfile = 'ios' | 'android';

export interface LinkModel {
  readonly profile: LinkProfile;
  /** Connection interval in ms at the given priority. */
  interval(high: boolean): number;
  /** Packets per connection event, phone to device (writes without response). */
  readonly packetsUp: number;
  /** Notifications per connection event, device to phone. */
  readonly packetsDown: number;
  /** Delay of the platform callback of a write without response, in ms. */
  readonly writeWithoutResponseCallback: number;
  /** Whether connection priority requests exist on this platform. */
  readonly hasPriority: boolean;
  /** Intervals from the connect call to the connected report. */
  readonly connectIntervals: number;
  /** Intervals of service discovery after the connected report. */
  readonly discoverIntervals: number;
}

export const IOS_LINK: LinkModel = {
  profile: 'ios',
  interval: () => 30,
  packetsUp: 4,
  packetsDown: 4,
  writeWithoutResponseCallback: 2,
  hasPriority: false,
  connectIntervals: 6,
  discoverIntervals: 2,
};

export const ANDROID_LINK: LinkModel = {
  profile: 'android',
  interval: (high) => (high ? 7.5 : 45),
  packetsUp: 6,
  packetsDown: 6,
  writeWithoutResponseCallback: 2,
  hasPriority: true,
  connectIntervals: 6,
  discoverIntervals: 2,
};

export function linkModelFor(profile: LinkProfile): LinkModel {
  return profile === 'ios' ? IOS_LINK : ANDROID_LINK;
}

export function now(): number {
  return Date.now();
}

/** Runs `fn` at the absolute time `at` (ms, global clock); never synchronously. */
export function at(time: number, fn: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(fn, Math.max(0, Math.ceil(time - now())));
}

/**
 * Connection events of one link and the packets placed on them. Packets keep their order in
 * each direction: a packet never goes on an earlier event than the one before it.
 */
export class LinkScheduler {
  private anchor: number;
  private high = false;
  private upEvent = -Infinity;
  private upCount = 0;
  private downEvent = -Infinity;
  private downCount = 0;
  /** Deliveries waiting for their event, in placement order. */
  private readonly pending = { up: [] as Array<() => void>, down: [] as Array<() => void> };

  constructor(readonly model: LinkModel, start: number = now()) {
    this.anchor = start;
  }

  get interval(): number {
    return this.model.interval(this.high);
  }

  get highPriority(): boolean {
    return this.high;
  }

  /** The first connection event strictly after `t`. */
  nextEvent(t: number = now()): number {
    const i = this.interval;
    const k = Math.floor((t - this.anchor) / i) + 1;
    return this.anchor + Math.max(k, 0) * i;
  }

  /** Event time on which a packet from the phone goes out, and when the device has it. */
  placeUp(t: number = now()): number {
    return this.place(t, 'up');
  }

  /** Event time at which a notification sent by the device reaches the phone. */
  placeDown(t: number = now()): number {
    return this.place(t, 'down');
  }

  /**
   * Places a packet and runs `deliver` when it arrives. Timers alone do not keep order (a page
   * under load may fire a later-rounded timer first), so each firing runs the oldest waiting
   * delivery: its event is never later than that of the timer that fired.
   */
  sendUp(deliver: () => void, t: number = now()): number {
    return this.send('up', this.placeUp(t), deliver);
  }

  sendDown(deliver: () => void, t: number = now()): number {
    return this.send('down', this.placeDown(t), deliver);
  }

  private send(dir: 'up' | 'down', time: number, deliver: () => void): number {
    const queue = this.pending[dir];
    queue.push(deliver);
    at(time, () => queue.shift()?.());
    return time;
  }

  /**
   * Changes the priority (Android). Answers the time at which the request settles: one interval
   * later when it changes the priority, at once when it does not or the platform has none.
   */
  requestPriority(high: boolean, t: number = now()): number {
    if (!this.model.hasPriority || high === this.high) return t;
    const done = this.nextEvent(t);
    // From the next event on, events follow the new interval.
    this.anchor = done;
    this.high = high;
    return done;
  }

  private place(t: number, dir: 'up' | 'down'): number {
    const cap = dir === 'up' ? this.model.packetsUp : this.model.packetsDown;
    let last = dir === 'up' ? this.upEvent : this.downEvent;
    let count = dir === 'up' ? this.upCount : this.downCount;
    let e = this.nextEvent(t);
    if (e < last) e = last;
    if (e === last) {
      if (count >= cap) {
        e = this.nextEvent(last);
        count = 0;
      }
    } else {
      count = 0;
    }
    last = e;
    count += 1;
    if (dir === 'up') {
      this.upEvent = last;
      this.upCount = count;
    } else {
      this.downEvent = last;
      this.downCount = count;
    }
    return e;
  }
}
