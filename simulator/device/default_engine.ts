import { DfuEngine } from './dfu_engine.ts';
import { CommandEngine, engineIo } from './engine.ts';
import { FILE_PROFILES, seedFiles } from './file_presets.ts';
import { DeviceFileSystem } from './file_system.ts';
import { makeFlash, sampleScoreLog } from './flash.ts';
import type { EngineFactory } from './peripheral.ts';

/**
 * The device engine every virtual peripheral gets unless a test hands it another factory:
 * the command engine over the persona's flash (identity record, erased record areas and slots,
 * a score log), and for file-system models the file system behind the file frames.
 * A bootloader persona gets the Secure DFU service; the ORU line itself gets none.
 */
export const defaultEngineFactory: EngineFactory = (ctx) => {
  if (ctx.persona.kind === 'bootloader') return new DfuEngine(ctx);
  const identity = ctx.persona.identity;
  if (!identity) return null;
  const engine = new CommandEngine(makeFlash({ identity, scoreLog: sampleScoreLog(3000) }), engineIo(ctx));
  if (ctx.persona.kind === 'fs') {
    const files = new DeviceFileSystem(engineIo(ctx));
    const profile = FILE_PROFILES[ctx.persona.model];
    if (profile) seedFiles(files, profile);
    engine.files = files;
  }
  return engine;
};
