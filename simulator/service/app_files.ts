// The app as the phone would hold it: built once at start-up, kept in memory, served as files.
// Files of public/ that the build does not bundle are read from disk.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { build, type Rollup } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

export type AppHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export async function buildApp(publicDir = 'public'): Promise<AppHandler> {
  const out = await build({ logLevel: 'warn', build: { write: false, sourcemap: true } });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const files = new Map<string, Uint8Array | string>();
  for (const o of outputs) {
    for (const item of o.output) files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
  }
  const root = normalize(join(process.cwd(), publicDir));

  return async (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end('malformed path');
      return;
    }
    let body = files.get(path === '/' ? '/index.html' : path);
    if (body === undefined) {
      const file = normalize(join(root, path));
      if (file.startsWith(root + sep)) body = await readFile(file).catch(() => undefined);
    }
    const found = body !== undefined;
    // A path the app does not ship is a page of the app itself.
    if (!found && !extname(path)) body = files.get('/index.html');
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const type = TYPES[extname(found ? path : '/index.html')] ?? (path === '/' ? TYPES['.html'] : 'application/octet-stream');
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
