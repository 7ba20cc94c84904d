// The service's packages: a GET on the endpoint with ?proc=…&data[key]=value, answered with "FV" 0x00,
// four bytes (the archive's length, little-endian) and a ZIP archive made with fflate. Course files agree
// with the course records (identifier, update stamp, size); the archive's entries follow the model's
// profile in the "app_info" tables. A test can script a package procedure like any other, including the
// package faults below.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { buildDfuPackage, sampleImage } from './dfu_package.ts';
import { signWithEmulatorKey } from './dfu_signing.ts';
import { zipSync, type Zippable } from 'fflate';
import { courseFile, legacyCoursePackage, type CourseFileFields } from './course_file.ts';
import { splitCustomId } from './fixtures.ts';
import type { ServiceCall } from './form.ts';
import { sessionOf } from './http_util.ts';
import { appInfoReply } from './procedures/app_info.ts';
import { send, type PackageFault, type Reply } from './reply.ts';
import { nextSeq, record, session, takeScript, type Session } from './state.ts';

export const PACKAGE_PROCEDURES = ['get_course_data', 'get_gc_index_data', 'get_fw_data'] as const;

// The fault names belong to the reply that scripts them; the control client finds them here too.
export type { PackageFault };
export const PACKAGE_FAULTS: readonly PackageFault[] = ['prefix', 'short', 'broken', 'damaged', 'status', 'redirect', 'noise'];

interface CourseFigures {
  readonly updateDate: string;
  readonly size: number;
  readonly legacySize: number;
}
interface LegacyImage {
  readonly name: string;
  readonly address?: number;
}
interface FirmwareFixture {
  readonly version: string;
  readonly files?: readonly string[];
  readonly images?: readonly LegacyImage[];
}
export interface PinFigures {
  readonly cnum: number;
  readonly twoGreen: readonly number[];
  readonly missing: readonly string[];
}
interface PackageFixtures {
  readonly courses: Readonly<Record<string, CourseFigures>>;
  readonly firmware: Readonly<Record<string, FirmwareFixture>>;
  readonly pins: Readonly<Record<string, PinFigures>>;
}

export const packageFixtures = JSON.parse(readFileSync(new URL('./fixtures/packages.json', import.meta.url), 'utf8')) as PackageFixtures;

/** The update stamp of a course's files, the same the course record carries; undefined for an unknown course. */
export function courseUpdateStamp(customId: string): string | undefined {
  return Object.hasOwn(packageFixtures.courses, customId) ? packageFixtures.courses[customId].updateDate : undefined;
}

interface Profile {
  COURSE: string;
  GCINDEX: string;
  FVSTM: string;
}

/** The model's file-system profile as this session's "app_info" hands it out, or undefined for a legacy model. */
function profileOf(s: Session, model: string): Profile | undefined {
  const tables = appInfoReply({ session: s, site: '' }).fsModels;
  if (typeof tables !== 'object' || tables === null || !Object.hasOwn(tables, model)) return undefined;
  return (tables as Record<string, Profile>)[model];
}

/** Firmware versions a test raised, per session (a reset session starts from the fixtures). */
const raisedVersions = new WeakMap<Session, Record<string, string>>();

export function setFirmwareVersion(s: Session, model: string, version: string): void {
  raisedVersions.set(s, { ...raisedVersions.get(s), [model]: version });
}

/** Sessions whose DFU packages carry an init packet that does not match the image. */
const corruptDfu = new WeakSet<Session>();

export function setDfuPackageCorrupt(s: Session, corrupt: boolean): void {
  if (corrupt) corruptDfu.add(s);
  else corruptDfu.delete(s);
}

/** Sessions whose DFU packages are signed with the emulator's signing key. */
const signedDfu = new WeakSet<Session>();

export function setDfuPackageSigned(s: Session, signed: boolean): void {
  if (signed) signedDfu.add(s);
  else signedDfu.delete(s);
}

/** Size of the generated DFU image: two objects, small enough for a browser test on real time. */
export const DFU_IMAGE_SIZE = 6000;

/** The ORU's DFU package: the latest version's image, its init packet and manifest, as a plain ZIP. */
function dfuPackage(s: Session): Uint8Array {
  const version = firmwareVersion(s, 'ORU') ?? '00.00';
  const fwVersion = Number(version.replace('.', '')) || 0;
  return buildDfuPackage({
    image: sampleImage(DFU_IMAGE_SIZE, fwVersion + 1),
    fwVersion,
    wrongHash: corruptDfu.has(s),
    ...(signedDfu.has(s) ? { sign: signWithEmulatorKey } : {}),
  });
}

/** The latest firmware version of a model, undefined for a model the service does not know. */
export function firmwareVersion(s: Session, model: string): string | undefined {
  const raised = raisedVersions.get(s);
  if (raised && Object.hasOwn(raised, model)) return raised[model];
  return Object.hasOwn(packageFixtures.firmware, model) ? packageFixtures.firmware[model].version : undefined;
}

