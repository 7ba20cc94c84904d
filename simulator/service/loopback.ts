// For integration tests: the service emulator on a loopback port of its own, and the app's service
// client, package requests and ZIP reader pointed at it, as the app runs them in the page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { fillDefine, SERVICE_PATH } from '../../src/foundation/define.ts';
import { setFsModels } from '../../src/device_services/product_profiles.ts';
import { installPlatform } from '../../src/platform/current.ts';
import { memoryPlatform } from '../../src/platform/memory.ts';
import { createWebHttp } from '../../src/platform/web/http.ts';
import { createZipReader } from '../../src/platform/web/zip.ts';
import { EmulatorControl } from './control_client.ts';
import { fixtures } from './fixtures.ts';
import { createServiceHandler } from './handler.ts';

export interface Loopback {
  /** http://127.0.0.1:PORT */
  readonly base: string;
  readonly emulator: EmulatorControl;
  /** Installs the platform and the tables the app would have after "app_info". */
  install(): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const handle = createServiceHandler();
  const server: Server = createServer((req, res) => void handle(req, res).then((done) => { if (!done) res.writeHead(404).end(); }));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    emulator: new EmulatorControl(base, 'default'),
    install() {
      installPlatform(memoryPlatform({ overrides: { http: createWebHttp({ appBase: `${base}/` }), zip: createZipReader() } }));
      fillDefine({ serviceEndpoint: base + SERVICE_PATH });
      setFsModels(structuredClone(fixtures.appInfo.fsModels) as Record<string, Record<string, string>>);
    },
    close() {
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

/** Starts the emulator for a test file, and resets it and installs the platform before each test. */
export function useLoopback(): () => Loopback {
  let lo: Loopback | undefined;
  beforeAll(async () => {
    lo = await startLoopback();
  });
  afterAll(() => lo?.close());
  beforeEach(async () => {
    await lo!.emulator.reset();
    lo!.install();
  });
  return () => lo!;
}
