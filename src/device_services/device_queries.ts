// The three small questions the device work asks the service: the latest firmware version of a
// model, which courses have pin placements today, and the pin placements of one course. Each can
// be cancelled through the operation's token, and each settles to false when the call fails, is
// cancelled, or its reply is not of the form the caller relies on.
import { isRecord } from '../foundation/is_record.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { requestWithToken } from '../foundation/token_request.ts';
import { AUTHENTICATION_REPLY, server, type ServiceArgs } from '../foundation/server.ts';
import { apartCustomId } from './course_ids.ts';
import type { PinData } from './flash_records.ts';

/** One service call that a cancel aborts; the reply, or false on failure and cancel. */
function cancellableCall(proc: string, args: ServiceArgs, token: Rejector): Promise<{ reply: unknown } | false> {
  return requestWithToken(token, () => {
    const handle = server(proc, args);
    const result = new Promise<{ reply: unknown }>((resolve, reject) => {
      handle.done((reply) => resolve({ reply })).fail(reject);
    });
    return { result, abort: () => handle.abort() };
  });
}

/**
 * The latest firmware version of a model: the text between the reply's first ":" and the next
 * (empty when nothing follows), undefined when the reply has no ":" (both mean "no newer version"),
 * false on failure, cancel, a login request or a reply that is not text.
 */
export async function getLatestVersion(model: string, token: Rejector): Promise<string | undefined | false> {
  const answer = await cancellableCall('get_fw_latest_version', { mdl: model }, token);
  if (!answer || typeof answer.reply !== 'string' || answer.reply === AUTHENTICATION_REPLY) return false;
  if (!answer.reply.includes(':')) return undefined;
  return answer.reply.split(':')[1];
}

/** The service's list, aligned with `customIds`, whose true entries mark today's pin placements; false unless a list. */
export async function getIsTodayPins(customIds: readonly string[], token: Rejector): Promise<unknown[] | false> {
  const answer = await cancellableCall('get_is_today_pins', { customIds: [...customIds] }, token);
  return answer && Array.isArray(answer.reply) ? (answer.reply as unknown[]) : false;
}

/** Today's pin placements of one course; false unless the reply is that course's record with a day and a course count. */
export async function mkTodayPin(customId: string, token: Rejector): Promise<PinData | false> {
  const [nation_id, state_id, gcid] = apartCustomId(customId);
  const answer = await cancellableCall('mkTodayPin', { nation_id, state_id, gcid }, token);
  return answer ? pinDataOf(answer.reply, customId) : false;
}

/** The reply as the day's pin data of the course `customId`: its identifiers, an 8-digit day and a course count; else false. */
export function pinDataOf(r: unknown, customId: string): PinData | false {
  const [nation_id, state_id, gcid] = apartCustomId(customId);
  if (!isRecord(r) || r.nation_id !== nation_id || r.state_id !== state_id || r.gcid !== gcid) return false;
  if (typeof r.date !== 'string' || !/^\d{8}$/.test(r.date) || typeof r.cnum !== 'number' || !Number.isFinite(r.cnum)) return false;
  return r as unknown as PinData;
}
