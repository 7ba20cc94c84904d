// For integration tests: the service emulator on a loopback port of its own, its web site on another, and
// the app's service client, package requests and ZIP reader pointed at them, as the app runs them in the page.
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
import { createServiceHandler, createSiteHandler } from './handler.ts';

export interface Loopback {
  /** http://127.0.0.1:PORT */
  readonly base: string;
  /** The web site: http://127.0.0.1:PORT/ */
  readonly site: string;
  readonly emulator: EmulatorControl;
  /** Installs the platform and the tables the app would have after "app_info". */
  install(): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  // The handler needs the server's own origin, known once it listens.
  let handle: ReturnType<typeof createServiceHandler> | null = null;
  const server: Server = createServer((req, res) => void handle?.(req, res).then((done) => { if (!done) res.writeHead(404).end(); }));
  const siteServer: Server = createServer(createSiteHandler());
  const listening = (s: Server) => new Promise<string>((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
  const base = await listening(server);
  const site = `${await listening(siteServer)}/`;
  handle = createServiceHandler(base, site);
  return {
    base,
    site,
    emulator: new EmulatorControl(base, 'default'),
    install() {
      installPlatform(memoryPlatform({ overrides: { http: createWebHttp({ appBase: `${base}/` }), zip: createZipReader() } }));
      fillDefine({ serviceEndpoint: base + SERVICE_PATH });
      setFsModels(structuredClone(fixtures.appInfo.fsModels) as Record<string, Record<string, string>>);
    },
    async close() {
      await Promise.all([server, siteServer].map((s) => {
        s.closeAllConnections();
        return new Promise<void>((r) => s.close(() => r()));
      }));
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
