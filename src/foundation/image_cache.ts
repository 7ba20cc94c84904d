// Pictures shown as element backgrounds through the ImageCache: a file of ImageCacheDirectory per
// address, downloaded through one queue shared by the whole app.
import './image_cache.css';
import type { DownloadFailure, DownloadFailureKind } from '../platform/http.ts';
import { platform } from '../platform/current.ts';
import { Define, Settings } from './define.ts';
import { sha256 } from './sha256.ts';

/** Jobs in order of arrival; one is marked executing until `next` runs. */
export class Queue {
  private readonly waiting: (() => void)[] = [];
  private executing: (() => void) | null = null;

  /** Appends the job; starts it at once when no job is executing. */
  push(job: () => void): void {
    this.waiting.push(job);
    if (!this.executing) this.next();
  }

  /** Ends the executing job's turn and starts the next one waiting, if any. A job calls this for its successor. */
  next(): void {
    this.executing = null;
    const job = this.waiting.shift();
    if (!job) return;
    this.executing = job;
    job();
  }
}

/** The one download queue of the app. */
export const imageQueue = new Queue();

/** Console lines of a failed download, by the kind of failure. */
export const DOWNLOAD_FAILURE_MESSAGES: Readonly<Record<DownloadFailureKind | 'unknown', string>> = {
  'not-found': '指定の File URL に関連付けられたファイルエントリが見つかりませんでした。',
  'invalid-url': '指定の File URL が不適切です。',
  connection: '指定の File URL に関連付けられたファイルへのアクセスに失敗しました。',
  aborted: '中止要求のため処理を中止しました。',
  'not-modified': '指定の File URL に関連付けれたファイルは読み取り専用のため書き込むことができませんでした。',
  other: '未知のエラーが発生しました。',
  unknown: '未知のエラーが発生しました。',
};

function failureMessage(failure: unknown): string {
  const kind = typeof failure === 'object' && failure !== null && 'kind' in failure ? String((failure as DownloadFailure).kind) : 'unknown';
  return Object.hasOwn(DOWNLOAD_FAILURE_MESSAGES, kind) ? DOWNLOAD_FAILURE_MESSAGES[kind as DownloadFailureKind] : DOWNLOAD_FAILURE_MESSAGES.unknown;
}

/**
 * The cache file of an address: a digest of the whole address, so two addresses never share a
 * file and no address can name a file outside the directory.
 */
export function cacheFileOf(address: string): string {
  const digest = sha256(new TextEncoder().encode(address));
  return `${Define.ImageCacheDirectory}${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}.png`;
}

/** Pictures come only over https or from the service endpoint's own origin. */
export function isAllowedPicture(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  try {
    return url.origin === new URL(Define.ServerScript).origin;
  } catch {
    return false;
  }
}

/** A CSS url() value with the address quoted and escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * One download per target file: a job waiting in the queue or running takes every element that
 * asks for its file meanwhile, and applies the file to all of them once it is in.
 */
interface FileJob { elements: HTMLElement[]; started: boolean }
const jobs = new Map<string, FileJob>();

/** The picture each element was last asked to show: a late file of an earlier address is not applied over it. */
const wanted = new WeakMap<HTMLElement, string>();

function apply(element: HTMLElement, fileUrl: string, address: string): void {
  if (wanted.get(element) !== address) return;
  element.style.backgroundImage = cssUrl(`${fileUrl}?=${Date.now()}`);
  element.classList.remove('loading');
}

function download(address: string, file: string): Promise<string | null> {
  return (isAllowedPicture(address)
    ? platform().http.download(address, file).result.then((entry) => entry.url)
    : Promise.reject<string>({ kind: 'invalid-url', message: `refused picture address ${address}` } satisfies DownloadFailure))
    .then((url) => url, (failure: unknown) => {
      console.error(failureMessage(failure), failure);
      return null;
    });
}

/** A download job: marks its elements loading, lets the next job start 100 ms later, and applies the file once it is in. */
function queueDownload(element: HTMLElement, address: string, file: string): void {
  const joined = jobs.get(file);
  if (joined) {
    joined.elements.push(element);
    if (joined.started) element.classList.add('loading');
    return;
  }
  const job: FileJob = { elements: [element], started: false };
  jobs.set(file, job);
  imageQueue.push(() => {
    job.started = true;
    for (const el of job.elements) el.classList.add('loading');
    setTimeout(() => imageQueue.next(), Settings.imageQueuePaceMs);
    void download(address, file).then((url) => {
      jobs.delete(file);
      if (url !== null) for (const el of job.elements) apply(el, url, address);
    });
  });
}

function isNoCache(element: HTMLElement): boolean {
  const flag = element.dataset.noCache;
  return flag !== undefined && flag !== 'false';
}

/** The last element's turn: look-ups run side by side, but elements reach the queue in the order they were asked for. */
let lastTurn: Promise<void> = Promise.resolve();

async function show(element: HTMLElement, address: string): Promise<void> {
  const before = lastTurn;
  let release!: () => void;
  lastTurn = new Promise((resolve) => (release = resolve));
  try {
    // A file's local address loads only once the file store's worker serves it.
    await platform().fs.whenServed?.();
    const file = cacheFileOf(address);
    const found = isNoCache(element) ? false : await platform().fs.resolve(file).then((entry) => entry.kind === 'file', () => false);
    await before;
    if (found) apply(element, file, address);
    else queueDownload(element, address, file);
  } finally {
    release();
  }
}

/**
 * Shows each element's picture as its background: the caller's address, else the element's
 * `data-image`. A cached picture is shown at once; a missing one (or every one, for an element
 * with `data-no-cache`) is downloaded through the shared queue first. Returns the elements.
 */
export function setBackgroundImage<T extends HTMLElement | Iterable<HTMLElement>>(elements: T, address?: string): T {
  const list = elements instanceof HTMLElement ? [elements] : Array.from(elements);
  for (const element of list) {
    const picture = address ?? element.dataset.image;
    if (!picture) continue;
    element.classList.add('setbg');
    wanted.set(element, picture);
    void show(element, picture);
  }
  return elements;
}
