import type { FileEntry } from './files.ts';

export type HttpReply = { kind: 'json'; value: unknown } | { kind: 'text'; value: string };

export interface RequestFailure {
  kind: 'timeout' | 'network' | 'status' | 'parse' | 'abort';
  status?: number;
  message: string;
}

/** A request in flight; `result` settles once, and `abort` makes it reject with kind "abort". */
export interface Abortable<T> {
  readonly result: Promise<T>;
  abort(): void;
}

export interface BytesReply {
  status: number;
  bytes: Uint8Array;
  url?: string;
}

export type DownloadFailureKind = 'not-found' | 'invalid-url' | 'connection' | 'aborted' | 'not-modified' | 'other';

export interface DownloadFailure {
  kind: DownloadFailureKind;
  httpStatus?: number;
  message?: string;
}

export interface HttpClient {
  /**
   * POST of a form body the caller has encoded (content type application/x-www-form-urlencoded,
   * UTF-8, no other headers, no caching). Resolves with the reply parsed as JSON when it is
   * labelled JSON, as text otherwise; rejects with a RequestFailure on time-out, transport
   * error, a status outside 200-299, a JSON label on text that does not parse, or abort.
   */
  postForm(url: string, body: string, o: { timeoutMs: number }): Abortable<HttpReply>;
  /**
   * GET of bytes; resolves whatever the status, with `url` the address that answered after any
   * redirect (when the platform can tell). Rejects with a RequestFailure (timeout, network, abort).
   */
  getBytes(url: string, o: { timeoutMs: number }): Abortable<BytesReply>;
  /** A JSON file shipped with the app, by its path relative to the app (e.g. "languages/en.json"). */
  readAppJson(path: string): Promise<unknown>;
  /** Downloads into a file of the cache or temporary directory; rejects with a DownloadFailure. */
  download(url: string, targetFileUrl: string): Abortable<FileEntry>;
}
