/**
 * Sequential reader and writer of one fixed byte buffer, field after field.
 *
 * Widths of 1, 2 and 4 bytes are native unsigned integers in either byte order; every other width
 * is handled byte by byte. There is no bounds check beyond the buffer itself: the caller sizes the
 * buffer for its record, and an access past the end throws a RangeError without touching anything
 * outside the buffer.
 */

/** A value written by `set`: a number for native fields, a text or a list of bytes otherwise. */
export type FieldInput = number | string | readonly (number | string)[];

/** What `get` gives: native fields without the ASCII flag are numbers, everything else text. */
export type FieldValue<W extends number, A extends boolean> = A extends true
  ? string
  : number extends W
    ? number | string
    : W extends 1 | 2 | 4
      ? number
      : string;

function isNative(width: number): width is 1 | 2 | 4 {
  return width === 1 || width === 2 || width === 4;
}

function checkWidth(width: number): void {
  if (!Number.isInteger(width) || width < 1) throw new RangeError(`invalid field width ${width}`);
}

/** Number to unsigned integer of `bits` bits: fraction cut towards zero, modulo 2^bits, not a number gives 0. */
function toUnsigned(value: unknown, bits: number): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  const m = 2 ** bits;
  const r = Math.trunc(n) % m;
  return r < 0 ? r + m : r;
}

/** Text to the integer made of each character's code in (at least) two hex digits, reduced to `bits`. */
function asciiToUnsigned(text: string, bits: number): number {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(2, '0');
  if (hex === '') return 0;
  return Number(BigInt('0x' + hex) % (1n << BigInt(bits)));
}

/** Integer to text: its hex digits without leading zeros, two at a time from the left, each a character code. */
function unsignedToAscii(n: number): string {
  const hex = n.toString(16);
  let text = '';
  for (let i = 0; i < hex.length; i += 2) text += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return text;
}

/** One element of a byte-by-byte field as a byte value. */
function elementByte(element: number | string | undefined, ascii: boolean): number {
  if (ascii) return typeof element === 'string' && element.length > 0 ? element.charCodeAt(0) & 0xff : 0;
  return toUnsigned(element, 8);
}

export class BinaryConvert {
  /** Position of the next field. */
  offset = 0;
  private readonly view: DataView;

  constructor(private readonly buffer: Uint8Array) {
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** Reads the field at the offset and advances past it. */
  get<W extends number, A extends boolean = false>(width: W, littleEndian = false, ascii?: A): FieldValue<W, A> {
    checkWidth(width);
    let value: number | string;
    if (isNative(width)) {
      const n = this.readNative(width, littleEndian);
      value = ascii ? unsignedToAscii(n) : n;
    } else {
      this.checkRange(width);
      const parts: string[] = [];
      for (let i = 0; i < width; i++) {
        const b = this.buffer[this.offset + i]!;
        parts.push(ascii ? String.fromCharCode(b) : String(b));
      }
      if (littleEndian) parts.reverse();
      value = parts.join('');
    }
    this.offset += width;
    return value as FieldValue<W, A>;
  }

  /** Writes the field at the offset and returns the new offset. */
  set(width: number, value: FieldInput, littleEndian = false, ascii = false): number {
    checkWidth(width);
    if (isNative(width)) {
      const bits = width * 8;
      const n = ascii ? asciiToUnsigned(typeof value === 'string' ? value : String(value), bits) : toUnsigned(value, bits);
      this.writeNative(width, n, littleEndian);
    } else {
      // A text's characters or a list's bytes; anything else is taken as an empty list.
      const source: string | readonly (number | string)[] = typeof value === 'string' || Array.isArray(value) ? value : [];
      const elements: (number | string | undefined)[] = [];
      for (let i = 0; i < width; i++) elements.push(source[i]);
      if (littleEndian) elements.reverse();
      for (let i = 0; i < width; i++) {
        const at = this.offset + i;
        // Bytes before the end are already written when this throws, as the byte path writes in order.
        if (at < 0 || at >= this.buffer.length) throw new RangeError(`field passes the end of the buffer at ${at}`);
        this.buffer[at] = elementByte(elements[i], ascii);
      }
    }
    this.offset += width;
    return this.offset;
  }

  /** The whole underlying buffer. */
  getBuffer(): Uint8Array {
    return this.buffer;
  }

  /** Moves the offset by a signed count of bytes (reserved bytes, gaps). */
  mvOffset(count: number): void {
    this.offset += count;
  }

  private checkRange(width: number): void {
    if (this.offset < 0 || this.offset + width > this.buffer.length) {
      throw new RangeError(`field of ${width} bytes at ${this.offset} passes the end of the buffer`);
    }
  }

  private readNative(width: 1 | 2 | 4, littleEndian: boolean): number {
    this.checkRange(width);
    if (width === 1) return this.view.getUint8(this.offset);
    if (width === 2) return this.view.getUint16(this.offset, littleEndian);
    return this.view.getUint32(this.offset, littleEndian);
  }

  private writeNative(width: 1 | 2 | 4, n: number, littleEndian: boolean): void {
    this.checkRange(width);
    if (width === 1) this.view.setUint8(this.offset, n);
    else if (width === 2) this.view.setUint16(this.offset, n, littleEndian);
    else this.view.setUint32(this.offset, n, littleEndian);
  }
}
