// The account procedures: the login ("Authentication"), the check "authcheck" and "userinfo".
// The service knows a logged-in app by its phone identifier; no procedure signs it out.
import { randomBytes } from 'node:crypto';
import { json, text } from '../reply.ts';
import type { ProcedureTable } from './types.ts';

export interface TestAccount {
  password: string;
  info: Record<string, unknown>;
}

/** The test accounts: one with round statistics, one newcomer without any. */
export const ACCOUNTS: Readonly<Record<string, TestAccount>> = {
  golfer: {
    password: 'fairway-7',
    info: {
      username: 'golfer', age: 42, sex: 1, hdcp: 12.4, playarea: 'Kanto',
      ustats: {
        avg_stroke: 88.6, best_score: 79, avg_puttr: 33.1, avg_putt: 1.84, avg_driving: 231,
        best_driving: 268, fwkeep: 54.2, paron: 27.8, total_round: 37,
      },
    },
  },
  newcomer: {
    password: 'first-tee',
    info: { username: 'newcomer', age: 29, sex: 2 },
  },
};

/** The refusal of a wrong name or password: markup, as the service sends it. */
export const LOGIN_REFUSED = '<b>Login failed.</b><br>The username or password is incorrect.';

const accountOf = (name: unknown): TestAccount | undefined =>
  typeof name === 'string' && Object.hasOwn(ACCOUNTS, name) ? ACCOUNTS[name] : undefined;

export const accountProcedures: ProcedureTable = {
  Authentication: (args, ctx) => {
    const account = accountOf(args.username);
    if (!account || typeof args.password !== 'string' || args.password !== account.password) return json({ error: LOGIN_REFUSED });
    ctx.phone.user = args.username as string;
    return json({ token: randomBytes(16).toString('hex') });
  },
  authcheck: (_args, ctx) => text(ctx.phone.user ? 'OK' : 'NG'),
  userinfo: (_args, ctx) => {
    const account = accountOf(ctx.phone.user);
    return account ? json(account.info) : text('Authentication');
  },
};
