// The virtual device's flash: a sparse 16 MiB space of 4 KiB sectors that reads 0xFF where
// nothing was programmed, with the map the app relies on and the device's erase rule.

export const FLASH_SIZE = 0x0100_0000;
export const ERASE_SECTOR_SIZE = 0x1000;
export const ERASED = 0xff;

export const IDENTITY_ADDRESS = 0x000f_0000;
export const IDENTITY_SIZE = 32;
export const TODAY_PIN_ADDRESS = 0x000f_4000;
export const TODAY_PIN_SIZE = 758;
export const CLUB_SET_ADDRESS = 0x000f_5000;
export const CLUB_SET_SIZE = 92;
export const LEGACY_AREA_ADDRESS = 0x0070_0000;
export const SCORE_LOG_ADDRESS = 0x0080_0000;
export const SCORE_LOG_SIZE = 0x1_0000;

/** How a write treats what the flash held before. */
export type EraseModel =
  /** Erase each 4 KiB sector whose first byte lies inside the write, then program. */
  | 'sectorStartErase'
  /** Program over whatever is there, like RAM. */
  | 'plainOverwrite';

export interface IdentityRecord {
  product: string; // 5 ASCII characters
  language: number;
  model: string; // 3 ASCII characters
  bmp: string; // 3 ASCII characters
  rsv: ArrayLike<number>; // 8 bytes
  version: string; // "NN.NN"
}

/** Legacy favourite slots: 7 of 128 KiB for VK0, 15 of 64 KiB for the other flash models. */
export function legacySlots(model: string): { count: number; size: number; first: number } {
  const size = model === 'VK0' ? 0x2_0000 : 0x1_0000;
  return { count: model === 'VK0' ? 7 : 15, size, first: LEGACY_AREA_ADDRESS + size };
}

export interface FlashEvent {
  kind: 'erase' | 'program';
  address: number;
  size: number;
}

export class Flash {
  private readonly sectors = new Map<number, Uint8Array>();
  /** Erases and programs in order, for tests and the control surface. */
  readonly events: FlashEvent[] = [];

  constructor(public eraseModel: EraseModel = 'sectorStartErase') {}

  static inRange(address: number, size: number): boolean {
    return address >= 0 && size >= 0 && address + size <= FLASH_SIZE;
  }

  /** Bytes from `address`; unwritten and unmapped bytes read 0xFF. */
  read(address: number, size: number): Uint8Array {
    const out = new Uint8Array(size).fill(ERASED);
    for (let i = 0; i < size; ) {
      const at = address + i;
      const base = at - (at % ERASE_SECTOR_SIZE);
      const n = Math.min(size - i, base + ERASE_SECTOR_SIZE - at);
      const sector = this.sectors.get(base);
      if (sector) out.set(sector.subarray(at - base, at - base + n), i);
      i += n;
    }
    return out;
  }

  eraseSector(address: number): void {
    const base = address - (address % ERASE_SECTOR_SIZE);
    this.sectors.delete(base);
    this.events.push({ kind: 'erase', address: base, size: ERASE_SECTOR_SIZE });
  }

  /** Stores the bytes as they are, without erasing (presets and the program step). */
  program(address: number, bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; ) {
      const at = address + i;
      const base = at - (at % ERASE_SECTOR_SIZE);
      const n = Math.min(bytes.length - i, base + ERASE_SECTOR_SIZE - at);
      let sector = this.sectors.get(base);
      if (!sector) {
        sector = new Uint8Array(ERASE_SECTOR_SIZE).fill(ERASED);
        this.sectors.set(base, sector);
      }
      sector.set(bytes.subarray(i, i + n), at - base);
      i += n;
    }
    this.events.push({ kind: 'program', address, size: bytes.length });
  }

  /**
   * A write request as the device carries it out. Only sectors that start inside the range are
   * erased, so a record written as several 1 KiB requests is not wiped by its own later requests,
   * while a small write at a slot's start clears that slot's whole first sector.
   * Returns the number of sectors erased, for the device's timing.
   */
  write(address: number, bytes: Uint8Array): number {
    let erased = 0;
    if (this.eraseModel === 'sectorStartErase') {
      const first = Math.ceil(address / ERASE_SECTOR_SIZE) * ERASE_SECTOR_SIZE;
      for (let s = first; s < address + bytes.length; s += ERASE_SECTOR_SIZE) {
        this.eraseSector(s);
        erased++;
      }
    }
    this.program(address, bytes);
    return erased;
  }

  /** A copy of every programmed sector, to restore a scenario later. */
  snapshot(): Map<number, Uint8Array> {
    return new Map([...this.sectors].map(([k, v]) => [k, v.slice()]));
  }

  restore(image: Map<number, Uint8Array>): void {
    this.sectors.clear();
    for (const [k, v] of image) this.sectors.set(k, v.slice());
  }

  /** Start addresses of the sectors that hold anything but erased bytes. */
  usedSectors(): number[] {
    return [...this.sectors.keys()].sort((a, b) => a - b);
  }
}

function ascii(text: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size && i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** The 32-byte identity record: product, language, model, edition, reserved, version, 7 unused. */
export function encodeIdentity(rec: IdentityRecord): Uint8Array {
  const out = new Uint8Array(IDENTITY_SIZE).fill(ERASED);
  out.set(ascii(rec.product, 5), 0);
  out[5] = rec.language & 0xff;
  out.set(ascii(rec.model, 3), 6);
  out.set(ascii(rec.bmp, 3), 9);
  for (let i = 0; i < 8; i++) out[12 + i] = (rec.rsv[i] ?? 0) & 0xff;
  out.set(ascii(rec.version, 5), 20);
  return out;
}

/** A sample score log that never holds four 0xFF in a row, so erased flash marks its end. */
export function sampleScoreLog(size: number, seed = 11): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 37 + seed) % 251;
  return out;
}

export interface FlashPreset {
  identity: IdentityRecord;
  /** Score-log bytes at 0x00800000; erased flash after them ends the log. */
  scoreLog?: Uint8Array;
  /** Packages (header and course file) placed in the legacy slots from slot 0. */
  legacyPackages?: Uint8Array[];
  todayPin?: Uint8Array;
  clubSet?: Uint8Array;
}

/** A device's flash as it leaves the factory for the given preset. */
export function makeFlash(preset: FlashPreset, eraseModel: EraseModel = 'sectorStartErase'): Flash {
  const flash = new Flash(eraseModel);
  flash.program(IDENTITY_ADDRESS, encodeIdentity(preset.identity));
  if (preset.todayPin) flash.program(TODAY_PIN_ADDRESS, preset.todayPin);
  if (preset.clubSet) flash.program(CLUB_SET_ADDRESS, preset.clubSet);
  if (preset.scoreLog) flash.program(SCORE_LOG_ADDRESS, preset.scoreLog.subarray(0, SCORE_LOG_SIZE));
  const slots = legacySlots(preset.identity.model);
  (preset.legacyPackages ?? []).slice(0, slots.count).forEach((pkg, i) => {
    flash.program(slots.first + slots.size * i, pkg.subarray(0, slots.size));
  });
  flash.events.length = 0;
  return flash;
}