const pad = (n: number, digits: number) => String(n).padStart(digits, '0');
const FIXED_TIME = new Date('2026-01-01T00:00:00Z');
const text = (s: string) => new TextEncoder().encode(s);

function fieldsOf(customId: string): CourseFileFields {
  const { nation, state, gcid } = splitCustomId(customId);
  return { nation, state, gcid, updateDate: packageFixtures.courses[customId].updateDate, baseSize: 0x0100 };
}

/** The course identifiers of an fdata text: 10 hex digits each, empty groups skipped. */
export function idsOfFdata(f: string): string[] {
  const ids: string[] = [];
  for (let i = 0; i + 10 <= f.length; i += 10) {
    const group = f.slice(i, i + 10);
    if (!/^[0-9a-fA-F]{10}$/.test(group) || /^0+$/.test(group)) continue;
    ids.push(`${parseInt(group.slice(0, 4), 16)}/${parseInt(group.slice(4, 6), 16)}/${parseInt(group.slice(6), 16)}`);
  }
  return ids;
}

function courseEntries(s: Session, model: string, f: string): Zippable {
  const profile = profileOf(s, model);
  const entries: Zippable = {};
  for (const id of idsOfFdata(f)) {
    if (!Object.hasOwn(packageFixtures.courses, id)) continue;
    const { nation, state, gcid } = splitCustomId(id);
    const base = `${pad(nation, 4)}_${pad(state, 3)}_${pad(gcid, 4)}`;
    const figures = packageFixtures.courses[id];
    entries[`${base}.${profile ? profile.COURSE : 'zem'}`] = profile
      ? courseFile(fieldsOf(id), figures.size)
      : legacyCoursePackage(fieldsOf(id), figures.legacySize, `${figures.updateDate}0000`);
  }
  return entries;
}

/**
 * The course index of a file-system model. Its form is this emulator's own (nothing in the app reads
 * it): "FV", the number of courses (2 bytes), then per course nation (2), state (1), course (2) and the
 * 10-character update stamp.
 */
function indexEntries(s: Session, model: string): Zippable {
  const profile = profileOf(s, model);
  if (!profile) return {};
  const ids = Object.keys(packageFixtures.courses);
  const out = new Uint8Array(4 + ids.length * 15);
  const view = new DataView(out.buffer);
  out.set(text('FV'));
  view.setUint16(2, ids.length, true);
  ids.forEach((id, i) => {
    const { nation, state, gcid } = splitCustomId(id);
    const at = 4 + i * 15;
    view.setUint16(at, nation, true);
    view.setUint8(at + 2, state);
    view.setUint16(at + 3, gcid, true);
    out.set(text(packageFixtures.courses[id].updateDate), at + 5);
  });
  return { [`gcindex.${profile.GCINDEX}`]: out };
}

/**
 * Firmware in the archive order of the fixtures. File-system models: plain files, the control file
 * carrying the version. Legacy models: images that begin with "FV" and their flash address
 * (little-endian), and files without that prefix, which the app skips.
 */
function firmwareEntries(s: Session, model: string, edition: string): Zippable {
  const fixture = Object.hasOwn(packageFixtures.firmware, model) ? packageFixtures.firmware[model] : undefined;
  const version = firmwareVersion(s, model) ?? '';
  const entries: Zippable = {};
  for (const name of fixture?.files ?? []) entries[name] = [text(`${name} ${model} ${edition} ${version}\n`), { level: 0 }];
  for (const image of fixture?.images ?? []) {
    const body = text(`${image.name} ${model} ${edition} ${version}\n`);
    if (image.address === undefined) {
      entries[image.name] = body;
      continue;
    }
    const out = new Uint8Array(6 + body.length);
    out.set(text('FV'));
    new DataView(out.buffer).setUint32(2, image.address, true);
    out.set(body, 6);
    entries[image.name] = out;
  }
  return entries;
}

/** "FV" 0x00, the archive's length as four bytes, the archive. */
export function envelope(archive: Uint8Array): Uint8Array {
  const out = new Uint8Array(7 + archive.length);
  out.set([0x46, 0x56, 0x00]);
  new DataView(out.buffer).setUint32(3, archive.length, true);
  out.set(archive, 7);
  return out;
}

export function packageArchive(s: Session, proc: string, args: Readonly<Record<string, string>>): Uint8Array | undefined {
  const model = args.mdl ?? '';
  if (proc === 'get_fw_data' && model === 'ORU') return dfuPackage(s);
  let entries: Zippable;
  if (proc === 'get_course_data') entries = courseEntries(s, model, args.f ?? '');
  else if (proc === 'get_gc_index_data') entries = indexEntries(s, model);
  else if (proc === 'get_fw_data') entries = firmwareEntries(s, model, args.bmp ?? '');
  else return undefined;
  return zipSync(entries, { level: 6, mtime: FIXED_TIME });
}

