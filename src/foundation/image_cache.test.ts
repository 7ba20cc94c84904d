// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current.ts';
import type { DownloadFailure } from '../platform/http.ts';
import { memoryPlatform } from '../platform/memory.ts';
import { memoryFileSystem } from '../platform/memory_files.ts';
import { Define, fillDefine } from './define.ts';
import { cacheFileOf, cssUrl, DOWNLOAD_FAILURE_MESSAGES, Queue, setBackgroundImage } from './image_cache.ts';

const ENDPOINT = 'https://svc.example/tour/public/FairovaGApp/';
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

/**
 * One entry per call to the platform's download, in call order, so `started[0]` is the first
 * request. `finish` without an argument writes the file and resolves; with a failure it rejects.
 */
interface Started { url: string; at: number; finish(outcome?: DownloadFailure): void }

let fs: ReturnType<typeof memoryFileSystem>;
let started: Started[];
let errors: unknown[][];

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves. `Date` has to be faked
  // along with the timers because start times are compared with the 100 ms pace.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  fs = memoryFileSystem();
  started = [];
  const p = memoryPlatform();
  // Each download waits for the test to finish it, so its start and its end are told apart.
  p.http.download = (url, target) => {
    // The promise executor runs synchronously, so `finish` is set before it is stored in
    // `started`.
    let finish!: Started['finish'];
    const result = new Promise<{ kind: 'file'; url: string }>((resolve, reject) => {
      // The bytes are written to the target before the result resolves, so a later look-up through
      // `fs.resolve` finds the file just as after a real download.
      finish = (failure) => (failure ? reject(failure) : void fs.writeBytes(target, PNG).then(resolve, reject));
    });
    started.push({ url, at: Date.now(), finish });
    return { result, abort: () => {} };
  };
  installPlatform({ ...p, fs });
  fillDefine({ serviceEndpoint: ENDPOINT });
  // `cacheFileOf` reads this directory on each call, so it has to point into the file system just
  // created for the case.
  Define.ImageCacheDirectory = fs.cacheDirectory;
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});
// Settling a download removes its entry from the module's job map, and running the timers frees
// the queue's turn. Rejecting a download that has already ended does nothing. The timers must run
// before the real ones come back, or the pending `next` calls would be lost.
afterEach(async () => {
  // The queue and the running downloads are the app's own: leave them idle for the next case.
  for (const s of started) s.finish({ kind: 'aborted' });
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The colon is encoded, so `picture(1)` ends in `?DAT=hole%3A1`. Different arguments give
 * different addresses and therefore different cache files.
 */
const picture = (n: number | string) => `${ENDPOINT}?DAT=${encodeURIComponent(`hole:${n}`)}`;
const element = (image?: string) => {
  const el = document.createElement('div');
  if (image) el.dataset.image = image;
  return el;
};
/** Lets the look-ups and digests (promises, no timers) run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('Queue', () => {
  it('starts a job at once on an idle queue and the next only when next is called', () => {
    const q = new Queue();
    const ran: string[] = [];
    q.push(() => ran.push('a'));
    q.push(() => ran.push('b'));
    expect(ran).toEqual(['a']);
    q.next();
    // The first call started b; this one ends b's turn with nothing waiting. That leaves the queue
    // idle, which is why c runs inside its own push below.
    q.next();
    expect(ran).toEqual(['a', 'b']);
    q.push(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});

describe('setBackgroundImage', () => {
  it('paces missing pictures 100 ms apart, and a job pushed to an idle queue starts at once', async () => {
    const t0 = Date.now();
    setBackgroundImage([1, 2, 3, 4, 5].map((n) => element(picture(n))));
    await flush();
    // The five jobs start at 0 to 400 ms, though none of the downloads ever ends: the pace depends
    // on the timer alone. At 450 ms the fifth still holds the queue, so picture 6 waits for its
    // timer at 500.
    await vi.advanceTimersByTimeAsync(450);
    setBackgroundImage(element(picture(6)));
    await vi.advanceTimersByTimeAsync(550);
    expect(started.map((s) => s.at - t0)).toEqual([0, 100, 200, 300, 400, 500]);
    // The sixth job's timer fired at 600 ms with nothing waiting, so at 1000 ms the queue is idle
    // and no pace applies.
    setBackgroundImage(element(picture(7)));
    await flush();
    expect(started[6].at - t0).toBe(1000);
  });

  it('shows a downloaded picture with a quoted local address, then from the cache without a download', async () => {
    const first = element(picture(1));
    setBackgroundImage(first);
    await flush();
    expect(first.classList.contains('loading')).toBe(true);
    started[0].finish();
    await flush();
    const file = cacheFileOf(picture(1));
    expect(first.classList.contains('loading')).toBe(false);
    // A 32-byte digest gives 64 hex digits, and the time follows as the query. The quotes are
    // optional here because the DOM may write the value back without them.
    expect(first.style.backgroundImage).toMatch(/^url\("?memory:\/\/cache\/[0-9a-f]{64}\.png\?=\d+"?\)$/);
    expect(first.style.backgroundImage).toContain(file);

    const again = element();
    setBackgroundImage(again, picture(1));
    await flush();
    expect(started).toHaveLength(1);
    expect(again.classList.contains('loading')).toBe(false);
    expect(again.classList.contains('setbg')).toBe(true);
    expect(again.style.backgroundImage).toContain(file);
  });

  it('downloads a noCache picture every time and downloads the address exactly as built', async () => {
    // The value becomes `a%252Fb%20c%26d`. Decoding and encoding it again, or rebuilding the
    // query, could change the doubly encoded slash or the bare `&pinset`.
    const address = `${ENDPOINT}?DAT=${encodeURIComponent('a%2Fb c&d')}&pinset`;
    const el = element(address);
    el.dataset.noCache = 'true';
    for (const round of [0, 1]) {
      setBackgroundImage(el);
      await flush();
      started[round].finish();
      // Besides letting the file arrive, the 100 ms end the queue's turn, so the next round's job
      // starts within its flush. That round finds the file already stored and must still download
      // it.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(started.map((s) => s.url)).toEqual([address, address]);
    expect(el.classList.contains('loading')).toBe(false);
  });

  it('keeps the loader after a failed download, with the console line of its kind', async () => {
    const kinds = ['not-found', 'invalid-url', 'connection', 'aborted', 'not-modified', 'other'] as const;
    const els = kinds.map((_, i) => element(picture(i)));
    setBackgroundImage(els);
    await flush();
    // Six jobs start at 0 to 500 ms, so after 600 ms every one has an entry in `started`, and
    // index i matches both its element and its failure kind.
    await vi.advanceTimersByTimeAsync(600);
    started.forEach((s, i) => s.finish({ kind: kinds[i] }));
    await flush();
    expect(els.every((el) => el.classList.contains('loading') && el.style.backgroundImage === '')).toBe(true);
    expect(errors.map((e) => e[0])).toEqual(kinds.map((k) => DOWNLOAD_FAILURE_MESSAGES[k]));
  });

  it('downloads a file only once while it is running: a second request waits for it', async () => {
    const a = element(picture(1));
    const b = element(picture(1));
    setBackgroundImage([a, b]);
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toHaveLength(1);
    // The queue's turn is over by now, but the job stays in the map until its download ends. This
    // element therefore joins it and is marked loading immediately.
    const late = element(picture(1));
    setBackgroundImage(late);
    await flush();
    expect([a, b, late].map((el) => el.classList.contains('loading'))).toEqual([true, true, true]);
    started[0].finish();
    await flush();
    expect([a, b].map((el) => el.classList.contains('loading'))).toEqual([false, false]);
    expect(b.style.backgroundImage).not.toBe('');
  });

  it('downloads a file once for every element that asks while its job waits or runs, each shown when it is in', async () => {
    // The carousel's outer items hold the same page: its pictures are asked for twice, a page apart.
    const els = [1, 2, 1].map((n) => element(picture(n)));
    setBackgroundImage(els);
    await flush();
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms the first job is done and serves both elements that share its file. Picture 2
    // starts at 100 ms and is never finished, hence the one `true` below.
    started[0].finish();
    await vi.advanceTimersByTimeAsync(300);
    expect(started.map((s) => s.url)).toEqual([picture(1), picture(2)]);
    expect(els.map((el) => el.classList.contains('loading'))).toEqual([false, true, false]);
    expect(els[2].style.backgroundImage).toContain(cacheFileOf(picture(1)));
  });

  it('shows the picture an element was last asked for, whichever download ends last', async () => {
    const el = element();
    setBackgroundImage(el, picture(1));
    setBackgroundImage(el, picture(2));
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    started[1].finish();
    await flush();
    // Picture 1 arrives last, but the element's wanted address is already picture 2, so `apply`
    // returns without touching the background.
    started[0].finish();
    await flush();
    expect(el.style.backgroundImage).toContain(cacheFileOf(picture(2)));
  });

  it('queues elements in the order they were asked for, whichever look-up ends first', async () => {
    const resolve = fs.resolve.bind(fs);
    const slow = cacheFileOf(picture(1));
    // The delay uses the faked timer, so the first look-up ends at 30 ms. The second ends earlier
    // but waits for the first element's turn; the jobs then start at 30 and 130 ms.
    fs.resolve = (path) => (path === slow ? new Promise((r) => setTimeout(r, 30)).then(() => resolve(path)) : resolve(path));
    setBackgroundImage([element(picture(1)), element(picture(2))]);
    await vi.advanceTimersByTimeAsync(200);
    expect(started.map((s) => s.url)).toEqual([picture(1), picture(2)]);
  });

  it('downloads again after the directory was removed', async () => {
    setBackgroundImage(element(picture(1)));
    await flush();
    started[0].finish();
    await vi.advanceTimersByTimeAsync(100);
    // The module remembers no finished files: the next look-up asks the file system, fails, and
    // counts as missing.
    await fs.removeRecursively(Define.ImageCacheDirectory);
    const el = element(picture(1));
    setBackgroundImage(el);
    await flush();
    expect(started).toHaveLength(2);
    started[1].finish();
    await flush();
    expect(fs.files.has(cacheFileOf(picture(1)))).toBe(true);
    expect(el.classList.contains('loading')).toBe(false);
  });

  it('refuses pictures that are neither https nor from the endpoint, without a request', async () => {
    // The last two have the opaque origin `null`, so they cannot match the endpoint's origin
    // either.
    const els = ['http://elsewhere.example/a.png', 'file:///etc/passwd', 'javascript:alert(1)'].map((u) => element(u));
    setBackgroundImage(els);
    await flush();
    // Refused addresses still take a queue turn each, at 0, 100 and 200 ms, so all three have been
    // handled by now.
    await vi.advanceTimersByTimeAsync(300);
    expect(started).toHaveLength(0);
    expect(els.every((el) => el.classList.contains('loading'))).toBe(true);
    expect(errors.every((e) => e[0] === DOWNLOAD_FAILURE_MESSAGES['invalid-url'])).toBe(true);
  });

  it('names files by the whole address, so handles differing only in &thumb get two files', async () => {
    const [a, b, c, d] = [`${picture(1)}&thumb`, picture(1), 'https://h/x.y', 'https://h/xy'].map(cacheFileOf);
    expect(new Set([a, b, c, d]).size).toBe(4);
    // The space ends each hex escape. Without it, `\22b` would be read as the single code 22b,
    // because b is a hex digit too.
    expect(cssUrl('a"b\\c)')).toBe('url("a\\22 b\\5c c)")');
  });
});
