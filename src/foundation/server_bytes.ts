// The service client's GET that expects bytes: the packages of course data, course index and
// firmware. It waits up to the package time limit, stops when the operation's token is cancelled,
// and takes bytes only from the service endpoint's own origin.
import type { BytesReply } from '../platform/http.ts';
import { platform } from '../platform/current.ts';
import { Define, Settings } from './define.ts';
import type { Rejector } from './rejector.ts';
import { requestWithToken } from './token_request.ts';

function onEndpointOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(Define.ServerScript).origin;
  } catch {
    return false;
  }
}

/**
 * Fetches `url` as bytes. Settles false, and never throws, when the token is already cancelled
 * (no request is sent) or is cancelled meanwhile (the request is aborted), on time-out or
 * network error, and when the address, or the one a redirect led to, is off the endpoint's
 * origin. Any HTTP status is handed over with its bytes.
 */
export async function serverBytes(url: string, token: Rejector): Promise<BytesReply | false> {
  if (!onEndpointOrigin(url)) return false;
  const reply = await requestWithToken(token, () => platform().http.getBytes(url, { timeoutMs: Settings.packageTimeoutMs }));
  return reply && (reply.url === undefined || onEndpointOrigin(reply.url)) ? reply : false;
}
