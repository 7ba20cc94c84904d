import type { EngineFactory } from './peripheral.ts';

/**
 * The device engine every virtual peripheral gets unless a test hands it another factory.
 * The command engine (flash, frames, special commands, reboot) and the file system plug in
 * here: replace the body with their factory. Until then a device accepts and ignores writes.
 */
export const defaultEngineFactory: EngineFactory = () => null;
