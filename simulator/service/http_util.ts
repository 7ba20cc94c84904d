// Small helpers over node:http shared by the emulator's routes.
import type { IncomingMessage } from 'node:http';
import { DEFAULT_SESSION, SESSION_COOKIE } from './state.ts';

/** The largest request body the emulator reads; the app's own forms are a few kilobytes. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

export type BodyReading = { ok: true; text: string } | { ok: false; status: 400 | 413; reason: string };

const TOO_LARGE: BodyReading = { ok: false, status: 413, reason: `request body above ${MAX_BODY_BYTES} bytes` };

/** The body as UTF-8 text, or 413 once it passes `limit`; the rest is drained unread, so the answer reaches the client. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyReading> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve(TOO_LARGE);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      req.off('data', onData);
      req.resume();
      resolve(TOO_LARGE);
    };
    req.on('data', onData);
    req.on('end', () => resolve({ ok: true, text: Buffer.concat(chunks).toString('utf8') }));
    // A client that went away mid-body: nothing of it is taken (a settled promise ignores this).
    const cut = () => resolve({ ok: false, status: 400, reason: 'request body cut off' });
    req.on('error', cut);
    req.on('close', () => {
      if (!req.complete) cut();
    });
  });
}

export function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      try {
        return decodeURIComponent(value);
      } catch {
        return value;
      }
    }
  }
  return undefined;
}

export function sessionOf(req: IncomingMessage): string {
  return cookie(req, SESSION_COOKIE) || DEFAULT_SESSION;
}
