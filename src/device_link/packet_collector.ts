// The data packets of one read request or sector, as the waiting step collects them.
import { FRAME_SIZE, PACKET_DATA_SIZE, UBuffer, arraySum } from './frames.ts';

/**
 * Packets are stored by their number: all sixteen bytes 4-19 of packet n go to 16 n, whatever
 * its length byte says; a later packet of the same number overwrites the earlier one. The bytes
 * reach as far as the highest packet received, and a position no packet filled reads 0.
 */
export class PacketCollector {
  private readonly slots: (number | undefined)[] = [];
  private short = false;
  private received = 0;

  add(packet: Uint8Array): void {
    this.received++;
    if (packet.length < FRAME_SIZE) this.short = true;
    const at = (packet[2] ?? 0) * PACKET_DATA_SIZE;
    for (let k = 0; k < PACKET_DATA_SIZE; k++) this.slots[at + k] = packet[4 + k];
  }

  get bytes(): Uint8Array {
    return UBuffer(this.slots, 0);
  }

  /**
   * True when the device's sum equals that of the bytes collected. A packet shorter than a frame
   * never passes, nor does an end frame before any packet: every request asks for at least one,
   * so that end frame is a repeat of the previous request's, and an all-zero previous request
   * would pass its sum off on this one.
   */
  matches(checksum: number): boolean {
    return !this.short && this.received > 0 && checksum === arraySum(this.bytes);
  }
}
