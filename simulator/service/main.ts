// The service emulator and the app on one loopback origin: the service endpoint under
// /tour/public/FairovaGApp/, the emulator's own controls under /__emulator/, and the app
// everywhere else. The app is built once at start-up; `--dev` serves it through Vite instead,
// rebuilding modules as they change.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServiceHandler } from './handler.ts';
import { buildApp } from './app_files.ts';

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const host = '127.0.0.1';
const dev = process.argv.includes('--dev');

// Addresses handed to the app (help pages, pictures) are built on this, never on a request's Host header.
const origin = `http://${host}:${port}`;
const service = createServiceHandler(origin);
let app: (req: IncomingMessage, res: ServerResponse) => unknown;
let close = async (): Promise<void> => {};

const server = createServer((req, res) => {
  service(req, res)
    .then((handled) => (handled ? undefined : app(req, res)))
    .catch((err: unknown) => {
      console.error(err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
});

// SIGINT (Ctrl-C) and SIGTERM both stop the server: it stops listening, drops its open connections (kept-alive
// ones and replies scripted to hang among them) and exits, so a stopped server never keeps its port.
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  server.close();
  server.closeAllConnections();
  // The development server's watcher may take a moment; it does not hold the port.
  setTimeout(() => process.exit(0), 2000).unref();
  void close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

server.on('error', (err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `Port ${port} is in use: stop what holds it or choose another (PORT=…).` : err.message);
  process.exit(1);
});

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
  server.listen(port, host, () => {
    console.log(`Fairova companion on the device simulator and the service emulator: ${origin}/`);
  });
}
