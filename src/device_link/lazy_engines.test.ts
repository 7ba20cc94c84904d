import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CENTRAL_MODE } from './flash_transactions.ts';
import { CentralMode } from './ble_manager.ts';

// The engines' chunk, held back until a test lets it load.
const chunk = vi.hoisted(() => ({ release: () => {}, gate: Promise.resolve() }));
vi.mock('./transfer_engines.ts', async () => {
  await chunk.gate;
  return { marker: 'engines' };
});

beforeEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
  chunk.gate = new Promise<void>((resolve) => (chunk.release = resolve));
});

describe('the transfer engines on first use', () => {
  it('calls made while the chunk loads run once it is in, in the order made; later calls at once', async () => {
    const { withEngines } = await import('./lazy_engines.ts');
    const ran: string[] = [];
    const use = (name: string) => () => (ran.push(name), Promise.resolve(name));
    const first = withEngines(use('write'), 'failed');
    const second = withEngines(use('reboot'), 'failed');
    await Promise.resolve();
    expect(ran).toEqual([]);
    chunk.release();
    expect(await Promise.all([first, second])).toEqual(['write', 'reboot']);
    expect(ran).toEqual(['write', 'reboot']);
    void withEngines(use('read'), 'failed');
    expect(ran).toEqual(['write', 'reboot', 'read']);
  });

  it('a chunk that cannot load gives the failure value, and nothing runs', async () => {
    vi.doMock('./transfer_engines.ts', () => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { withEngines, enginesNow } = await import('./lazy_engines.ts');
    const use = vi.fn(() => Promise.resolve('ran'));
    expect(await withEngines(use, 'failed')).toBe('failed');
    expect(use).not.toHaveBeenCalled();
    expect(enginesNow()).toBeNull();
  });

  it("the manager's modes are the transactions' own", () => {
    expect(CentralMode).toEqual(CENTRAL_MODE);
  });
});
