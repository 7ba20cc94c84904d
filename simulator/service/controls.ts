// The emulator's controls for tests and for a person trying the app, under /__emulator/.
//
//   POST reset      {session?, all?}                 forget a session's scripts, records and phones (or all)
//   POST script     {session?, proc, reply?, match?, delayMs?, times?}
//                   reply: {kind:"json",value} | {kind:"text",value} | {kind:"status",status (200-599),body?}
//                          | {kind:"hang"} | {kind:"notjson"} | {kind:"auth"} (the text "Authentication")
//                          | {kind:"package", fault, status?} (package procedures: see packages.ts);
//                   absent: the normal answer (with delayMs to make replies cross)
//   POST app_info   {session?, <member>: value|null}   replace (or with null drop) members of the "app_info" reply
//   POST phone      {session?, uuid?, favorites?, savedPins?}  a phone's data; without uuid the seed of every phone
//   POST today      {session?, date: "YYYY-MM-DD"|null}
//   POST firmware   {session?, mdl, version, corruptDfu?, signedDfu?}  the latest firmware version of a model;
//                                                     a DFU package whose init packet does not match its image;
//                                                     one signed with the emulator's DFU signing key
//   GET  received   ?session=&proc=                  the decoded calls (every session when none is named)
//   GET  mail       ?session=                        the error reports
//
// Safe to leave running: a POST must be labelled application/json (so a page of another origin cannot send
// one without a preflight, which is refused), nothing here is readable from another origin, the handler lets
// only requests to this server's own host names reach these, and every input is checked and refused with 400
// and the reason, so no control leaves a session that answers 500: a body nested deeper than MAX_JSON_DEPTH
// and a scripted reply above MAX_REPLY_BYTES are refused, and a reply is serialised once here, so one that could
// not be is refused now rather than failing the call it answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './http_util.ts';
import { packageFaultReply, setDfuPackageCorrupt, setDfuPackageSigned, setFirmwareVersion } from './packages.ts';
import { json, send, type Reply } from './reply.ts';
import { MAX_JSON_DEPTH, withinDepth } from './json_depth.ts';
import {
  allSessions, DEFAULT_SESSION, formatDate, phone, resetAll, resetSession, savedPinsOf, session, todayOf, type Script,
} from './state.ts';
import type { SavedPinSeed } from './fixtures.ts';

export const CONTROL_PATH = '/__emulator/';

type Body = Record<string, unknown>;
/** A control's outcome: what to answer, or why the input is refused. */
type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const bad = (why: string): Reply => ({ kind: 'status', status: 400, body: why });
const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const optionalText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string';

/** The longest scripted delay: a day is far beyond every time limit of the app. */
export const MAX_DELAY_MS = 24 * 60 * 60 * 1000;
/** The largest scripted reply body (and "app_info" members together); the service's real replies are far smaller. */
export const MAX_REPLY_BYTES = 1024 * 1024;
/** The scripts one session keeps; a session past it is reset before it takes more. */
export const MAX_SCRIPTS = 1000;
/** The most days back a saved pin placement may lie (a century). */
const MAX_DAYS_AGO = 36500;

/** A status a reply may carry: 1xx would hand the socket over, below 100 and above 599 cannot be sent. */
const isReplyStatus = (v: unknown): v is number => isInt(v, 200, 599);
const STATUS_RANGE = 'an integer from 200 to 599';

/** The UTF-8 size of a value as JSON text, or null when it cannot be serialised. */
function jsonSize(value: unknown): number | null {
  try {
    return Buffer.byteLength(JSON.stringify(value ?? null), 'utf8');
  } catch {
    return null;
  }
}

/** Refuses a body above MAX_REPLY_BYTES, or one that cannot be serialised (null). */
function sized(size: number | null, what: string): Checked<true> {
  if (size === null) return no(`${what} cannot be serialised as JSON`);
  return size > MAX_REPLY_BYTES ? no(`${what} is ${size} bytes, above the cap of ${MAX_REPLY_BYTES}`) : ok(true);
}

