// The service emulator and the app on one loopback origin: the service endpoint under
// /tour/public/FairovaGApp/, the emulator's own controls under /__emulator/, and the app
// everywhere else. The stand-ins of the maker's web pages answer on an origin of their own, the
// same host WEB_SITE_PORT_OFFSET ports up. The app is built once at start-up; `--dev` serves it
// through Vite instead, rebuilding modules as they change.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { emulatorWebSite, WEB_SITE_PORT_OFFSET } from '../../src/foundation/define.ts';
import { createServiceHandler, createSiteHandler } from './handler.ts';
import { buildApp } from './app_files.ts';
import { listenWithSite } from './listen.ts';

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const host = '127.0.0.1';
const dev = process.argv.includes('--dev');

// Addresses handed to the app (help pages, pictures) are built on these, never on a request's Host header.
const origin = `http://${host}:${port}`;
const site = emulatorWebSite(origin);
const service = createServiceHandler(origin, site);
let app: (req: IncomingMessage, res: ServerResponse) => unknown;
let close = async (): Promise<void> => {};

const failed = (res: ServerResponse) => (err: unknown) => {
  console.error(err);
  if (!res.headersSent) res.writeHead(500);
  res.end();
};

const server = createServer((req, res) => {
  // No page of the app's origin is ever shown in a frame, the app's own in-app browser included.
  res.setHeader('content-security-policy', "frame-ancestors 'none'");
  service(req, res)
    .then((handled) => (handled ? undefined : app(req, res)))
    .catch(failed(res));
});
const sitePages = createSiteHandler();
const siteServer = createServer((req, res) => void sitePages(req, res).catch(failed(res)));

// SIGINT (Ctrl-C) and SIGTERM both stop the server: it stops listening, drops its open connections (kept-alive
// ones and replies scripted to hang among them) and exits, so a stopped server never keeps its port.
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  for (const s of [server, siteServer]) {
    s.close();
    s.closeAllConnections();
  }
  // The development server's watcher may take a moment; it does not hold the port.
  setTimeout(() => process.exit(0), 2000).unref();
  void close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (dev) {
  const { createServer: createVite } = await import('vite');
  // The page's dev client keeps its socket on this same server, so the browser console stays clean.
  const vite = await createVite({ server: { middlewareMode: true, ws: { server } }, appType: 'spa', logLevel: 'warn' });
  app = vite.middlewares;
  close = () => vite.close();
} else {
  app = await buildApp();
}

if (!stopping) {
  listenWithSite(server, siteServer, port, host).then(() => {
    console.log(`Fairova companion on the device simulator and the service emulator: ${origin}/ (its web site: ${site})`);
  }, (err: NodeJS.ErrnoException) => {
    const busy = err.code === 'EADDRINUSE' ? (err as { port?: number }).port : undefined;
    console.error(busy !== undefined
      ? `Port ${busy} is in use: stop what holds it or choose another (PORT=…; the web site takes the port ${WEB_SITE_PORT_OFFSET} above it).`
      : err.message);
    process.exit(1);
  });
}