function applyFault(fault: PackageFault, archive: Uint8Array, status: number | undefined): Reply {
  const bytes = (b: Uint8Array, st?: number): Reply => ({ kind: 'bytes', contentType: 'application/octet-stream', bytes: b, status: st });
  const whole = envelope(archive);
  switch (fault) {
    case 'prefix':
      whole[2] = 0x01;
      return bytes(whole);
    case 'short':
      return bytes(whole.slice(0, 7));
    case 'broken':
      return bytes(whole.slice(0, 7 + Math.floor(archive.length / 2)));
    case 'damaged': {
      // The first entry's data starts after its 30-byte local header and its name.
      const at = 7 + 30 + (archive[26] | (archive[27] << 8)) + (archive[28] | (archive[29] << 8));
      if (at < whole.length) whole[at] ^= 0xff;
      return bytes(whole);
    }
    case 'status':
      return bytes(whole, status ?? 500);
    case 'noise':
      whole.set([0xde, 0xad, 0xbe, 0xef], 3);
      return bytes(whole);
    case 'redirect':
      return { kind: 'status', status: 500, body: 'redirect needs the request' };
  }
}

/** The same address on the other loopback name, which is another origin. */
function otherOrigin(serverOrigin: string, req: IncomingMessage): string {
  const origin = new URL(serverOrigin);
  origin.hostname = origin.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return origin.origin + (req.url ?? '/');
}

export function isPackageRequest(method: string | undefined, url: URL): boolean {
  const proc = url.searchParams.get('proc');
  return (method === 'GET' || method === 'HEAD') && proc !== null && (PACKAGE_PROCEDURES as readonly string[]).includes(proc);
}

/** The data[key] arguments of the query, keys and values percent-decoded (also data%5Bkey%5D). */
function queryArgs(url: URL): Record<string, string> {
  const args: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    const m = /^data\[(.+)\]$/.exec(key);
    if (m) args[m[1]] = value;
  }
  return args;
}

export async function handlePackageRequest(req: IncomingMessage, res: ServerResponse, url: URL, serverOrigin: string): Promise<void> {
  const head = req.method === 'HEAD';
  const s = session(sessionOf(req));
  const proc = url.searchParams.get('proc') ?? '';
  const args = queryArgs(url);
  const call: ServiceCall = { target: { kind: 'proc', name: proc }, args, uuid: '', language: '', fieldOrder: [] };
  record(s.received, { seq: nextSeq(), at: new Date().toISOString(), session: s.name, method: req.method ?? 'GET', path: req.url ?? '', body: '', call });
  const script = takeScript(s, call);
  const archive = packageArchive(s, proc, args);
  let reply: Reply;
  if (script?.reply?.kind === 'package') {
    reply = archive
      ? script.reply.fault === 'redirect'
        ? { kind: 'redirect', location: otherOrigin(serverOrigin, req) }
        : applyFault(script.reply.fault, archive, script.reply.status)
      : { kind: 'status', status: 404, body: 'no such package' };
  } else {
    // The DFU package goes out as it is: the app hands it to the DFU updater unchanged.
    const body = archive && (proc === 'get_fw_data' && args.mdl === 'ORU' ? archive : envelope(archive));
    reply = script?.reply ?? (body
      ? { kind: 'bytes', contentType: 'application/octet-stream', bytes: body }
      : { kind: 'status', status: 404, body: 'no such package' });
  }
  if (script?.delayMs) {
    await slowly(res, reply, script.delayMs, head);
    return;
  }
  send(res, reply, head);
}

/** A slow reply: bytes go out in two halves with the delay between them; anything else after the delay. */
async function slowly(res: ServerResponse, reply: Reply, delayMs: number, head: boolean): Promise<void> {
  const wait = () => new Promise((r) => setTimeout(r, delayMs));
  if (reply.kind !== 'bytes' || head) {
    await wait();
    if (!res.destroyed) send(res, reply, head);
    return;
  }
  res.writeHead(reply.status ?? 200, { 'access-control-allow-origin': '*', 'content-type': reply.contentType, 'content-length': reply.bytes.length, 'cache-control': 'no-store' });
  const half = Math.floor(reply.bytes.length / 2);
  res.write(reply.bytes.subarray(0, half));
  await wait();
  if (!res.destroyed) res.end(reply.bytes.subarray(half));
}

/** A scripted package fault from the controls, or false for one this emulator does not know. */
export function packageFaultReply(o: Readonly<Record<string, unknown>>): Reply | false {
  const fault = PACKAGE_FAULTS.find((f) => f === o.fault);
  if (!fault) return false;
  return { kind: 'package', fault, status: typeof o.status === 'number' ? o.status : undefined };
}