function toReply(r: unknown): Checked<Reply | undefined> {
  if (r === undefined || r === null) return ok(undefined);
  if (!isRecord(r)) return no('reply must be a record with a kind');
  const body = (reply: Reply, text: string | undefined): Checked<Reply> => {
    const size = sized(text === undefined ? 0 : Buffer.byteLength(text, 'utf8'), 'the reply body');
    return size.ok ? ok(reply) : size;
  };
  switch (r.kind) {
    case 'json': {
      const size = sized(jsonSize(r.value), 'the reply value');
      return size.ok ? ok({ kind: 'json', value: r.value }) : size;
    }
    case 'text': return typeof r.value === 'string' ? body({ kind: 'text', value: r.value }, r.value) : no('a text reply needs a text value');
    case 'auth': return ok({ kind: 'text', value: 'Authentication' });
    case 'status':
      if (!isReplyStatus(r.status)) return no(`status must be ${STATUS_RANGE}`);
      if (!optionalText(r.body)) return no('a status body must be a text');
      return body({ kind: 'status', status: r.status, body: r.body ?? '' }, r.body);
    case 'hang': return ok({ kind: 'hang' });
    case 'notjson': return optionalText(r.body) ? body({ kind: 'notjson', body: r.body }, r.body) : no('a notjson body must be a text');
    case 'package': {
      if (r.status !== undefined && !isReplyStatus(r.status)) return no(`a package reply's status must be ${STATUS_RANGE}`);
      const fault = packageFaultReply(r);
      return fault ? ok(fault) : no('a package reply needs a known fault');
    }
    default: return no('reply kind must be one of json, text, auth, status, hang, notjson, package');
  }
}

