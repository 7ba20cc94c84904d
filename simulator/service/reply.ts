// What a procedure answers, and how a reply goes on the wire.
import type { ServerResponse } from 'node:http';

/**
 * What a scripted package reply does to the package the request would get:
 * prefix   "FV" 0x01 in place of "FV" 0x00;        short    the 7 bytes of the envelope alone;
 * broken   the archive cut short, unreadable;        damaged  a readable archive whose first entry is corrupt;
 * status   the package under an HTTP error status;   redirect a redirect to the same address on another origin;
 * noise    bytes 3 to 6 filled with arbitrary bytes.
 */
export type PackageFault = 'prefix' | 'short' | 'broken' | 'damaged' | 'status' | 'redirect' | 'noise';

export type Reply =
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; value: string }
  /** A body labelled JSON that does not parse. */
  | { kind: 'notjson'; body?: string }
  | { kind: 'status'; status: number; body?: string }
  /** Never answers: the app's own time-out ends the request. */
  | { kind: 'hang' }
  | { kind: 'bytes'; contentType: string; bytes: Uint8Array; status?: number }
  | { kind: 'redirect'; location: string }
  /** A fault applied to the package a package request would get. */
  | { kind: 'package'; fault: PackageFault; status?: number };

export const json = (value: unknown): Reply => ({ kind: 'json', value });
export const text = (value: string): Reply => ({ kind: 'text', value });
export const notFound = (body = 'not found'): Reply => ({ kind: 'status', status: 404, body });

const CORS = { 'access-control-allow-origin': '*' };

/** Writes a reply; `cors` false for what only this origin may read (the emulator's controls). */
export function send(res: ServerResponse, reply: Reply, head = false, cors = true): void {
  // Nothing is written: the socket stays open until the client gives up.
  if (reply.kind === 'hang') return;
  let status = 200;
  let type = 'text/plain; charset=utf-8';
  let body: Uint8Array;
  let location: { location: string } | undefined;
  switch (reply.kind) {
    case 'json':
      type = 'application/json; charset=utf-8';
      body = Buffer.from(JSON.stringify(reply.value ?? null), 'utf8');
      break;
    case 'text':
      body = Buffer.from(reply.value, 'utf8');
      break;
    case 'notjson':
      type = 'application/json; charset=utf-8';
      body = Buffer.from(reply.body ?? '<html><body>Internal error</body></html>', 'utf8');
      break;
    case 'status':
      status = reply.status;
      body = Buffer.from(reply.body ?? '', 'utf8');
      break;
    case 'bytes':
      status = reply.status ?? 200;
      type = reply.contentType;
      body = reply.bytes;
      break;
    case 'redirect':
      status = 302;
      location = { location: reply.location };
      body = new Uint8Array(0);
      break;
    case 'package':
      status = 500;
      body = Buffer.from('a package fault answers package requests only', 'utf8');
      break;
  }
  res.writeHead(status, { ...(cors ? CORS : {}), ...location, 'content-type': type, 'content-length': body.byteLength, 'cache-control': 'no-store' });
  res.end(head ? undefined : body);
}
