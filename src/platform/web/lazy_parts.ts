// Platform parts that Home never needs, loaded on their first use so that start-up does not
// carry them: the ZIP reader (with its inflater) and the DFU updater.
import type { BleCentral } from '../ble_central.ts';
import type { DfuPackageCheck, DfuUpdater } from '../dfu.ts';
import type { FileSystem } from '../files.ts';
import type { ZipLimits, ZipReader } from '../zip.ts';

export function lazyZipReader(): ZipReader {
  let reader: Promise<ZipReader> | null = null;
  return {
    async open(bytes, limits) {
      reader ??= import('./zip.ts').then((m) => m.createZipReader());
      return (await reader).open(bytes, limits);
    },
  };
}

export function lazyDfu(o: { ble: BleCentral; fs: FileSystem; zip: ZipReader; limits: ZipLimits }): DfuUpdater {
  let updater: Promise<DfuUpdater> | null = null;
  let aborted = false;
  return {
    checkPackage(fileUrl) {
      updater ??= import('../secure_dfu/client.ts').then((m) => m.createSecureDfu(o));
      return updater.then((u) => u.checkPackage(fileUrl), (e: unknown): DfuPackageCheck => ({ ok: false, reason: String(e) }));
    },
    start(opts, onEvent, onError) {
      aborted = false;
      updater ??= import('../secure_dfu/client.ts').then((m) => m.createSecureDfu(o));
      updater.then(
        (u) => (aborted ? onEvent({ status: 'dfuAborted' }) : u.start(opts, onEvent, onError)),
        (e: unknown) => onError({ message: `the DFU updater did not load: ${e instanceof Error ? e.message : String(e)}` }),
      );
    },
    abort() {
      aborted = true;
      void updater?.then((u) => u.abort());
    },
  };
}
