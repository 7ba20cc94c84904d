/*
 * Calls the account procedures directly, without a server, and checks that the login state lives
 * on the phone record of the context. One context goes through refused logins and then a good one,
 * with authcheck and userinfo asked before and after.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneData } from '../state.ts';
import { accountProcedures, ACCOUNTS, LOGIN_REFUSED } from './account.ts';
import type { CallContext } from './types.ts';

const phoneCtx = (): CallContext => ({ phone: { favorites: [], savedPins: [], pinMarks: {} } as PhoneData } as unknown as CallContext);
const { Authentication, authcheck, userinfo } = accountProcedures;

describe('account procedures', () => {
  it('know a phone as logged in only after a login with the right password', () => {
    const ctx = phoneCtx();
    expect(authcheck({}, ctx)).toEqual({ kind: 'text', value: 'NG' });
    expect(userinfo({}, ctx)).toEqual({ kind: 'text', value: 'Authentication' });
    // The names constructor and toString are inherited by every plain object, so a bare lookup in
    // ACCOUNTS would find something; they must be refused like a missing password.
    for (const args of [
      { username: 'golfer', password: 'wrong' },
      { username: 'golfer' },
      { username: 'constructor' },
      { username: 'toString', password: undefined },
    ]) {
      expect(Authentication(args, ctx)).toEqual({ kind: 'json', value: { error: LOGIN_REFUSED } });
    }
    expect(authcheck({}, ctx)).toEqual({ kind: 'text', value: 'NG' });

    const reply = Authentication({ username: 'golfer', password: ACCOUNTS.golfer!.password }, ctx);
    // The token is random, so only its form is checked: 16 bytes as 32 hex digits.
    expect(reply).toEqual({ kind: 'json', value: { token: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    expect(authcheck({}, ctx)).toEqual({ kind: 'text', value: 'OK' });
    expect(userinfo({}, ctx)).toEqual({ kind: 'json', value: ACCOUNTS.golfer!.info });
    // Another phone is not logged in by it.
    expect(authcheck({}, phoneCtx())).toEqual({ kind: 'text', value: 'NG' });
  });
});
