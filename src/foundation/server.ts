// The service client: every call that expects JSON or short text goes through `server` or
// `serverDat`, posting one form to the service endpoint.
import type { RequestFailure } from '../platform/http.ts';
import { platform } from '../platform/current.ts';
import { Define, Settings } from './define.ts';
import { RequestHandle } from './request_handle.ts';
import { language } from './translation.ts';

export type ServiceArgs = Record<string, unknown>;

/** The optional callback record of a call. */
export interface ServiceCallbacks<R = unknown> {
  success?: (reply: R) => void;
  error?: (failure: RequestFailure) => void;
  complete?: () => void;
}

/** Replaces the defaults of a request member by member. */
export interface RequestSettings {
  url?: string;
  timeoutMs?: number;
}

/** The reply by which the service asks for a login. */
export const AUTHENTICATION_REPLY = 'Authentication';

let onAuthentication: () => void = () => {};

/** What a call with a callback record does instead of `success` when the service asks for a login. */
export function setAuthenticationHandler(handler: () => void): void {
  onAuthentication = handler;
}

/** The URI rule: everything but letters, digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , # is escaped. */
export function uriEncode(text: string): string {
  return encodeURI(text);
}

/** A form value: everything but letters, digits and - _ . ! ~ * ' ( ) is escaped; a space becomes "+". */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The body of a service call: the key field, data (JSON, URI-encoded, then form-encoded), uuid, language. */
export function serviceCallForm(keyName: 'proc' | 'DAT', key: string, args: ServiceArgs | undefined, uuid: string, languageCode: string): string {
  const data = uriEncode(JSON.stringify(args ?? {}));
  return [
    [keyName, key],
    ['data', data],
    ['uuid', uuid],
    ['language', languageCode],
  ]
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`)
    .join('&');
}

function call<R>(keyName: 'proc' | 'DAT', key: string, args?: ServiceArgs, callbacks?: ServiceCallbacks<R>, settings?: RequestSettings): RequestHandle<R> {
  const p = platform();
  const body = serviceCallForm(keyName, key, args, p.phone.info.deviceId, language());
  const request = p.http.postForm(settings?.url ?? Define.ServerScript, body, { timeoutMs: settings?.timeoutMs ?? Settings.serviceTimeoutMs });
  const handle = new RequestHandle<R>(request);
  if (callbacks) {
    handle
      .done((reply) => {
        if (reply === AUTHENTICATION_REPLY) onAuthentication();
        else callbacks.success?.(reply);
      })
      .fail((failure) => callbacks.error?.(failure))
      .always(() => callbacks.complete?.());
  }
  return handle;
}

/** Calls a service procedure; the handle is returned at once. */
export function server<R = unknown>(proc: string, args?: ServiceArgs, callbacks?: ServiceCallbacks<R>, settings?: RequestSettings): RequestHandle<R> {
  return call('proc', proc, args, callbacks, settings);
}

/** Posts back a data handle from an earlier reply. */
export function serverDat<R = unknown>(handle: string, args?: ServiceArgs, callbacks?: ServiceCallbacks<R>, settings?: RequestSettings): RequestHandle<R> {
  return call('DAT', handle, args, callbacks, settings);
}

/**
 * The image address of a data handle. The handle is percent-encoded as a query value, so the
 * service gets back exactly the handle it issued; callers may append "&thumb" or "&pinset".
 */
export function datURI(handle: string): string {
  return `${Define.ServerScript}?DAT=${encodeURIComponent(handle)}`;
}
