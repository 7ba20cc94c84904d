// The least link time the frames of a flash transfer need on a link model: every frame sent on
// the earliest connection event the model allows, and nothing waited for that the protocol
// does not require. Anyone can recompute it from the frame counts and the figures below.

import type { LinkModel } from '../simulator/device/link_model.ts';
import { DEVICE_TIMING } from '../simulator/device/engine.ts';

const REQUEST = 1024;
const PACKET = 16;
const SECTOR = 4096;
/** The delay field of a write request: the device answers no earlier. */
const WRITE_DELAY_MS = 1000;

/** Event times of one link, from the connection's first event at 0. */
export class Events {
  constructor(private interval: number) {}
  setInterval(i: number, from: number): void {
    // Events after `from` follow the new interval; times here are all relative to `from`.
    this.interval = i;
    this.anchor = from;
  }
  private anchor = 0;
  /** The first event strictly after t. */
  after(t: number): number {
    const k = Math.floor((t - this.anchor) / this.interval) + 1;
    return this.anchor + Math.max(k, 0) * this.interval;
  }
  get i(): number {
    return this.interval;
  }
}

export interface Bound {
  /** Total link time, connection and subscription included, in ms. */
  total: number;
}

/**
 * From the connect call: connection with discovery, the preliminary unsubscribe and the
 * subscription (each a write with response: two intervals), all at the interval the link
 * starts with; on Android the first write then asks for high priority, which takes one
 * interval, and the events from there on follow the short interval.
 */
export function setUp(model: LinkModel): { t: number; ev: Events } {
  const slow = model.interval(false);
  const ev = new Events(slow);
  let t = (model.connectIntervals + model.discoverIntervals) * slow;
  t = ev.after(t) + ev.i; // preliminary unsubscribe
  t = ev.after(t) + ev.i; // subscription
  if (model.hasPriority) {
    t = ev.after(t);
    ev.setInterval(model.interval(true), t);
  }
  return { t, ev };
}

export function tearDown(t: number, ev: Events): number {
  return ev.after(t) + ev.i; // unsubscription
}

/** Requests of `size` bytes from `address`: [address, bytes] of each. */
function requests(address: number, size: number): [number, number][] {
  const out: [number, number][] = [];
  for (let off = 0; off < size; off += REQUEST) out.push([address + off, Math.min(REQUEST, size - off)]);
  return out;
}

export function writeBound(model: LinkModel, address: number, size: number): Bound {
  const { t: ready, ev } = setUp(model);
  let t = ready;
  for (const [at, n] of requests(address, size)) {
    const frameAt = ev.after(t);
    const uplink = 1 + Math.ceil(n / PACKET); // request frame, then its packets
    const lastPacketAt = frameAt + (Math.ceil(uplink / model.packetsUp) - 1) * ev.i;
    let sectors = 0;
    for (let s = Math.ceil(at / SECTOR) * SECTOR; s < at + n; s += SECTOR) sectors++;
    const work = sectors * DEVICE_TIMING.eraseSectorMs + Math.ceil(n / 256) * DEVICE_TIMING.program256Ms;
    const answer = Math.max(frameAt + WRITE_DELAY_MS, lastPacketAt + work);
    t = ev.after(answer); // the answer reaches the phone
  }
  return { total: tearDown(t, ev) };
}

export function readBound(model: LinkModel, address: number, size: number): Bound {
  const { t: ready, ev } = setUp(model);
  let t = ready;
  for (const [, n] of requests(address, size)) {
    const frameAt = ev.after(t);
    const downlink = Math.ceil(Math.max(n, PACKET) / PACKET) + 1; // packets, then the end frame
    t = ev.after(frameAt) + (Math.ceil(downlink / model.packetsDown) - 1) * ev.i;
  }
  return { total: tearDown(t, ev) };
}
