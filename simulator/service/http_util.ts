// Small helpers over node:http shared by the emulator's routes.
import type { IncomingMessage } from 'node:http';
import { DEFAULT_SESSION, SESSION_COOKIE } from './state.ts';

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

export function sessionOf(req: IncomingMessage): string {
  return cookie(req, SESSION_COOKIE) || DEFAULT_SESSION;
}

/** The origin the browser used, so that addresses handed to the app point back at this server. */
export function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}
