// Firmware update. Models that speak the device protocol get the firmware of a service package
// as files (file-system models, control file last) or as flash images (legacy models); the ORU
// is switched into its bootloader by the user and gets a DFU package through the DFU updater.
// An ORU update in progress is recorded under ORU_UPDATING so that an interrupted one can be
// finished later from the connection screen.
import { Define } from '../foundation/define.ts';
import { isRecord } from '../foundation/is_record.ts';
import { keepAwake } from '../foundation/keep_awake.ts';
import { Local } from '../foundation/local.ts';
import { PRG } from '../foundation/progress.ts';
import { Rejector } from '../foundation/rejector.ts';
import { NG, OK, isOK, isRejected, type Result } from '../foundation/result.ts';
import { requestWithToken } from '../foundation/token_request.ts';
import type { TextLookup } from '../foundation/translation.ts';
import { platform } from '../platform/current.ts';
import type { ZipArchive } from '../platform/zip.ts';
import { need, type DeviceOrSnapshot, type DeviceSnapshot } from '../device_link/zem.ts';
import type { FileWriteOrder, ProgressCallback as FileProgress } from '../device_link/file_protocol.ts';
import type { FlashWriteOrder, ProgressCallback as FlashProgress } from '../device_link/flash_transactions.ts';
import { getLatestVersion } from './device_queries.ts';
import { firmwareWriteList, legacyImageOrder } from './firmware_package.ts';
import { restartAfterUpdate, type RestartLink } from './device_restart.ts';
import { fwVersion2int, isFsModel, isOru } from './product_profiles.ts';
import { openFirmwareArchive, packageAddress, requestLatestFwUint } from './service_packages.ts';

export const ORU_UPDATING = 'ORU_UPDATING';
/** A bootloader look-up during an update, and during the connection screen's recovery check. */
export const DFU_LOOKUP_MS = 30_000;
export const RECOVERY_LOOKUP_MS = 2_000;
/** A DFU transfer that reports nothing for this long is ended. */
export const DFU_SILENCE_MS = 180_000;

/** The target of a recovery when no record of the interrupted update is stored. */
export const DEFAULT_RECOVERY_TARGET = Object.freeze({
  address: '',
  language: '',
  rsv: '',
  product: 'ORU',
  model: 'ORU',
  bmp: 'STQ',
  version: '01.00',
  characteristics: Object.freeze({}),
});

/** The device manager's parts an update runs on. */
export interface FirmwareLink {
  multiWriteFile(device: DeviceOrSnapshot, order: readonly FileWriteOrder[], token: Rejector, progress?: FileProgress): Promise<Result>;
  multiWrite(device: DeviceOrSnapshot, order: readonly FlashWriteOrder[], token: Rejector, progress?: FlashProgress): Promise<Result>;
  findDfuAddress(device: DeviceOrSnapshot, ms: number, token: Rejector): Promise<Result<string>>;
}

export type PercentCallback = (percent: number) => void;

const updating = new Local<unknown>(ORU_UPDATING);

/** Writes a file-system model's firmware files in one file transaction, the control file last. */
export async function updateForTalvex(link: FirmwareLink, device: DeviceOrSnapshot, archive: ZipArchive, token: Rejector, progress?: FileProgress): Promise<boolean> {
  const fvstm = device.model ? Define.FsModels[device.model]?.FVSTM : undefined;
  const names = firmwareWriteList(archive.names, `fvstm.${fvstm ?? ''}`);
  if (!names) return false;
  const order: FileWriteOrder[] = [];
  try {
    for (const filepath of names) order.push({ filepath, data: await archive.read(filepath) });
  } catch {
    return false;
  }
  return isOK(await link.multiWriteFile(device, order, token, progress));
}

/** Writes a legacy model's firmware images to the flash addresses they name, "firmware.zem" last. */
export async function updateForLegacy(link: FirmwareLink, device: DeviceOrSnapshot, archive: ZipArchive, token: Rejector, progress?: FlashProgress): Promise<boolean> {
  const entries: { name: string; bytes: Uint8Array }[] = [];
  try {
    for (const name of archive.names) entries.push({ name, bytes: await archive.read(name) });
  } catch {
    return false;
  }
  const order = legacyImageOrder(entries);
  if (!order) return false;
  return isOK(await link.multiWrite(device, order, token, progress));
}

