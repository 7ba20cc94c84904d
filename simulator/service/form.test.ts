/*
 * Checks the decoder of service calls with bodies written out literally and with bodies built by a
 * small encoder. The encoder URI-encodes the JSON of the arguments and then form-encodes each
 * field, so decoding has to undo the form step first. Refused bodies come back as a value with ok
 * false, not as an exception, which is why reads of the call are guarded by ok.
 */
import { describe, expect, it } from 'vitest';
import { decodeServiceCall } from './form.ts';

// The app's two encoding steps, written out independently of the decoder.
const uriEncode = (s: string) => encodeURI(s).replace(/%5B/g, '[').replace(/%5D/g, ']');
/**
 * A real "+" has already become %2B when %20 is turned into "+", so the two cannot be confused.
 */
const formEscape = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
const appBody = (proc: string, args: unknown, uuid = 'phone-1', language = 'en') =>
  [['proc', proc], ['data', uriEncode(JSON.stringify(args))], ['uuid', uuid], ['language', language]]
    .map(([k, v]) => `${formEscape(k)}=${formEscape(v)}`).join('&');

describe('service call form', () => {
  it('decodes the worked examples byte for byte', () => {
    // Two layers: %257B becomes %7B in the form step and "{" in the URI step. The colon is %3A,
    // encoded once, because encodeURI leaves it alone.
    const fw = decodeServiceCall('proc=get_fw_latest_version&data=%257B%2522mdl%2522%3A%2522ZMK%2522%257D&uuid=u-1&language=ja');
    expect(fw).toEqual({
      ok: true,
      call: { target: { kind: 'proc', name: 'get_fw_latest_version' }, args: { mdl: 'ZMK' }, uuid: 'u-1', language: 'ja', fieldOrder: ['proc', 'data', 'uuid', 'language'] },
    });
    const auth = decodeServiceCall('proc=authcheck&data=%257B%257D&uuid=u-1&language=en');
    expect(auth.ok && auth.call.args).toEqual({});
  });

  it.each([
    ['reserved characters', 'Hills & Lakes #2 + Annex = a/b?c'],
    ['a plus sign next to spaces', 'a + b+c'],
    ['non-ASCII text', 'ゴルフ場 골프 高爾夫'],
    ['a literal percent escape', '100%25 and %2B'],
    ['quotes and backslashes', 'say "hi" \\ bye'],
  ])('keeps %s exactly', (_name, keyword) => {
    const decoded = decodeServiceCall(appBody('get_gclist', { type: 'keyword', keyword }));
    expect(decoded.ok && decoded.call.args).toEqual({ type: 'keyword', keyword });
  });

  it('tells a posted-back handle from a procedure', () => {
    const decoded = decodeServiceCall('DAT=ab12&data=%257B%2522grn_lr%2522%3A1%257D&uuid=u&language=ko');
    expect(decoded.ok && decoded.call.target).toEqual({ kind: 'dat', name: 'ab12' });
    expect(decoded.ok && decoded.call.args).toEqual({ grn_lr: 1 });
  });

  // The broken escapes fail at different steps: %E3 alone is incomplete UTF-8 and stops the form
  // step, while %25ZZ passes it as %ZZ and stops the URI step.
  it.each([
    ['neither proc nor DAT', 'data=%257B%257D&uuid=u&language=en'],
    ['both proc and DAT', 'proc=a&DAT=b&data=%257B%257D'],
    ['data that is not JSON', 'proc=a&data=%257Bnope&uuid=u'],
    ['a broken escape', 'proc=a&data=%25ZZ&uuid=u'],
    ['a broken form escape', 'proc=a%E3&data=%257B%257D'],
    ['data nested past the cap', `proc=a&data=${'%255B'.repeat(65)}${'%255D'.repeat(65)}`],
  ])('refuses %s', (_name, body) => {
    expect(decodeServiceCall(body).ok).toBe(false);
  });
});
