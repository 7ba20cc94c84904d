import { DfuEngine } from './dfu_engine.ts';
import { legacySlotImages, seedCourseFiles, SHORT_SCORE_LOG } from './course_presets.ts';
import { CommandEngine, engineIo } from './engine.ts';
import { DeviceFileSystem } from './file_system.ts';
import { makeFlash, sampleScoreLog } from './flash.ts';
import type { EngineFactory } from './peripheral.ts';

/**
 * The device engine every virtual peripheral gets unless a test hands it another factory:
 * the command engine over the persona's flash (identity record, erased record areas, the course
 * packages of a flash model's slots, a score log), and for file-system models the file system
 * behind the file frames with the persona's course files, course index and score log.
 * A bootloader persona gets the Secure DFU service; the ORU line itself gets none.
 */
export const defaultEngineFactory: EngineFactory = (ctx) => {
  if (ctx.persona.kind === 'bootloader') return new DfuEngine(ctx);
  const identity = ctx.persona.identity;
  if (!identity) return null;
  const legacy = ctx.persona.kind === 'legacy';
  const flash = makeFlash({ identity, scoreLog: sampleScoreLog(SHORT_SCORE_LOG), legacyPackages: legacy ? legacySlotImages(ctx.persona.model) : [] });
  const engine = new CommandEngine(flash, engineIo(ctx));
  if (ctx.persona.kind === 'fs') {
    const files = new DeviceFileSystem(engineIo(ctx));
    seedCourseFiles(files, ctx.persona.model);
    engine.files = files;
  }
  return engine;
};
