/**
 * A DFU package: a ZIP holding "manifest.json", which names the init packet ("dat_file") and
 * the image ("bin_file") of each firmware part. A package is taken only when it can be flashed
 * as far as the phone can tell: every named file present and non-empty, every init packet one
 * that decodes, and the size it states (app_size + sd_size + bl_size, as Nordic's bootloader
 * adds them up) the length of its image. The bootloader's own checks (hash, signature,
 * versions) stay the device's.
 */
import type { ZipArchive, ZipLimits, ZipReader } from '../zip.ts';
import { decodeInitPacket } from './init_packet.ts';

export const MANIFEST = 'manifest.json';
/** The parts a manifest may name, in the order a bootloader takes them. */
const PARTS = ['softdevice_bootloader', 'softdevice', 'bootloader', 'application'] as const;

export interface DfuImage {
  readonly part: string;
  readonly init: Uint8Array;
  readonly firmware: Uint8Array;
}

export type PackageResult = { ok: true; images: DfuImage[] } | { ok: false; reason: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The files each part names; a reason when the manifest is missing, unreadable or names a missing file. */
export function manifestParts(archive: ZipArchive, text: string | null): { part: string; dat: string; bin: string }[] | string {
  if (text === null) return `the package holds no ${MANIFEST}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `${MANIFEST} is not JSON`;
  }
  const manifest = isRecord(parsed) ? parsed.manifest : undefined;
  if (!isRecord(manifest)) return `${MANIFEST} has no manifest record`;
  const parts: { part: string; dat: string; bin: string }[] = [];
  for (const part of PARTS) {
    const entry = manifest[part];
    if (entry === undefined) continue;
    if (!isRecord(entry) || typeof entry.dat_file !== 'string' || typeof entry.bin_file !== 'string') {
      return `${MANIFEST}: ${part} names no dat_file and bin_file`;
    }
    for (const name of [entry.dat_file, entry.bin_file]) if (!archive.has(name)) return `the package lacks ${name}`;
    parts.push({ part, dat: entry.dat_file, bin: entry.bin_file });
  }
  return parts.length ? parts : `${MANIFEST} names no firmware`;
}

/** Why one part cannot be flashed, or null when it can. */
function partFault(p: { dat: string; bin: string }, init: Uint8Array, firmware: Uint8Array): string | null {
  if (init.length === 0) return `${p.dat} is empty`;
  if (firmware.length === 0) return `${p.bin} is empty`;
  const command = decodeInitPacket(init);
  if (!command) return `${p.dat} is not an init packet`;
  const stated = command.appSize + command.sdSize + command.blSize;
  if (stated !== firmware.length) return `${p.dat} states ${stated} bytes of image, ${p.bin} has ${firmware.length}`;
  return null;
}

/** Reads and checks a package: its manifest and every file it names. */
export async function readDfuPackage(archive: ZipArchive): Promise<PackageResult> {
  try {
    const text = archive.has(MANIFEST) ? new TextDecoder().decode(await archive.read(MANIFEST)) : null;
    const parts = manifestParts(archive, text);
    if (typeof parts === 'string') return { ok: false, reason: parts };
    const images: DfuImage[] = [];
    for (const p of parts) {
      const init = await archive.read(p.dat);
      const firmware = await archive.read(p.bin);
      const fault = partFault(p, init, firmware);
      if (fault) return { ok: false, reason: fault };
      images.push({ part: p.part, init, firmware });
    }
    return { ok: true, images };
  } catch (e) {
    return { ok: false, reason: `the package cannot be read: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** Opens a package within its caps (checked against the directory before anything is inflated) and checks it. */
export async function openDfuPackage(zip: ZipReader, bytes: Uint8Array, limits: ZipLimits): Promise<PackageResult> {
  let archive: ZipArchive;
  try {
    archive = await zip.open(bytes, limits);
  } catch (e) {
    return { ok: false, reason: `the package cannot be opened: ${e instanceof Error ? e.message : String(e)}` };
  }
  return readDfuPackage(archive);
}
