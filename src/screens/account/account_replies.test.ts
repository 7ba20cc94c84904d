/*
 * Table-driven checks of the two pure reply readers, fed with hand-written replies, so no request
 * and no page takes part. The login cases compare the whole outcome object, which catches a wrong
 * kind as well as a wrong text. The user information cases flatten Markup to a tagged string
 * first, and set the translations they expect while the suite is being collected, before its cases
 * run.
 */
import { describe, expect, it } from 'vitest';
import { Translation } from '../../foundation/translation.ts';
import { loginOutcome, userInfoValues } from './account_replies.ts';
import { Markup } from '../shell/markup.ts';

describe('login reply', () => {
  it.each<[string, unknown, ReturnType<typeof loginOutcome>]>([
    ['a token', { token: 'abc' }, { kind: 'token', token: 'abc' }],
    ['a refusal, even beside a token', { error: '<b>No</b>', token: 'abc' }, { kind: 'refused', html: '<b>No</b>' }],
    ['an empty token', { token: '' }, { kind: 'invalid' }],
    ['a token that is not a text', { token: 12345 }, { kind: 'invalid' }],
    ['a record without token', {}, { kind: 'invalid' }],
    ['an error that is not a text', { error: { code: 1 } }, { kind: 'invalid' }],
    ['the text "Authentication"', 'Authentication', { kind: 'invalid' }],
    ['a list', [{ token: 'abc' }], { kind: 'invalid' }],
    ['null', null, { kind: 'invalid' }],
  ])('%s', (_n, reply, expected) => {
    expect(loginOutcome(reply)).toEqual(expected);
  });
});

describe('user information', () => {
  // The tag keeps the two kinds apart: a plain string Male would come out without the prefix and
  // fail against markup:Male.
  const text = (v: unknown) => (v instanceof Markup ? `markup:${v.html}` : v);
  Object.assign(Translation, { Male: 'Male', Female: 'Female', NotSet: 'Not selected' });

  // 3 shows Male because only 2, 0 and values that are no number are singled out; undefined is
  // turned into 0 first.
  it.each<[unknown, string]>([[1, 'markup:Male'], [3, 'markup:Male'], [2, 'markup:Female'], [0, 'markup:Not selected'], [undefined, 'markup:Not selected']])(
    'sex %j shows %s', (sex, shown) => {
      expect(text(userInfoValues({ sex })?.UserSex)).toBe(shown);
    },
  );

  it('takes texts and numbers only, defaults hdcp and play area, and fills the statistics only with ustats', () => {
    const bare = userInfoValues({ username: 'newcomer', age: { evil: 1 } })!;
    expect(bare).toMatchObject({ UserName: 'newcomer', UserAge: '', UserHdcp: '0' });
    expect(text(bare.UserPlayArea)).toBe('markup:Not selected');
    expect(Object.keys(bare).filter((k) => k.startsWith('UserStats'))).toEqual([]);

    const full = userInfoValues({ playarea: '<b>Kanto</b>', ustats: { avg_driving: 231, fwkeep: 54.2, paron: '27.8', total_round: 37 } })!;
    // Service text stays text: it is never handed over as markup.
    expect(full.UserPlayArea).toBe('<b>Kanto</b>');
    // The suffix goes on numbers and texts alike, and best_score, absent from this ustats, still
    // gets its key with an empty text.
    expect(full).toMatchObject({ UserStatsAvgDriving: '231y', UserStatsFwKeep: '54.2 %', UserStatsParOn: '27.8 %', UserStatsTotalRound: '37', UserStatsBestScore: '' });
    expect(userInfoValues('Authentication')).toBeNull();
  });
});