/** Device-protocol update of a file-system or legacy model. */
export async function updateFw(link: FirmwareLink, device: DeviceOrSnapshot, token: Rejector, progress?: FileProgress & FlashProgress): Promise<Result> {
  const model = device.model ?? '';
  const latest = await getLatestVersion(model, token);
  if (latest === false) return NG('UPDATE_FAILED');
  if (fwVersion2int(latest ?? '') <= fwVersion2int(device.version)) return NG('NO_UPDATE_REQUIRED');
  const buffer = await requestLatestFwUint(model, device.bmp ?? '', token);
  if (!buffer) return NG('UPDATE_FAILED');
  const archive = await openFirmwareArchive(buffer);
  if (!archive) return NG('UPDATE_FAILED');
  const written = isFsModel(model) ? await updateForTalvex(link, device, archive, token, progress) : await updateForLegacy(link, device, archive, token, progress);
  return written ? OK() : NG('UPDATE_FAILED');
}

/** A version text as a decimal number; 0 when there is none or it is not a number. */
export function decimalVersion(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const MODEL_CODE = /^[A-Z0-9]{3}$/;

/** Downloads the device's DFU package into the image cache directory; its local address, or nothing. */
export async function downloadDfuData(device: DeviceOrSnapshot, token: Rejector): Promise<string | undefined> {
  const model = device.model ?? '';
  if (token.rejected || !MODEL_CODE.test(model)) return undefined;
  const target = `${Define.ImageCacheDirectory}dfu_${model}.zip`;
  const downloaded = await requestWithToken(token, () => platform().http.download(packageAddress('get_fw_data', { mdl: model, bmp: device.bmp ?? '' }), target));
  return downloaded ? downloaded.url : undefined;
}

/**
 * True when the DFU updater would take the downloaded package (`DfuUpdater.checkPackage`). Run
 * before the user is asked for update mode, so a package that cannot be flashed never leaves
 * the device in its bootloader.
 */
export async function checkDfuPackage(fileUrl: string): Promise<boolean> {
  try {
    const pkg = await platform().dfu.checkPackage(fileUrl);
    if (!pkg.ok) console.warn(`DFU package refused: ${pkg.reason}`);
    return pkg.ok;
  } catch {
    return false;
  }
}

/** Runs the DFU updater; ends "UPDATE_FAILED" when it fails, aborts or stays silent too long. */
export function dfu(fileUrl: string, deviceAddress: string, progress?: PercentCallback): Promise<Result> {
  const updater = platform().dfu;
  return new Promise<Result>((resolve) => {
    let settled = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const settle = (r: Result) => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      resolve(r);
    };
    const arm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        console.warn('DFU transfer silent too long; aborted');
        settle(NG('UPDATE_FAILED'));
        updater.abort();
      }, DFU_SILENCE_MS);
    };
    arm();
    updater.start(
      { fileUrl, deviceAddress },
      (e) => {
        if (settled) return;
        arm();
        if (e.status === 'progressChanged' && 'percent' in e && typeof e.percent === 'number') progress?.(e.percent);
        else if (e.status === 'dfuCompleted') settle(OK());
        else if (e.status === 'dfuAborted') settle(NG('UPDATE_FAILED'));
      },
      (e) => {
        console.warn(`DFU failed: ${e.message}`);
        settle(NG('UPDATE_FAILED'));
      },
    );
  });
}

/** How an ORU update talks to the user: whether it asks for update mode first, and its texts. */
export interface OruUpdateEnv {
  preNotice: boolean;
  text: TextLookup;
}

/**
 * DFU update of the ORU. Version and package come first, so the user switches the device to
 * its update mode only when an update follows; past the bootloader look-up it cannot be cancelled.
 */
export async function updateOru(link: FirmwareLink, device: DeviceOrSnapshot, { preNotice, text }: OruUpdateEnv, token: Rejector, progress?: PercentCallback): Promise<Result> {
  const latest = await getLatestVersion(device.model ?? '', token);
  if (latest === false) return NG('UPDATE_FAILED');
  if (decimalVersion(latest) <= decimalVersion(device.version)) return NG('NO_UPDATE_REQUIRED');
  const pkg = await downloadDfuData(device, token);
  if (!pkg || !(await checkDfuPackage(pkg))) return NG('UPDATE_FAILED');
  if (preNotice) await platform().ui.alert({ title: '', messageHTML: text('DeviceToUpdateMode') });
  PRG.message(text('DeviceToUpdateMode'));
  const found = await link.findDfuAddress(device, DFU_LOOKUP_MS, token);
  if (!isOK(found) || !found.result) return NG('NOT_FOUND_DFU_DEVICE');
  return transferToBootloader(device, pkg, found.result, progress);
}

