// Stand-in for the maker's score-log registration page: takes the multipart POST of the field
// `utxt` (the log's bytes as decimal numbers joined by ",") and shows what it received.
import type { IncomingMessage } from 'node:http';
import { readBody } from './http_util.ts';
import type { Reply } from './reply.ts';

export const SCORE_REGISTRATION_PATH = '/mypage/loginToPlayData.php';

/** What the stand-in makes of a posted field: the bytes, or why they are not a byte list. */
export type ScoreField = { ok: true; bytes: number[] } | { ok: false; reason: string };

/** The text of the multipart part named `name`, or null when the body has none. */
export function multipartField(body: string, contentType: string | undefined, name: string): string | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return null;
  for (const part of body.split(`--${mark}`)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    if (!new RegExp(`name="${name}"`, 'i').test(head)) continue;
    return part.slice(split + 4).replace(/\r\n$/, '');
  }
  return null;
}

/** The numbers of the field: each 0 to 255, joined by "," without spaces. */
export function scoreFieldOf(text: string | null): ScoreField {
  if (text === null) return { ok: false, reason: 'no field utxt' };
  if (text === '') return { ok: true, bytes: [] };
  if (!/^\d{1,3}(,\d{1,3})*$/.test(text)) return { ok: false, reason: 'utxt is not a list of decimal numbers joined by ","' };
  const bytes = text.split(',').map(Number);
  return bytes.every((b) => b <= 255) ? { ok: true, bytes } : { ok: false, reason: 'a number above 255' };
}

/** FNV-1a over the bytes, so a page and a test can compare a whole log at a glance. */
export function fnv1a(bytes: readonly number[]): string {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

function page(body: string, status = 200): Reply {
  const html = '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">'
    + '<title>Score log registration</title></head><body style="font-family:sans-serif;margin:20px">'
    + `<h1 style="font-size:20px">Score log registration (stand-in)</h1>${body}</body></html>`;
  return { kind: 'bytes', contentType: 'text/html; charset=utf-8', bytes: Buffer.from(html, 'utf8'), status };
}

/** GET shows the login step only; POST shows the received log: its size, its hash and its first bytes. */
export async function scoreRegistration(req: IncomingMessage, query: URLSearchParams): Promise<Reply> {
  const prod = (query.get('prod') ?? '').replace(/[^A-Za-z0-9]/g, '');
  if (req.method !== 'POST') return page(`<p>Log in to register the score log of the product "${prod}".</p>`);
  const body = await readBody(req);
  if (!body.ok) return page(`<p id="score-error">${body.reason}</p>`, body.status);
  const field = scoreFieldOf(multipartField(body.text, req.headers['content-type'], 'utxt'));
  if (!field.ok) return page(`<p id="score-error">${field.reason}</p>`, 400);
  const head = field.bytes.slice(0, 16).join(',');
  return page(`<p>Product: <span id="score-prod">${prod}</span></p>`
    + `<p>Received <span id="score-size">${field.bytes.length}</span> bytes, hash <span id="score-hash">${fnv1a(field.bytes)}</span>.</p>`
    + `<p>First bytes: <code id="score-head" style="word-break:break-all">${head}</code></p><p>Log in to register them.</p>`);
}
