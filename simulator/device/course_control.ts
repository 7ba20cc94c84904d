// The course-data part of the simulator's control surface: the score log set empty, short or full,
// and what a course update wrote (legacy slots, course files) read back as plain data.
import type { SimulatedCentral } from './central.ts';
import { setScoreLog, type ScoreLogFill } from './course_presets.ts';
import { CommandEngine } from './engine.ts';
import type { DeviceFileSystem } from './file_system.ts';
import { legacySlots } from './flash.ts';
import { hex } from './wire_log.ts';

export interface CourseControl {
  /** Sets a device's score log: none, a few rounds, or the whole 64 KiB. */
  setScoreLog(idOrAddress: string, fill: ScoreLogFill): void;
  /** Legacy slots the app has programmed since the device was made, in slot order. */
  writtenSlots(idOrAddress: string): number[];
  /** The first `size` bytes of a legacy slot as hex (erased bytes read ff). */
  slotBytes(idOrAddress: string, slot: number, size: number): string;
  /** Files the app has opened for writing, in order. */
  writtenFiles(idOrAddress: string): string[];
}

/** Score-log fills a person can set from the control panel; the first is the persona's own. */
export const SCORE_LOG_CHOICES: readonly [ScoreLogFill, string][] = [
  ['short', 'score log: a few rounds'],
  ['full', 'score log: full (64 KiB)'],
  ['empty', 'score log: none'],
];

function engineOf(central: SimulatedCentral, idOrAddress: string): CommandEngine {
  const engine = central.device(idOrAddress).engine;
  if (!(engine instanceof CommandEngine)) throw new Error(`${idOrAddress} has no command engine`);
  return engine;
}

const modelOf = (central: SimulatedCentral, idOrAddress: string): string => central.device(idOrAddress).persona.model;

export function createCourseControl(central: SimulatedCentral): CourseControl {
  return {
    setScoreLog: (id, fill) => {
      const e = engineOf(central, id);
      setScoreLog({ flash: e.flash, fs: e.files as DeviceFileSystem | null, model: modelOf(central, id) }, fill);
    },
    writtenSlots: (id) => {
      const { count, size, first } = legacySlots(modelOf(central, id));
      const slots = engineOf(central, id)
        .flash.events.filter((ev) => ev.kind === 'program' && ev.address >= first && ev.address < first + count * size)
        .map((ev) => Math.floor((ev.address - first) / size));
      return [...new Set(slots)].sort((a, b) => a - b);
    },
    slotBytes: (id, slot, size) => {
      const s = legacySlots(modelOf(central, id));
      return hex(engineOf(central, id).flash.read(s.first + s.size * slot, size));
    },
    writtenFiles: (id) =>
      ((engineOf(central, id).files as DeviceFileSystem | null)?.history ?? []).flatMap((h) => (h.kind === 'openFile' && h.mode === 'write' ? [h.path] : [])),
  };
}