/** The device manager's parts a whole update runs on: the transfers, the look-up and the restart. */
export interface DeviceUpdateLink extends FirmwareLink, RestartLink<DeviceOrSnapshot> {}

/** Progress of either update: the DFU updater's percent, or the bytes of a transfer. */
export interface UpdateProgress {
  percent: PercentCallback;
  transfer: FileProgress & FlashProgress;
}

/**
 * The update the user starts from device information: the ORU by DFU, with the notice to switch
 * to update mode, every other model by the device protocol and then restarted, as its written
 * firmware starts only on a restart. The ORU restarts by itself at the end of its transfer.
 */
export async function updateDevice(link: DeviceUpdateLink, device: DeviceOrSnapshot, text: TextLookup, token: Rejector, progress: UpdateProgress): Promise<Result> {
  if (isOru(device.model)) return updateOru(link, device, { preNotice: true, text }, token, progress.percent);
  return restartAfterUpdate(link, device, await updateFw(link, device, token, progress.transfer));
}

/**
 * The point of no return of an ORU update: no cancel from here, the device recorded under
 * ORU_UPDATING for as long as the transfer has not completed.
 */
export async function transferToBootloader(device: DeviceOrSnapshot, pkg: string, bootloader: string, progress?: PercentCallback): Promise<Result> {
  PRG.noCancel();
  updating.set(need(device) ?? null);
  const result = await dfu(pkg, bootloader, progress);
  if (isOK(result)) updating.remove();
  return result;
}

/**
 * The device an interrupted update is finished on: the stored record of it, or the default
 * target when there is none; text that is not JSON, a value that is not a record and a list
 * count as none. Missing members read as empty, so a damaged record cannot break the look-up.
 */
export function recoveryTarget(): { device: DeviceSnapshot; stored: boolean } {
  const v = updating.get();
  const stored = isRecord(v);
  const r: Record<string, unknown> = stored ? v : { ...DEFAULT_RECOVERY_TARGET };
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  const chars = isRecord(r.characteristics) ? r.characteristics : {};
  return {
    stored,
    device: {
      name: text('name'),
      bleName: text('bleName'),
      address: text('address'),
      model: text('model') || null,
      bmp: text('bmp') || null,
      version: text('version') || null,
      ServiceUuid: text('ServiceUuid'),
      characteristics: { write: typeof chars.write === 'string' ? chars.write : '', notify: typeof chars.notify === 'string' ? chars.notify : '' },
    },
  };
}

/**
 * The connection screen's recovery of an interrupted ORU update. Every way the update can end
 * without success, a throw inside it included, is reported as a failed update.
 */
export async function checkOruUpdating(link: FirmwareLink, text: TextLookup, lookup = new Rejector()): Promise<void> {
  const { device: target, stored } = recoveryTarget();
  const found = await link.findDfuAddress(target, RECOVERY_LOOKUP_MS, lookup);
  lookup.close();
  // The screen that asked was left: nothing more to say.
  if (isRejected(found)) return;
  const ui = platform().ui;
  const title = text('ConfirmUpdate');
  if (!isOK(found) || !found.result) {
    if (stored) await ui.alert({ title, messageHTML: text('OruUpdateUnComplete') });
    return;
  }
  const answer = await ui.confirm({
    title,
    messageHTML: text('OruUpdateCompleting'),
    buttonLabels: [text('Close'), text('DoUpdate')],
  });
  if (answer !== 1) return;
  const token = new Rejector();
  keepAwake(true);
  try {
    let result: Result = NG('UPDATE_FAILED');
    try {
      await PRG.open(text('FwUpdating'), undefined, undefined, text('NoTurnOffOrSwitchApps'));
      PRG.noCancel();
      result = await updateOru(link, target, { preNotice: false, text }, token, (percent) => {
        PRG.message(`${text('FwUpdating')} ${percent}%`);
        PRG.value(percent);
      });
    } catch (e) {
      console.warn(`ORU recovery failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    await ui.alert({ title: '', messageHTML: text(isOK(result) ? 'FwUpdated' : 'FwUpdateFailed') });
  } finally {
    token.close();
    await PRG.finish();
    keepAwake(false);
  }
}
