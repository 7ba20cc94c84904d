// The simulated bootloader hashes with the app's own synchronous SHA-256.
export { sha256 } from '../../src/foundation/sha256.ts';
