// Decoding of the form that every service call posts: an ordinary URL-encoded form whose `data` value
// was URI-encoded once more by the app before the form encoding.

import { MAX_JSON_DEPTH, withinDepth } from './json_depth.ts';

export interface ServiceCall {
  /** The procedure name (`proc`) or the posted-back data handle (`DAT`). */
  readonly target: { readonly kind: 'proc' | 'dat'; readonly name: string };
  /** The arguments record as the app sent it. */
  readonly args: unknown;
  readonly uuid: string;
  readonly language: string;
  /** Field names in the order they came. */
  readonly fieldOrder: readonly string[];
}

export type FormDecoding = { ok: true; call: ServiceCall } | { ok: false; reason: string };

/** Form decoding: "+" is a space, %XX a UTF-8 byte; fields in body order. */
export function decodeFormBody(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    return [formUnescape(name), formUnescape(value)];
  });
}

function formUnescape(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '));
}

/**
 * The second step: undo the app's URI encoding of `data`. A "+" here is the argument's own "+" (the URI
 * rule leaves it as it is), so it must not become a space.
 */
export function decodeDataField(data: string): string {
  return decodeURIComponent(data);
}

export function decodeServiceCall(body: string): FormDecoding {
  let fields: [string, string][];
  try {
    fields = decodeFormBody(body);
  } catch {
    return { ok: false, reason: 'malformed form encoding' };
  }
  const get = (name: string): string | undefined => fields.find(([n]) => n === name)?.[1];
  const proc = get('proc');
  const dat = get('DAT');
  if ((proc === undefined) === (dat === undefined)) return { ok: false, reason: 'exactly one of proc and DAT expected' };
  const data = get('data');
  let args: unknown = {};
  if (data !== undefined) {
    try {
      args = JSON.parse(decodeDataField(data));
    } catch {
      return { ok: false, reason: 'data is not URI-encoded JSON' };
    }
    // Kept as a record of the call, and serialised with it.
    if (!withinDepth(args)) return { ok: false, reason: `data nests deeper than ${MAX_JSON_DEPTH} levels` };
  }
  return {
    ok: true,
    call: {
      target: proc !== undefined ? { kind: 'proc', name: proc } : { kind: 'dat', name: dat ?? '' },
      args,
      uuid: get('uuid') ?? '',
      language: get('language') ?? '',
      fieldOrder: fields.map(([n]) => n),
    },
  };
}
