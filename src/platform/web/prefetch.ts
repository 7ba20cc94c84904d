import type { HttpClient } from '../http.ts';

/** A request that the page started before the app's script ran (see index.html): the language table. */
export interface EarlyFetch {
  url: string;
  reply: Promise<Response>;
}

declare global {
  interface Window {
    __fvPrefetch?: EarlyFetch;
  }
}

/**
 * The HTTP client with its app-file reader answering the page's early request from that request,
 * once; any other file, or an early request that failed, is read as usual.
 */
export function withEarlyFetch(http: HttpClient, early: EarlyFetch | undefined, base: string): HttpClient {
  let pending = early;
  if (!pending) return http;
  return {
    ...http,
    async readAppJson(path) {
      const taken = pending !== undefined && pending.url === new URL(path, base).href ? pending : undefined;
      if (taken) {
        pending = undefined;
        const res = await taken.reply.catch(() => null);
        if (res?.ok) {
          try {
            return JSON.parse(await res.text()) as unknown;
          } catch {
            // A broken early reply is read again the usual way.
          }
        }
      }
      return http.readAppJson(path);
    },
  };
}