function toScript(b: Body): Checked<Script> {
  if (typeof b.proc !== 'string' || b.proc === '') return no('proc must be a procedure name, or "DAT"');
  const reply = toReply(b.reply);
  if (!reply.ok) return reply;
  if (b.match !== undefined && !isRecord(b.match)) return no('match must be a record of argument members');
  if (b.delayMs !== undefined && !isInt(b.delayMs, 0, MAX_DELAY_MS)) return no(`delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
  if (b.times !== undefined && !isInt(b.times, 1, Number.MAX_SAFE_INTEGER)) return no('times must be an integer of 1 or more');
  return ok({ proc: b.proc, reply: reply.value, match: b.match, delayMs: b.delayMs, times: b.times });
}

const isPin = (v: unknown): boolean => isRecord(v) && [v.grn_lr, v.x, v.y].every((n) => typeof n === 'number' && Number.isFinite(n));

function toSeeds(v: unknown): Checked<SavedPinSeed[] | undefined> {
  if (v === undefined) return ok(undefined);
  if (!Array.isArray(v)) return no('savedPins must be a list');
  for (const [i, seed] of v.entries()) {
    const where = `savedPins[${i}]`;
    if (!isRecord(seed)) return no(`${where} must be a record`);
    if (typeof seed.custom_id !== 'string') return no(`${where}.custom_id must be a text`);
    if (!isInt(seed.daysAgo, 0, MAX_DAYS_AGO)) return no(`${where}.daysAgo must be an integer from 0 to ${MAX_DAYS_AGO}`);
    if (!isRecord(seed.pins) || !Object.values(seed.pins).every((holes) => isRecord(holes) && Object.values(holes).every(isPin))) {
      return no(`${where}.pins must map course numbers to hole numbers to {grn_lr, x, y} numbers`);
    }
  }
  return ok(v as SavedPinSeed[]);
}

function toFavorites(v: unknown): Checked<string[] | undefined> {
  if (v === undefined) return ok(undefined);
  return Array.isArray(v) && v.every((f) => typeof f === 'string') ? ok(v) : no('favorites must be a list of custom_id texts');
}

/** A calendar date "YYYY-MM-DD" that exists. */
function isDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

const post: Record<string, (b: Body, name: string) => Reply> = {
  reset: (b, name) => {
    if (b.all !== undefined && typeof b.all !== 'boolean') return bad('all must be true or false');
    if (b.all === true) resetAll();
    else resetSession(name);
    return json({ ok: true });
  },
  script: (b, name) => {
    const script = toScript(b);
    if (!script.ok) return bad(script.reason);
    const s = session(name);
    if (s.scripts.length >= MAX_SCRIPTS) return bad(`the session keeps ${MAX_SCRIPTS} scripts already: reset it`);
    s.scripts.push(script.value);
    return json({ ok: true });
  },
  app_info: (b, name) => {
    const members = Object.entries(b).filter(([k]) => k !== 'session');
    // A member named so would replace the record's prototype instead of becoming a member.
    if (members.some(([k]) => k === '__proto__')) return bad('no member may be named __proto__');
    const s = session(name);
    const next = { ...s.appInfo, ...Object.fromEntries(members) };
    const size = sized(jsonSize(next), 'the app_info members');
    if (!size.ok) return bad(size.reason);
    s.appInfo = next;
    return json({ ok: true });
  },
  phone: (b, name) => {
    if (b.uuid !== undefined && typeof b.uuid !== 'string') return bad('uuid must be a text');
    const favorites = toFavorites(b.favorites);
    if (!favorites.ok) return bad(favorites.reason);
    const seeds = toSeeds(b.savedPins);
    if (!seeds.ok) return bad(seeds.reason);
    const s = session(name);
    if (typeof b.uuid === 'string') {
      const p = phone(s, b.uuid);
      if (favorites.value) p.favorites = favorites.value;
      if (seeds.value) p.savedPins = savedPinsOf(todayOf(s), seeds.value);
    } else {
      if (favorites.value) s.phoneSeed.favorites = favorites.value;
      if (seeds.value) s.phoneSeed.savedPins = seeds.value;
      s.phones.clear();
    }
    return json({ ok: true });
  },
  firmware: (b, name) => {
    if (typeof b.mdl !== 'string' || typeof b.version !== 'string') return bad('mdl and version expected');
    if (b.corruptDfu !== undefined && typeof b.corruptDfu !== 'boolean') return bad('corruptDfu must be true or false');
    if (b.signedDfu !== undefined && typeof b.signedDfu !== 'boolean') return bad('signedDfu must be true or false');
    setFirmwareVersion(session(name), b.mdl, b.version);
    if (typeof b.corruptDfu === 'boolean') setDfuPackageCorrupt(session(name), b.corruptDfu);
    if (typeof b.signedDfu === 'boolean') setDfuPackageSigned(session(name), b.signedDfu);
    return json({ ok: true });
  },
  today: (b, name) => {
    if (b.date !== undefined && b.date !== null && (typeof b.date !== 'string' || !isDate(b.date))) {
      return bad('date must be a calendar date "YYYY-MM-DD", or null for the real date');
    }
    const s = session(name);
    if (typeof b.date === 'string') s.today = b.date;
    else delete s.today;
    return json({ ok: true, today: formatDate(todayOf(s)) });
  },
};

function sessionsNamed(name: string | null) {
  return name === null ? allSessions() : [session(name)];
}

const answer = (res: ServerResponse, reply: Reply) => send(res, reply, false, false);
const unknown: Reply = { kind: 'status', status: 404, body: 'unknown control' };

/** Only a JSON body: the types a page of another origin may post without asking first are all refused. */
const isJson = (req: IncomingMessage) => /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');

export async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const op = url.pathname.slice(CONTROL_PATH.length);
  if (req.method === 'GET') {
    const name = url.searchParams.get('session');
    if (op === 'received') {
      const proc = url.searchParams.get('proc');
      const calls = sessionsNamed(name).flatMap((s) => s.received)
        .filter((r) => proc === null || (r.call !== null && r.call.target.name === proc))
        .sort((a, b) => a.seq - b.seq);
      answer(res, json(calls));
      return;
    }
    if (op === 'mail') {
      answer(res, json(sessionsNamed(name).flatMap((s) => s.mail)));
      return;
    }
    answer(res, unknown);
    return;
  }
  if (req.method === 'OPTIONS') {
    answer(res, { kind: 'status', status: 403, body: 'the controls answer this origin only' });
    return;
  }
  if (req.method !== 'POST' || !Object.hasOwn(post, op)) {
    answer(res, unknown);
    return;
  }
  if (!isJson(req)) {
    req.resume();
    answer(res, { kind: 'status', status: 415, body: 'a control takes a body labelled application/json' });
    return;
  }
  const read = await readBody(req);
  if (!read.ok) {
    answer(res, { kind: 'status', status: read.status, body: read.reason });
    return;
  }
  let parsed: unknown;
  try {
    parsed = read.text === '' ? {} : JSON.parse(read.text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) {
    answer(res, bad('a JSON record expected'));
    return;
  }
  if (!withinDepth(parsed)) {
    answer(res, bad(`the body nests deeper than ${MAX_JSON_DEPTH} levels`));
    return;
  }
  if (parsed.session !== undefined && typeof parsed.session !== 'string') {
    answer(res, bad('session must be a text'));
    return;
  }
  const name = typeof parsed.session === 'string' && parsed.session !== '' ? parsed.session : DEFAULT_SESSION;
  answer(res, post[op](parsed, name));
}
