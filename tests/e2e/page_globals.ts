// What the browser tests reach of the page's globals: the simulator's control surface and the
// device manager, as far as the tests drive it from the page.
import type { SimControl } from '../../src/platform/sim/control.ts';

export interface Outcome {
  error: number | false;
  result: unknown;
}

export interface PageGlobals {
  __sim: SimControl;
  BLE?: {
    connected: unknown;
    isSyncModeModel(model: string | null): boolean;
    connect(address: string, token: unknown): Promise<Outcome>;
    getDeviceInfo(device: unknown, force: boolean, token: unknown): Promise<{ model: string } | false>;
    readFile(device: unknown, path: string, size: number | 'full', token: unknown): Promise<Outcome>;
    writeFile(device: unknown, path: string, data: Uint8Array, token: unknown): Promise<Outcome>;
    write(device: unknown, address: number, data: Uint8Array, token: unknown): Promise<Outcome>;
    read(device: unknown, address: number, size: number, token: unknown): Promise<Outcome>;
  };
}
