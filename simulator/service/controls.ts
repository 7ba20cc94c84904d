// The emulator's controls for tests and for a person trying the app, under /__emulator/.
//
//   POST reset      {session?, all?}                 forget a session's scripts, records and phones (or all)
//   POST script     {session?, proc, reply?, match?, delayMs?, times?}
//                   reply: {kind:"json",value} | {kind:"text",value} | {kind:"status",status,body?}
//                          | {kind:"hang"} | {kind:"notjson"} | {kind:"auth"} (the text "Authentication")
//                          | {kind:"package", fault, status?} (package procedures: see packages.ts);
//                   absent: the normal answer (with delayMs to make replies cross)
//   POST app_info   {session?, <member>: value|null}   replace (or with null drop) members of the "app_info" reply
//   POST phone      {session?, uuid?, favorites?, savedPins?}  a phone's data; without uuid the seed of every phone
//   POST today      {session?, date: "YYYY-MM-DD"|null}
//   POST firmware   {session?, mdl, version}          the latest firmware version of a model
//   GET  received   ?session=&proc=                  the decoded calls (every session when none is named)
//   GET  mail       ?session=                        the error reports
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './http_util.ts';
import { packageFaultReply, setFirmwareVersion } from './packages.ts';
import { json, send, type Reply } from './reply.ts';
import {
  allSessions, DEFAULT_SESSION, formatDate, phone, resetAll, resetSession, session, todayOf, type Script,
} from './state.ts';
import type { SavedPinSeed } from './fixtures.ts';

export const CONTROL_PATH = '/__emulator/';

type Body = Record<string, unknown>;

const bad = (why: string): Reply => ({ kind: 'status', status: 400, body: why });

function toReply(r: unknown): Reply | undefined | false {
  if (r === undefined || r === null) return undefined;
  if (typeof r !== 'object') return false;
  const o = r as Record<string, unknown>;
  switch (o.kind) {
    case 'json': return { kind: 'json', value: o.value };
    case 'text': return typeof o.value === 'string' ? { kind: 'text', value: o.value } : false;
    case 'auth': return { kind: 'text', value: 'Authentication' };
    case 'status': return typeof o.status === 'number' ? { kind: 'status', status: o.status, body: typeof o.body === 'string' ? o.body : '' } : false;
    case 'hang': return { kind: 'hang' };
    case 'notjson': return { kind: 'notjson', body: typeof o.body === 'string' ? o.body : undefined };
    case 'package': return packageFaultReply(o);
    default: return false;
  }
}

const post: Record<string, (b: Body, name: string) => Reply> = {
  reset: (b, name) => {
    if (b.all === true) resetAll();
    else resetSession(name);
    return json({ ok: true });
  },
  script: (b, name) => {
    const reply = toReply(b.reply);
    if (typeof b.proc !== 'string' || reply === false) return bad('proc and a known reply kind expected');
    const script: Script = {
      proc: b.proc,
      reply,
      match: typeof b.match === 'object' && b.match !== null ? (b.match as Record<string, unknown>) : undefined,
      delayMs: typeof b.delayMs === 'number' ? b.delayMs : undefined,
      times: typeof b.times === 'number' ? b.times : undefined,
    };
    session(name).scripts.push(script);
    return json({ ok: true });
  },
  app_info: (b, name) => {
    const s = session(name);
    for (const [k, v] of Object.entries(b)) if (k !== 'session') s.appInfo[k] = v;
    return json({ ok: true });
  },
  phone: (b, name) => {
    const s = session(name);
    const favorites = Array.isArray(b.favorites) ? b.favorites.filter((f): f is string => typeof f === 'string') : undefined;
    const seeds = Array.isArray(b.savedPins) ? (b.savedPins as SavedPinSeed[]) : undefined;
    if (typeof b.uuid === 'string') {
      const p = phone(s, b.uuid);
      if (favorites) p.favorites = favorites;
      if (seeds) {
        const today = todayOf(s);
        p.savedPins = seeds.map((seed) => {
          const d = new Date(today);
          d.setDate(d.getDate() - seed.daysAgo);
          return { custom_id: seed.custom_id, date: formatDate(d), pins: seed.pins };
        });
      }
    } else {
      if (favorites) s.phoneSeed.favorites = favorites;
      if (seeds) s.phoneSeed.savedPins = seeds;
      s.phones.clear();
    }
    return json({ ok: true });
  },
  firmware: (b, name) => {
    if (typeof b.mdl !== 'string' || typeof b.version !== 'string') return bad('mdl and version expected');
    setFirmwareVersion(session(name), b.mdl, b.version);
    return json({ ok: true });
  },
  today: (b, name) => {
    const s = session(name);
    if (typeof b.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(b.date)) s.today = b.date;
    else delete s.today;
    return json({ ok: true, today: formatDate(todayOf(s)) });
  },
};

function sessionsNamed(name: string | null) {
  return name === null ? allSessions() : [session(name)];
}

export async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const op = url.pathname.slice(CONTROL_PATH.length);
  if (req.method === 'GET') {
    const name = url.searchParams.get('session');
    if (op === 'received') {
      const proc = url.searchParams.get('proc');
      const calls = sessionsNamed(name).flatMap((s) => s.received)
        .filter((r) => proc === null || (r.call !== null && r.call.target.name === proc))
        .sort((a, b) => a.seq - b.seq);
      send(res, json(calls));
      return;
    }
    if (op === 'mail') {
      send(res, json(sessionsNamed(name).flatMap((s) => s.mail)));
      return;
    }
    send(res, { kind: 'status', status: 404, body: 'unknown control' });
    return;
  }
  if (req.method !== 'POST' || !Object.hasOwn(post, op)) {
    send(res, { kind: 'status', status: 404, body: 'unknown control' });
    return;
  }
  let body: Body;
  try {
    const text = await readBody(req);
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record');
    body = parsed as Body;
  } catch {
    send(res, bad('a JSON record expected'));
    return;
  }
  const name = typeof body.session === 'string' && body.session !== '' ? body.session : DEFAULT_SESSION;
  send(res, post[op](body, name));
}
