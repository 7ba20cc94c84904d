// Listening on the emulator's two loopback origins: the app's port, and the web site's, a fixed
// offset above it (WEB_SITE_PORT_OFFSET), so that each origin follows from the other.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WEB_SITE_PORT_OFFSET } from '../../src/foundation/define.ts';

/** A free choice of port is tried this often before a busy site port is reported. */
const FREE_PORT_TRIES = 20;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const closed = (server: Server) => new Promise<void>((done) => server.close(() => done()));

/**
 * Listens with `app` on `port` and with `site` WEB_SITE_PORT_OFFSET ports above it; resolves the app's
 * port. Port 0 takes any free port whose site port is free too. Rejects with the listen error
 * (EADDRINUSE: the port that was busy is in its `port`).
 */
export async function listenWithSite(app: Server, site: Server, port = 0, host = '127.0.0.1'): Promise<number> {
  for (let tries = 1; ; tries++) {
    const own = await listen(app, port, host);
    try {
      await listen(site, own + WEB_SITE_PORT_OFFSET, host);
      return own;
    } catch (err) {
      await closed(app);
      if (port !== 0 || tries >= FREE_PORT_TRIES) throw err;
    }
  }
}
