/**
 * The simulator's control surface: what a test (through `window.__sim`) or the control panel
 * may see and change. Every answer is plain data, so Playwright can read it with
 * `page.evaluate(() => window.__sim.devices())`.
 */
import type { CentralKnobs, SimulatedCentral } from '../../../simulator/device/central.ts';
import type { PeripheralKnobs, VirtualPeripheral } from '../../../simulator/device/peripheral.ts';
import type { PhoneSwitches } from '../../../simulator/device/personas.ts';
import { hex } from '../../../simulator/device/wire_log.ts';
import type { CommandEngine } from '../../../simulator/device/engine.ts';
import type { DeviceFileSystem, FileFault } from '../../../simulator/device/file_system.ts';
import { createFlashControl, type FlashControl } from '../../../simulator/device/engine_control.ts';
import { DfuEngine } from '../../../simulator/device/dfu_engine.ts';
import type { DfuTargetKnobs } from '../../../simulator/device/dfu_target.ts';
import { createCourseControl, type CourseControl } from '../../../simulator/device/course_control.ts';

export interface DeviceRow {
  id: string;
  name: string;
  address: string;
  line: string;
  model: string;
  kind: string;
  state: string;
  subscribed: boolean;
  knobs: PeripheralKnobs;
}

export interface WireRow {
  seq: number;
  t: number;
  kind: string;
  op: string;
  address?: string;
  hex?: string;
  withResponse?: boolean;
  detail?: string;
}

/** Flash read-back, flash faults and the device's record come from the command engine's part. */
export interface SimControl extends FlashControl, CourseControl {
  readonly central: SimulatedCentral;
  phone(): { id: string; label: string; platformId: string; osVersion: string; switches: PhoneSwitches };
  devices(): DeviceRow[];
  device(idOrAddress: string): VirtualPeripheral;
  /** Changes a device's switches (in range, connected to the phone, faults…). */
  set(idOrAddress: string, knobs: Partial<PeripheralKnobs>): void;
  /** Puts only the given devices in range. */
  inRange(ids: readonly string[]): void;
  setSwitches(switches: Partial<PhoneSwitches>): void;
  setKnobs(knobs: Partial<CentralKnobs>): void;
  setUpdateMode(on: boolean): void;
  /** Fault knobs of the bootloader (the ORU in update mode); a new set clears the old. */
  setDfuFaults(knobs: Partial<DfuTargetKnobs>): void;
  /** Firmware a device got by DFU since the page loaded: the version its init packet carried. */
  installedFirmware(personaId: string): { fwVersion: number; size: number } | null;
  /** Drops a device's link from the device's side. */
  dropLink(idOrAddress: string): void;
  /** The wire log, newest last. */
  log(limit?: number): WireRow[];
  /** Frames the devices received and notifications the phone received, as hex. */
  frames(address?: string): { up: string[]; down: string[] };
  clearLog(): void;
  /** The files of a file-system model, with their stored sizes; empty for other devices. */
  files(idOrAddress: string): { path: string; size: number }[];
  /** A file's stored bytes, or null when there is none. */
  readFile(idOrAddress: string, path: string): number[] | null;
  /** Puts a file on the device, or removes it with null. */
  writeFile(idOrAddress: string, path: string, bytes: readonly number[] | null): void;
  /** Replaces the fault knobs of a device's file steps. */
  setFileFaults(idOrAddress: string, faults: readonly FileFault[]): void;
}

function fileSystemOf(p: VirtualPeripheral): DeviceFileSystem | null {
  return ((p.engine as CommandEngine | null)?.files as DeviceFileSystem | null | undefined) ?? null;
}

export function deviceRow(p: VirtualPeripheral): DeviceRow {
  return {
    id: p.persona.id,
    name: p.persona.name,
    address: p.address,
    line: p.persona.line,
    model: p.persona.model,
    kind: p.persona.kind,
    state: p.state,
    subscribed: p.subscribed,
    knobs: { ...p.knobs },
  };
}

export function createSimControl(central: SimulatedCentral): SimControl {
  return {
    ...createFlashControl(central),
    ...createCourseControl(central),
    central,
    phone: () => ({
      id: central.phone.id,
      label: central.phone.label,
      platformId: central.phone.platformId,
      osVersion: central.phone.osVersion,
      switches: { ...central.switches },
    }),
    devices: () => central.peripherals.map(deviceRow),
    device: (id) => central.device(id),
    set: (id, knobs) => central.device(id).set(knobs),
    inRange: (ids) => {
      for (const p of central.peripherals) p.set({ inRange: ids.includes(p.persona.id) });
    },
    setSwitches: (s) => central.setSwitches(s),
    setKnobs: (k) => central.setKnobs(k),
    setUpdateMode: (on) => central.setUpdateMode(on),
    setDfuFaults: (knobs) => {
      for (const p of central.peripherals) {
        if (!(p.engine instanceof DfuEngine)) continue;
        p.engine.target.resetFaults();
        Object.assign(p.engine.target.knobs, knobs);
      }
    },
    installedFirmware: (id) => central.firmware.get(id) ?? null,
    dropLink: (id) => central.device(id).dropLink(),
    log: (limit = 500) =>
      central.log.entries.slice(-limit).map((e) => ({
        seq: e.seq,
        t: e.t,
        kind: e.kind,
        op: e.op,
        ...(e.address ? { address: e.address } : {}),
        ...(e.bytes ? { hex: hex(e.bytes) } : {}),
        ...(e.withResponse !== undefined ? { withResponse: e.withResponse } : {}),
        ...(e.detail ? { detail: e.detail } : {}),
      })),
    frames: (address) => ({ up: central.log.framesUp(address), down: central.log.framesDown(address) }),
    clearLog: () => central.log.clear(),
    files: (id) => {
      const fs = fileSystemOf(central.device(id));
      return fs ? fs.paths().map((path) => ({ path, size: fs.readFile(path)?.length ?? 0 })) : [];
    },
    readFile: (id, path) => {
      const bytes = fileSystemOf(central.device(id))?.readFile(path);
      return bytes ? Array.from(bytes) : null;
    },
    writeFile: (id, path, bytes) => {
      const fs = fileSystemOf(central.device(id));
      if (!fs) return;
      if (bytes) fs.writeFile(path, Uint8Array.from(bytes));
      else fs.removeFile(path);
    },
    setFileFaults: (id, faults) => fileSystemOf(central.device(id))?.setFaults(faults),
  };
}
