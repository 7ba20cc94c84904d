// The service emulator and the app on one loopback origin: the service endpoint under /tour/public/FairovaGApp/,
// the emulator's own controls under /__emulator/, and the app (through Vite) everywhere else.
import { createServer } from 'node:http';
import { createServer as createVite } from 'vite';
import { createServiceHandler } from './handler.ts';

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const host = '127.0.0.1';

const service = createServiceHandler();

const server = createServer((req, res) => {
  service(req, res).then((handled) => {
    if (!handled) vite.middlewares(req, res);
  }, (err: unknown) => {
    console.error(err);
    if (!res.headersSent) res.writeHead(500);
    res.end();
  });
});
// The page's dev client keeps a socket to the server it came from (here, this one), so the browser
// console stays clean; files are not watched, so pages never reload in the middle of a run.
const vite = await createVite({ server: { middlewareMode: true, ws: { server }, watch: null }, appType: 'spa', logLevel: 'warn' });
server.listen(port, host, () => {
  console.log(`Fairova companion on the device simulator and the service emulator: http://${host}:${port}/`);
});
const stop = () => { server.close(); void vite.close().then(() => process.exit(0)); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
