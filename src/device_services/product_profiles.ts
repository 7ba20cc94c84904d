// Product profiles from "app_info" and the capability rules every device screen and device
// service asks before it offers or starts an operation. Pure functions of the tables and of a
// snapshot's model code and version; none of them talks to the device.
import { Define, type DeviceNameEntry, type FsModelProfile } from '../foundation/define.ts';
import type { DeviceSnapshot } from '../device_link/zem.ts';

/** Per file-system model: the lowest firmware version (NN.NN) with which course data may be updated. */
export interface UpdatableModelInfo {
  courseUpdatable?: unknown;
  [key: string]: unknown;
}

/** Model code -> course-update minimum; replaced whole by each successful "app_info". */
export let updatableModels: Record<string, UpdatableModelInfo> = {};

/** What the rules read of a device. */
export type DeviceLike = Pick<DeviceSnapshot, 'model' | 'version'>;

const ORU = 'ORU';

// ---- the tables, replaced whole (nothing is merged) ----

export function setUpdatableModels(table: Record<string, UpdatableModelInfo> | null | undefined): void {
  updatableModels = table ?? {};
}

/** The device manager's part that takes the device lines as its scan filter. */
export interface ScanFilterHolder {
  setDeviceTargets(keys: readonly string[]): void;
}

/** Replaces `DeviceNames` and makes its keys the scan filter of `manager`, when one is given. */
export function setDeviceNames(table: Record<string, DeviceNameEntry | Record<string, string>>, manager?: ScanFilterHolder): void {
  Define.DeviceNames = table as Record<string, DeviceNameEntry>;
  manager?.setDeviceTargets(Object.keys(table));
}

export function setFsModels(table: Record<string, FsModelProfile | Record<string, string>>): void {
  Define.FsModels = table as Record<string, FsModelProfile>;
}

// ---- versions ----

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A firmware version as a number: the text without its first "." read as a decimal number,
 * 0 when that is not one ("01.01" gives 101, "1.2.3" gives 12.3, "abc", "" and a missing value 0).
 */
export function fwVersion2int(version: unknown): number {
  const text = String(version).replace('.', '');
  return DECIMAL.test(text) ? Number(text) : 0;
}

// ---- predicates, each rule in its order ----

function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export function isFsModel(model: string | null | undefined): boolean {
  return typeof model === 'string' && hasOwn(Define.FsModels, model);
}

export function isOru(model: string | null | undefined): boolean {
  return model === ORU;
}

export function isSupportClub(device: DeviceLike | null | undefined): boolean {
  if (!device) return false;
  if (device.model === 'DVK') return true;
  if (device.model === 'VK0') return true;
  if (isOru(device.model)) return false;
  return isFsModel(device.model);
}

export function isSupportPinpos(device: DeviceLike | null | undefined): boolean {
  if (!device) return false;
  return !isOru(device.model);
}

export function isSupportScore(device: DeviceLike | null | undefined): boolean {
  if (!device) return false;
  return !isOru(device.model);
}

export function isSupportCourseMultiUpdate(device: DeviceLike | null | undefined): boolean {
  if (!device) return false;
  return !isOru(device.model);
}

export function isSupportCourseUpdate(device: DeviceLike | null | undefined): boolean {
  if (!device) return false;
  if (isOru(device.model)) return false;
  return isFsModel(device.model);
}

/** Whether the device's firmware is recent enough for course-data updates. */
export function isCourseUpdatableModel(device: DeviceLike): boolean {
  if (!isFsModel(device.model)) return true;
  const entry = hasOwn(updatableModels, device.model!) ? updatableModels[device.model!] : undefined;
  const min = entry?.courseUpdatable;
  if (typeof min !== 'string' || min === '') return false;
  return fwVersion2int(min) <= fwVersion2int(device.version);
}

/** Whether the app may update the firmware of `model` at the device version `version` (already converted). */
export function isFwUpdatableModel(model: string | null | undefined, version: number): boolean {
  if (typeof model !== 'string' || !hasOwn(Define.FsModels, model)) return false;
  return fwVersion2int(Define.FsModels[model]!.WRITABLE) <= version;
}

// ---- names and icons ----

/** Display name of a device line, or of one of its models; "" for a line without an entry. */
export function getFairovaName(line: string | null | undefined, model?: string | null): string {
  if (typeof line !== 'string' || !hasOwn(Define.DeviceNames, line)) return '';
  const entry = Define.DeviceNames[line]!;
  const own = model && hasOwn(entry, model) ? entry[model] : undefined;
  if (typeof own === 'string' && own !== '') return own;
  return typeof entry.default === 'string' ? entry.default : '';
}

/** Escapes a text for a single-quoted CSS string. */
function cssString(text: string): string {
  return text.replace(/[\\'"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
}

/**
 * CSS background value of a device line's product icon: url('…/images/icon/<line>.png').
 * The line name is one path segment, percent-encoded, and the value is a CSS string the name
 * cannot leave.
 */
export function bleBgIcon(line: string | null | undefined): string {
  const segment = encodeURIComponent(line ?? '').replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `url('${cssString(`${Define.ServerScript}images/icon/${segment}.png`)}')`;
}
