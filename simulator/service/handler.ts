import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers the requests that belong to the emulator; resolves false for everything else. */
export function createServiceHandler(): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith('/tour/public/FairovaGApp/') && !url.pathname.startsWith('/__emulator/')) return false;
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
    return true;
  };
}
