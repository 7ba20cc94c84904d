// The command engine's part of the simulator's control surface: flash read-back, the flash
// fault knobs and what the device recorded. Plain data in and out, for tests in the page
// (`window.__sim`) and the control panel.

import type { SimulatedCentral } from './central.ts';
import { CommandEngine, type FlashFault, type MonitorValues } from './engine.ts';
import { hex } from './wire_log.ts';

export interface FlashControl {
  /** Flash bytes of a device as hex; erased bytes read ff. */
  readFlash(idOrAddress: string, address: number, size: number): string;
  /** Programs bytes (hex) into a device's flash as a preset, without the erase rule. */
  programFlash(idOrAddress: string, address: number, bytesHex: string): void;
  /** Replaces a device's flash faults. */
  setFlashFaults(idOrAddress: string, faults: readonly FlashFault[]): void;
  /** Drops the link after the device has received N more frames; optionally refuses reconnecting. */
  dropLinkAfterFrames(idOrAddress: string, frames: number, refuseMs?: number): void;
  /** Refuses the next N refresh commands at ATT level. */
  refuseRefreshes(idOrAddress: string, times: number): void;
  /** Whether a device answers the device monitor's information command, and the values it reports. */
  setMonitor(idOrAddress: string, o: { answers?: boolean } & Partial<MonitorValues>): void;
  /** Requests received, refresh commands, special commands and reboots. */
  deviceRecord(idOrAddress: string): {
    requests: { read: number; write: number };
    refreshes: { at: number; record: string; valid: boolean; hex: string }[];
    commands: { at: number; command: number; params: [number, number] }[];
    reboots: number;
  };
}

function engineOf(central: SimulatedCentral, idOrAddress: string): CommandEngine {
  const engine = central.device(idOrAddress).engine;
  if (!(engine instanceof CommandEngine)) throw new Error(`${idOrAddress} has no command engine`);
  return engine;
}

function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[^0-9a-f]/gi, '');
  return Uint8Array.from({ length: digits.length >> 1 }, (_, i) => parseInt(digits.slice(2 * i, 2 * i + 2), 16));
}

export function createFlashControl(central: SimulatedCentral): FlashControl {
  return {
    readFlash: (id, address, size) => hex(engineOf(central, id).flash.read(address, size)),
    programFlash: (id, address, bytesHex) => engineOf(central, id).flash.program(address, fromHex(bytesHex)),
    setFlashFaults: (id, faults) => engineOf(central, id).setFaults(faults),
    dropLinkAfterFrames: (id, frames, refuseMs) => engineOf(central, id).dropLinkAfterFrames(frames, refuseMs),
    refuseRefreshes: (id, times) => {
      engineOf(central, id).refuseRefreshes = times;
    },
    setMonitor: (id, { answers, ...values }) => {
      const e = engineOf(central, id);
      if (answers !== undefined) e.options.answersDeviceInfo = answers;
      Object.assign(e.options.monitor, values);
    },
    deviceRecord: (id) => {
      const e = engineOf(central, id);
      return {
        requests: { ...e.requests },
        refreshes: e.refreshes.map((r) => ({ at: r.at, record: r.record, valid: r.valid, hex: hex(r.bytes) })),
        commands: e.commands.map((c) => ({ ...c, params: [...c.params] as [number, number] })),
        reboots: e.reboots,
      };
    },
  };
}

/** One-shot flash faults a person can inject from the control panel. */
export const FLASH_FAULT_CHOICES: readonly [string, string, FlashFault | null][] = [
  ['none', 'flash answers normally', null],
  ['readChecksum', 'next read: wrong checksum', { step: 'read', action: 'wrongChecksum' }],
  ['readSilent', 'next read: no answer', { step: 'read', action: 'noAnswer' }],
  ['readDrop', 'next read: link drops', { step: 'read', action: 'dropLink' }],
  ['writeNotWritten', 'next write: "not written"', { step: 'write', action: 'notWritten' }],
  ['writeLostPacket', 'next write: a packet lost', { step: 'write', action: 'losePacket', packet: 2 }],
  ['writeDrop', 'next write: link drops, 10 s unreachable', { step: 'write', action: 'dropLink', refuseMs: 10_000 }],
];
