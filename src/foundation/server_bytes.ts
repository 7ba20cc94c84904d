// The service client's GET that expects bytes: the packages of course data, course index and
// firmware. It waits up to the package time limit, stops when the operation's token is cancelled,
// and takes bytes only from the service endpoint's own origin.
import type { Abortable, BytesReply } from '../platform/http.ts';
import { platform } from '../platform/current.ts';
import { Define, Settings } from './define.ts';
import type { Rejector } from './rejector.ts';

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
export function serverBytes(url: string, token: Rejector): Promise<BytesReply | false> {
  if (token.rejected || !onEndpointOrigin(url)) return Promise.resolve(false);
  return new Promise((resolve) => {
    let request: Abortable<BytesReply>;
    try {
      request = platform().http.getBytes(url, { timeoutMs: Settings.packageTimeoutMs });
    } catch {
      resolve(false);
      return;
    }
    const registration = token.regist(() => {
      request.abort();
      resolve(false);
    });
    request.result.then(
      (reply) => {
        registration.close();
        resolve(reply.url === undefined || onEndpointOrigin(reply.url) ? reply : false);
      },
      () => {
        registration.close();
        resolve(false);
      },
    );
  });
}
