/** The simulator's record of every call, report, frame and link event, in order. */

export type WireKind =
  | 'call' // a call of the central interface, with its arguments
  | 'report' // a report or answer to the app
  | 'up' // a write as the device receives it
  | 'down' // a notification as the phone receives it
  | 'link' // link and radio events (connect, loss, subscription, scan)
  | 'device'; // notes of a device engine

export interface WireEntry {
  readonly seq: number;
  /** Global clock, ms. */
  readonly t: number;
  readonly kind: WireKind;
  readonly op: string;
  readonly address?: string;
  /** Frame bytes of 'up' and 'down' entries. */
  readonly bytes?: Uint8Array;
  readonly withResponse?: boolean;
  readonly detail?: string;
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

export class WireLog {
  /** The kept entries from `head` on; those before it are past the cap and go in one splice. */
  private kept: WireEntry[] = [];
  private head = 0;
  private seq = 0;
  private readonly listeners = new Set<(e: WireEntry) => void>();

  constructor(private readonly limit = 50_000) {}

  /** The newest entries up to the cap, oldest first. */
  get entries(): readonly WireEntry[] {
    this.compact();
    return this.kept;
  }

  add(entry: Omit<WireEntry, 'seq' | 't'>): WireEntry {
    const e: WireEntry = { seq: ++this.seq, t: Date.now(), ...entry };
    this.kept.push(e);
    if (this.kept.length - this.head > this.limit) this.head++;
    // Dropped entries are cut off once they are as many as the cap: a splice per `limit` entries.
    if (this.head >= this.limit) this.compact();
    for (const l of [...this.listeners]) l(e);
    return e;
  }

  private compact(): void {
    if (this.head === 0) return;
    this.kept.splice(0, this.head);
    this.head = 0;
  }

  /** Entries of one kind (and operation). */
  of(kind: WireKind, op?: string): WireEntry[] {
    return this.entries.filter((e) => e.kind === kind && (op === undefined || e.op === op));
  }

  /** Frames the device received, as hex, in order. */
  framesUp(address?: string): string[] {
    return this.entries.filter((e) => e.kind === 'up' && (!address || e.address === address)).map((e) => hex(e.bytes!));
  }

  /** Notifications the phone received, as hex, in order. */
  framesDown(address?: string): string[] {
    return this.entries.filter((e) => e.kind === 'down' && (!address || e.address === address)).map((e) => hex(e.bytes!));
  }

  onEntry(listener: (e: WireEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.kept = [];
    this.head = 0;
  }
}
