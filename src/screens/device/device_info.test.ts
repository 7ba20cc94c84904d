// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Define } from '../../foundation/define.ts';
import { NG, OK } from '../../foundation/result.ts';
import { Translation } from '../../foundation/translation.ts';
import { productPicture, updateOutcome } from './device_info.ts';

beforeEach(() => {
  Define.ServerScript = 'http://127.0.0.1:1/tour/';
  Object.assign(Translation, { FwUpdated: 'sent', FwUpdateLatested: 'latest', NotFoundDfuDevice: 'no dfu', FwUpdateFailed: 'failed' });
});

describe('product picture', () => {
  it.each([
    ['ZMK', 'ZMK.png'],
    // Model codes are three bytes of flash: whatever they hold stays inside one path segment.
    ['../', '..%2F.png'],
    ["a'\"", 'a%27%22.png'],
    ['Z\u0000?', 'Z%00%3F.png'],
  ])('%j', (model, file) => {
    expect(productPicture(model)).toBe(`http://127.0.0.1:1/tour/images/prod/${file}`);
  });
});

describe('update outcome', () => {
  it.each([
    [OK(), 'sent'],
    [NG('NO_UPDATE_REQUIRED'), 'latest'],
    [NG('NOT_FOUND_DFU_DEVICE'), 'no dfu'],
    [NG('REJECTED'), 'failed'],
    [NG('UPDATE_FAILED'), 'failed'],
  ])('%j', (result, text) => {
    expect(updateOutcome(result)).toBe(text);
  });
});
