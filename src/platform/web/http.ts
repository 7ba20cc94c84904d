/*
 * Wraps fetch into a client whose requests reject with plain failure objects carrying a kind, not
 * with raw errors. Form posts, byte reads and downloads run through one helper that owns the abort
 * controller and optional timer, then passes a rejection to a mapper chosen by the caller. Reading
 * the app's own JSON stays outside that helper, so it has neither a time limit nor an abort, and
 * it throws ordinary errors.
 */
import type { FileEntry, FileSystem } from '../files.ts';
import type { Abortable, DownloadFailure, HttpClient, HttpReply, RequestFailure } from '../http.ts';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface WebHttpOptions {
  /** Where the app's own files are served from. */
  appBase: string;
  /** Target of downloads; without it every download fails. */
  fs?: FileSystem;
  /**
   * Replaces the global fetch, for instance in tests.
   */
  fetch?: typeof fetch;
}

/**
 * One AbortController serves both the caller's abort and the time limit; `why` tells them apart.
 * The limit covers the whole exchange, body included.
 */
function withLimit<T>(timeoutMs: number | null, work: (signal: AbortSignal) => Promise<T>, failure: (why: 'abort' | 'timeout' | null, e: unknown) => unknown): Abortable<T> {
  const controller = new AbortController();
  let why: 'abort' | 'timeout' | null = null;
  // A null limit starts no timer, and clearing an undefined timer later does nothing.
  const timer = timeoutMs === null ? undefined : setTimeout(() => {
    why = 'timeout';
    controller.abort();
  }, timeoutMs);
  // Both handlers go into one then call, so a failure thrown by the first does not reach the
  // second and get mapped twice.
  const result = work(controller.signal).then(
    (value) => {
      clearTimeout(timer);
      // Work can finish just as the abort is raised; the result then still rejects, so a caller
      // who aborted receives no value.
      if (why) throw failure(why, null);
      return value;
    },
    (e: unknown) => {
      clearTimeout(timer);
      throw failure(why, e);
    },
  );
  return {
    result,
    abort() {
      if (why) return;
      why = 'abort';
      controller.abort();
    },
  };
}

function requestFailure(why: 'abort' | 'timeout' | null, e: unknown): RequestFailure {
  // A failure thrown on purpose by the work, such as a 503 status, keeps its kind; only foreign
  // errors are sorted by the reason below.
  if (isFailure(e)) return e;
  if (why === 'timeout') return { kind: 'timeout', message: 'time-out' };
  if (why === 'abort') return { kind: 'abort', message: 'aborted' };
  return { kind: 'network', message: e instanceof Error ? e.message : String(e) };
}

function isFailure(e: unknown): e is RequestFailure {
  // An ordinary Error has a message but no kind, so it does not pass as a failure.
  return typeof e === 'object' && e !== null && 'kind' in e && 'message' in e;
}

/** The HTTP client on fetch. */
export function createWebHttp(o: WebHttpOptions): HttpClient {
  // The wrapper looks up the global fetch at each call, so a later replacement of it takes effect.
  const doFetch = o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return {
    postForm(url: string, body: string, { timeoutMs }): Abortable<HttpReply> {
      return withLimit(timeoutMs, async (signal) => {
        const res = await doFetch(url, { method: 'POST', body, headers: { 'Content-Type': FORM_TYPE }, cache: 'no-store', signal });
        // The body is read before the status is judged, so a connection that breaks off midway
        // counts as a network failure even on an error status.
        const text = await res.text();
        if (res.status < 200 || res.status > 299) throw { kind: 'status', status: res.status, message: `status ${res.status}` } satisfies RequestFailure;
        // A substring match, so "application/problem+json" counts as JSON too; a missing header
        // leaves the reply as text.
        if (!(res.headers.get('content-type') ?? '').toLowerCase().includes('json')) return { kind: 'text', value: text };
        try {
          return { kind: 'json', value: JSON.parse(text) as unknown };
        } catch {
          throw { kind: 'parse', status: res.status, message: 'reply labelled JSON does not parse' } satisfies RequestFailure;
        }
      }, requestFailure);
    },

    getBytes(url: string, { timeoutMs }) {
      return withLimit(timeoutMs, async (signal) => {
        const res = await doFetch(url, { cache: 'no-store', signal });
        // The status is handed over unjudged, for the caller to interpret. An empty response
        // address becomes undefined.
        return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()), url: res.url || undefined };
      }, requestFailure);
    },

    async readAppJson(path: string): Promise<unknown> {
      // Unlike no-store, no-cache lets the browser keep a copy but makes it revalidate before use.
      const res = await doFetch(new URL(path, o.appBase).href, { cache: 'no-cache' });
      if (!res.ok) throw new Error(`${path}: status ${res.status}`);
      return JSON.parse(await res.text()) as unknown;
    },

    download(url: string, targetFileUrl: string): Abortable<FileEntry> {
      return withLimit(null, async (signal) => {
        try {
          // Parsed without a base, so a relative address is refused before any request is made.
          new URL(url);
        } catch {
          throw { kind: 'invalid-url', message: url } satisfies DownloadFailure;
        }
        if (!o.fs) throw { kind: 'other', message: 'no file system' } satisfies DownloadFailure;
        let res: Response;
        try {
          res = await doFetch(url, { signal });
        } catch (e) {
          throw { kind: signal.aborted ? 'aborted' : 'connection', message: String(e) } satisfies DownloadFailure;
        }
        if (res.status === 404) throw { kind: 'not-found', httpStatus: 404 } satisfies DownloadFailure;
        // Both this and 404 must precede the general check below, which would report them as
        // connection failures.
        if (res.status === 304) throw { kind: 'not-modified', httpStatus: 304 } satisfies DownloadFailure;
        if (!res.ok) throw { kind: 'connection', httpStatus: res.status } satisfies DownloadFailure;
        const bytes = new Uint8Array(await res.arrayBuffer());
        try {
          // The await is needed: returning the bare promise would let a failed write bypass this
          // catch.
          return await o.fs.writeBytes(targetFileUrl, bytes);
        } catch (e) {
          throw { kind: 'other', message: String(e) } satisfies DownloadFailure;
        }
      }, (why, e) => (why === 'abort' ? { kind: 'aborted' } : e) as DownloadFailure);
    },
  };
}
