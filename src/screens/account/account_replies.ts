// Reading the account procedures' replies: the login reply and the user's information.
import { isRecord } from '../../foundation/is_record.ts';
import type { FormatValue } from '../shell/routines.ts';
import { Markup } from '../shell/markup.ts';

export type LoginOutcome =
  | { kind: 'token'; token: string }
  /** The service's refusal: markup, to be sanitised. */
  | { kind: 'refused'; html: string }
  /** Neither a refusal nor a token (a text, a record without token): a communication error. */
  | { kind: 'invalid' };

/** A login counts only with a record that carries a non-empty text `token`. */
export function loginOutcome(reply: unknown): LoginOutcome {
  if (!isRecord(reply)) return { kind: 'invalid' };
  if (reply.error !== undefined && reply.error !== null && reply.error !== false && reply.error !== '') {
    return typeof reply.error === 'string' ? { kind: 'refused', html: reply.error } : { kind: 'invalid' };
  }
  return typeof reply.token === 'string' && reply.token !== '' ? { kind: 'token', token: reply.token } : { kind: 'invalid' };
}

/** A shown value: texts and finite numbers as they are, anything else empty. */
function shown(v: unknown, suffix = ''): string {
  if (typeof v === 'string') return v === '' ? '' : v + suffix;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) + suffix : '';
}

function sexOf(sex: unknown): Markup {
  const n = Number(sex ?? 0);
  if (n === 2) return Markup.translation('Female');
  return Number.isNaN(n) || n === 0 ? Markup.translation('NotSet') : Markup.translation('Male');
}

/** The placeholders of my page from a "userinfo" reply (null when it is not a record); the statistics only with `ustats`. */
export function userInfoValues(reply: unknown): Record<string, FormatValue> | null {
  if (!isRecord(reply)) return null;
  const playArea = shown(reply.playarea);
  const values: Record<string, FormatValue> = {
    UserName: shown(reply.username),
    UserAge: shown(reply.age),
    UserSex: sexOf(reply.sex),
    UserHdcp: reply.hdcp === undefined || reply.hdcp === null ? '0' : shown(reply.hdcp),
    UserPlayArea: playArea === '' ? Markup.translation('NotSet') : playArea,
  };
  const s = reply.ustats;
  if (isRecord(s)) {
    Object.assign(values, {
      UserStatsAvgStroke: shown(s.avg_stroke),
      UserStatsBestScore: shown(s.best_score),
      UserStatsAvgPuttR: shown(s.avg_puttr),
      UserStatsAvgPuttH: shown(s.avg_putt),
      UserStatsAvgDriving: shown(s.avg_driving, 'y'),
      UserStatsBestDriving: shown(s.best_driving, 'y'),
      UserStatsFwKeep: shown(s.fwkeep, ' %'),
      UserStatsParOn: shown(s.paron, ' %'),
      UserStatsTotalRound: shown(s.total_round),
    });
  }
  return values;
}
