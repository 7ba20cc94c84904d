// The service endpoint's form POST: decode, record, apply a test's script, answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeServiceCall } from './form.ts';
import { languageOf } from './fixtures.ts';
import { readBody, sessionOf } from './http_util.ts';
import { handleResolvers, procedures } from './procedures/index.ts';
import type { CallContext } from './procedures/types.ts';
import { send, type Reply } from './reply.ts';
import { nextSeq, phone, record, session, takeScript } from './state.ts';

export const ENDPOINT_PATH = '/tour/public/FairovaGApp/';
/** `origin` is the server's own (scheme, host and port), never the request's Host header; `site` the web site's, with "/". */
export async function handleServiceCall(req: IncomingMessage, res: ServerResponse, origin: string, site: string): Promise<void> {
  const read = await readBody(req);
  if (!read.ok) {
    send(res, { kind: 'status', status: read.status, body: read.reason });
    return;
  }
  const body = read.text;
  const s = session(sessionOf(req));
  const decoded = decodeServiceCall(body);
  // The number comes from one counter shared by all sessions and is taken only after the body is
  // read, so a request whose body fails to read uses no number and leaves no record.
  const base = { seq: nextSeq(), at: new Date().toISOString(), session: s.name, method: 'POST', path: req.url ?? '', body };
  if (!decoded.ok) {
    record(s.received, { ...base, call: null, error: decoded.reason });
    send(res, { kind: 'status', status: 400, body: decoded.reason });
    return;
  }
  const { call } = decoded;
  record(s.received, { ...base, call });
  // Building the context seeds the phone's data on first sight, even when a script then supplies
  // the reply.
  const ctx: CallContext = {
    call,
    session: s,
    phone: phone(s, call.uuid),
    language: languageOf(call.language),
    endpoint: origin + ENDPOINT_PATH,
    site,
  };
  // The script is used up before the delay: with `times` 1, a second matching call arriving during
  // the wait no longer finds it.
  const script = takeScript(s, call);
  // Deferred so that a normal procedure runs after the delay, and not at all when the script has
  // its own reply or the client has gone.
  const answer = (): Reply => script?.reply ?? normalReply(ctx);
  if (script?.delayMs) {
    await new Promise((r) => setTimeout(r, script.delayMs));
    if (res.destroyed) return;
  }
  send(res, answer());
}

function normalReply(ctx: CallContext): Reply {
  const args = (typeof ctx.call.args === 'object' && ctx.call.args !== null ? ctx.call.args : {}) as Record<string, unknown>;
  if (ctx.call.target.kind === 'proc') {
    // The own-property check keeps a name such as "toString" from reaching an inherited function;
    // it gets the 404 instead.
    const proc = Object.hasOwn(procedures, ctx.call.target.name) ? procedures[ctx.call.target.name] : undefined;
    return proc ? proc(args, ctx) : { kind: 'status', status: 404, body: 'unknown procedure' };
  }
  // Resolvers are asked in list order and the first reply wins, so order matters where two
  // recognise the same handle.
  for (const resolve of handleResolvers) {
    const reply = resolve(ctx.call.target.name, args, ctx);
    if (reply) return reply;
  }
  return { kind: 'status', status: 404, body: 'unknown data handle' };
}
