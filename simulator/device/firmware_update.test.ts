// Firmware updates against the simulator and the emulator: the device-protocol update of a
// file-system and a legacy model, the version rules, the ORU's DFU update through the Secure DFU
// client to the simulated bootloader, and the recovery of an interrupted update.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleManager } from '../../src/device_link/ble_manager.ts';
import type { Zem } from '../../src/device_link/zem.ts';
import { Define, dfuPackageLimits, fillDefine, SERVICE_PATH } from '../../src/foundation/define.ts';
import { installProgress, type ProgressDialog } from '../../src/foundation/progress.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import { text, Translation } from '../../src/foundation/translation.ts';
import { installPlatform, platform } from '../../src/platform/current.ts';
import { memoryFileSystem } from '../../src/platform/memory_files.ts';
import { memoryPlatform } from '../../src/platform/memory.ts';
import type { ScreenFramework } from '../../src/platform/screen_kit.ts';
import { createSecureDfu } from '../../src/platform/secure_dfu/client.ts';
import { createSimControl, type SimControl } from '../../src/platform/sim/control.ts';
import { createSimRig } from '../../src/platform/sim/rig.ts';
import { createWebHttp } from '../../src/platform/web/http.ts';
import { createZipReader } from '../../src/platform/web/zip.ts';
import { DEVICE_LINES } from './test_support.ts';
import { fixtures } from '../service/fixtures.ts';
import { startLoopback, type Loopback } from '../service/loopback.ts';
import { ORU_DEVICE_INFO } from '../../src/device_link/device_info.ts';
import { checkOruUpdating, dfu, downloadDfuData, ORU_UPDATING, updateDevice, updateFw, updateOru } from '../../src/device_services/firmware_update.ts';
import { NG, type Result } from '../../src/foundation/result.ts';
import type { DfuEvent } from '../../src/platform/dfu.ts';
import { isFsModel, setFsModels } from '../../src/device_services/product_profiles.ts';
import type { ZipReader } from '../../src/platform/zip.ts';
import type { DfuEngine } from './dfu_engine.ts';
import type { VirtualPeripheral } from './peripheral.ts';
import { faultyDfuPackage, type DfuPackageFault } from './faulty_dfu_packages.ts';
import { buildDfuPackage, sampleImage } from '../service/dfu_package.ts';

/**
 * One emulator server is started for the whole run and shared by every test, so anything a test
 * scripts on it stays until `reset()` in `beforeEach`.
 */
let lo: Loopback;
beforeAll(async () => {
  lo = await startLoopback();
});
afterAll(() => lo.close());

/**
 * What one `setUp` call hands to a test. The arrays are the same objects that the fake UI, ZIP
 * reader and dialog push into, so a test can read them at any moment and see what has happened so
 * far.
 */
interface Rig {
  ble: BleManager;
  sim: SimControl;
  /** The simulated bootloader of the ORU. */
  boot: VirtualPeripheral;
  /** Entries the ZIP reader was asked to inflate. */
  inflated: string[];
  /**
   * Message HTML of alerts and confirms together, in the order they were raised.
   */
  shown: string[];
  /**
   * Queue of replies to confirms, used up from the front. When it is empty a confirm gets 0, so a
   * test that wants the update to go ahead must push a 1 first.
   */
  answers: (0 | 1)[];
  /**
   * Dialog calls in order: `open` is logged with its prefix, messages as plain text. Cancel
   * handlers and percent values are not logged here.
   */
  progress: string[];
  zem(persona: string): Zem;
}

/**
 * Set afresh before each test, and again by the recovery tests that need a stored record. Helpers
 * and callbacks read this variable when they run, so they follow the replacement.
 */
let rig: Rig;
/** What the user does when the app asks them to switch the ORU to its update mode. */
let onUpdateModeNotice: () => void;
/** When set, the DFU package download gets these bytes instead of the emulator's package. */
let dfuPackageBytes: Uint8Array | null = null;

/**
 * Builds the simulated phone and devices, then installs platform, settings and progress dialog
 * globally. A later call replaces the earlier installation. `stored` is the key-value content the
 * app finds at its start, which is how a test leaves behind an interrupted update.
 */
function setUp(stored: Record<string, string> = {}): Rig {
  // The ORU appears as two devices: `oru` in normal use and `oru-dfu` for its bootloader, which
  // stays out of range until `setUpdateMode(true)`.
  const sim = createSimRig({ phone: 'android13', devices: ['talvex-zmk', 'zem-vqd', 'oru', 'oru-dfu'], stored });
  // The download code, the platform and the DFU client must share this one file system, since a
  // package is written by the first and then opened by its path in the last.
  const fs = memoryFileSystem();
  const reader = createZipReader();
  const inflated: string[] = [];
  const zip: ZipReader = {
    async open(bytes, limits) {
      const a = await reader.open(bytes, limits);
      // The name is recorded before the real read starts, so an entry counts as asked for even
      // when reading it fails.
      return { names: a.names, has: (n) => a.has(n), read: (n) => (inflated.push(n), a.read(n)) };
    },
  };
  const web = createWebHttp({ appBase: `${lo.base}/`, fs });
  const http: typeof web = {
    ...web,
    // Replaces only the package download, and only while `dfuPackageBytes` is set; version queries
    // and other downloads still reach the emulator. The variable is read at call time, so a test
    // may set it after `setUp` has run.
    download(url, target) {
      const bytes = dfuPackageBytes;
      if (!bytes || !url.includes('get_fw_data')) return web.download(url, target);
      return { result: fs.writeBytes(target, bytes).then(() => ({ kind: 'file' as const, url: target })), abort: () => undefined };
    },
  };
  const shown: string[] = [];
  const answers: (0 | 1)[] = [];
  const ui = {
    alert: (o: { messageHTML: string }) => {
      shown.push(o.messageHTML);
      // The user's action runs before the alert's promise resolves. With the default action the
      // bootloader is therefore already on the air when the update code continues after the
      // notice.
      if (o.messageHTML === Translation.DeviceToUpdateMode) onUpdateModeNotice();
      return Promise.resolve();
    },
    confirm: (o: { messageHTML: string }) => {
      shown.push(o.messageHTML);
      return Promise.resolve(answers.shift() ?? 0);
    },
  } as unknown as ScreenFramework;
  // The same simulated central serves both the app's link layer and the Secure DFU client, so a
  // device that goes out of range is lost to both.
  installPlatform(
    memoryPlatform({
      overrides: {
        http,
        zip,
        fs,
        ble: sim.central,
        kv: sim.kv,
        ui,
        dfu: createSecureDfu({ ble: sim.central, fs, zip, limits: dfuPackageLimits() }),
      },
    }),
  );
  fillDefine({ serviceEndpoint: lo.base + SERVICE_PATH });
  // A clone is passed so that no change to the installed table can reach the fixtures shared by
  // other tests.
  setFsModels(structuredClone(fixtures.appInfo.fsModels) as Record<string, Record<string, string>>);
  Define.ImageCacheDirectory = fs.cacheDirectory;
  const progress: string[] = [];
  const dialog: ProgressDialog = {
    open: (m) => (progress.push(`open ${m ?? ''}`), Promise.resolve()),
    onCancel: () => undefined,
    noCancel: () => void progress.push('noCancel'),
    value: () => undefined,
    message: (m) => void progress.push(m ?? ''),
    finish: () => (progress.push('finish'), Promise.resolve()),
  };
  installProgress(dialog);
  const ble = new BleManager({}, DEVICE_LINES, isFsModel, sim.platform);
  const control = createSimControl(sim.central);
  return {
    ble,
    sim: control,
    boot: sim.central.device('oru-dfu'),
    inflated,
    shown,
    answers,
    progress,
    // Fills in the device information directly instead of reading it over a link, so an update can
    // start at once. A persona without an identity gets a copy of `ORU_DEVICE_INFO`; copying keeps
    // the shared constant from being altered through the instance.
    zem(persona) {
      const p = sim.central.device(persona);
      const z = ble.getZemInstance(p.address, p.persona.name, p.persona.line) as Zem;
      const identity = p.persona.identity;
      z.setInfo(identity ? { product: identity.product, language: 1, model: identity.model, bmp: identity.bmp, rsv: '', version: identity.version } : { ...ORU_DEVICE_INFO });
      return z;
    },
  };
}

/** Runs the fake clock while real sockets carry the service calls, until `p` settles. */
async function run<T>(p: Promise<T>, limitMs = 900_000): Promise<T> {
  let done = false;
  let value: T | undefined;
  void p.then((v) => {
    done = true;
    value = v;
  });
  for (let t = 0; !done && t < limitMs; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    // Gives the real event loop a turn so that loopback traffic can arrive. Without it the fake
    // clock could race through the code's timeouts before a reply had been read from the socket.
    if (!done) await new Promise((r) => setImmediate(r));
  }
  if (!done) throw new Error('did not settle');
  return value as T;
}

beforeEach(async () => {
  // `setImmediate` is left out of the list because `run` depends on the real one. `Date` is faked
  // with the timers so that measured time and timeouts agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Loads the real English texts first, because the fake UI recognises the update-mode notice by
  // comparing its message with `Translation`.
  Object.assign(Translation, JSON.parse(readFileSync('public/languages/en.json', 'utf8')) as Record<string, string>);
  await lo.emulator.reset();
  // The default user obeys the notice. Tests override this after `beforeEach` to do nothing, to
  // look at the state first or to cancel.
  onUpdateModeNotice = () => rig.sim.setUpdateMode(true);
  dfuPackageBytes = null;
  rig = setUp();
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test, so the real
  // clock and the spied methods come back even when the test fails.
  return () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  };
});

/**
 * Asks the currently installed platform, so after a second `setUp` it reads the new store. It
 * gives null when no update is recorded as pending.
 */
const storedRecord = () => platform().kv.getItem(ORU_UPDATING);

/** Rewrites the inflated size that an archive's central directory states for `name`. */
function setStatedSize(zip: Uint8Array, name: string, size: number): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const decoder = new TextDecoder();
  // Searches byte by byte for the central directory signature. An entry has 46 fixed bytes
  // followed by its name, hence the loop bound; the name length is at offset 28 and the inflated
  // size at offset 24, both little-endian. The array is changed in place, and the compressed data
  // and local header stay as they were.
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const n = view.getUint16(at + 28, true);
    if (decoder.decode(zip.subarray(at + 46, at + 46 + n)) === name) return void view.setUint32(at + 24, size, true);
  }
  throw new Error(`no directory entry ${name}`);
}

const upFrames = () => rig.sim.frames().up;
/**
 * Gives text the same form as the logged frames: "VQD" becomes "56 51 44".
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
/** The order in which file names appear in the frames sent to the device. */
const fileOrder = (names: string[]) => {
  // Sorts by first appearance. A name that was never sent has index -1 and would move to the
  // front, so the caller checks separately that the files exist on the device.
  const up = upFrames().join(' ');
  return [...names].sort((a, b) => up.indexOf(ascii(a)) - up.indexOf(ascii(b)));
};

describe('device-protocol update', () => {
  it('file-system model: every entry written, the control file last though the archive has it second', async () => {
    // The emulator starts out offering the version the device already has, so this first run must
    // stop without an update; the next line then raises the offer.
    expect(await run(updateFw(rig.ble, rig.zem('talvex-zmk'), new Rejector()))).toEqual({ error: 15, result: 'NO_UPDATE_REQUIRED' });
    await lo.emulator.firmwareVersion('ZMK', '01.20');
    expect(await run(updateFw(rig.ble, rig.zem('talvex-zmk'), new Rejector()))).toEqual({ error: false, result: null });
    const files = rig.sim.files('talvex-zmk').map((f) => f.path);
    expect(files).toEqual(expect.arrayContaining(['main.bin', 'res.bin', 'fvstm.zmk']));
    expect(new TextDecoder().decode(Uint8Array.from(rig.sim.readFile('talvex-zmk', 'fvstm.zmk') ?? []))).toContain('01.20');
    expect(fileOrder(['main.bin', 'fvstm.zmk', 'res.bin'])).toEqual(['main.bin', 'res.bin', 'fvstm.zmk']);
  });

  it('legacy model: equal versions are up to date; a newer one writes FV images, firmware.zem last and 6 bytes shorter', async () => {
    expect(await run(updateFw(rig.ble, rig.zem('zem-vqd'), new Rejector()))).toMatchObject({ result: 'NO_UPDATE_REQUIRED' });
    await lo.emulator.firmwareVersion('VQD', '02.20');
    expect(await run(updateFw(rig.ble, rig.zem('zem-vqd'), new Rejector()))).toEqual({ error: false, result: null });
    // The text is 27 characters long including the line feed, which is why 27 bytes are read back
    // from flash.
    const zemBody = ascii('firmware.zem VQD STQ 02.20\n');
    expect(rig.sim.readFlash('zem-vqd', 0x00010000, 27)).toBe(zemBody);
    // The first two bytes are "FV" in ASCII. The other four, read little-endian, give 0x00100000,
    // the very address the image is read from.
    expect(rig.sim.readFlash('zem-vqd', 0x00100000, 6)).toBe('46 56 00 00 10 00');
    // Write requests (04 b5) name their address at bytes 4 to 7: the font image before firmware.zem.
    const addresses = upFrames().filter((f) => f.startsWith('04 b5')).map((f) => f.slice(12, 23));
    // Each byte takes three characters in a logged frame, so byte 4 begins at character 12 and
    // four bytes end at 23. The address is big-endian here: "00 10 00 00" is 0x00100000, and the
    // last write goes to 0x00010000, where `firmware.zem` was found above.
    expect(addresses[0]).toBe('00 10 00 00');
    expect(addresses.at(-1)).toBe('00 01 00 00');
  });

  it.each<[string, string, string | null]>([
    ['a reply without ":" means no newer version', 'text', 'NO_UPDATE_REQUIRED'],
    ['"Authentication" fails', 'auth', 'UPDATE_FAILED'],
  ])('%s', async (_name, kind, expected) => {
    await lo.emulator.script('get_fw_latest_version', { reply: kind === 'auth' ? { kind: 'auth' } : { kind: 'text', value: '0105' } });
    expect(await run(updateFw(rig.ble, rig.zem('talvex-zmk'), new Rejector()))).toMatchObject({ result: expected });
  });
});

describe('ORU update by DFU', () => {
  it('asks for update mode only once the package is in, and ends on the new firmware', async () => {
    // Starts as true so that the check below also fails when the notice is never shown.
    let bootloaderOnAirAtNotice = true;
    onUpdateModeNotice = () => {
      bootloaderOnAirAtNotice = rig.sim.devices().find((d) => d.id === 'oru-dfu')!.knobs.inRange;
      rig.sim.setUpdateMode(true);
    };
    const percents: number[] = [];
    const result = await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: true, text }, new Rejector(), (p) => percents.push(p)));
    expect(result).toEqual({ error: false, result: null });
    expect(bootloaderOnAirAtNotice).toBe(false);
    // The exact list proves the order: the version is asked first, and the package is fetched
    // once, with no further service call.
    expect((await lo.emulator.received()).map((c) => c.call?.target.name)).toEqual(['get_fw_latest_version', 'get_fw_data']);
    expect(rig.sim.installedFirmware('oru')).toMatchObject({ fwVersion: 110 });
    expect(percents.at(-1)).toBe(100);
    // Neither `open` nor `finish` appears: `updateOru` only writes into the dialog, and opening or
    // closing it is left to its caller.
    expect(rig.progress).toEqual([Translation.DeviceToUpdateMode, 'noCancel']);
    expect(storedRecord()).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['equal is up to date', '01.00', 'NO_UPDATE_REQUIRED'],
    ['1.5 against 1.0 updates (decimal, not 15 against 100)', '01.5', null],
  ])('%s', async (_name, latest, expected) => {
    rig.sim.setUpdateMode(true);
    await lo.emulator.firmwareVersion('ORU', latest);
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: false, text }, new Rejector()))).toMatchObject({ result: expected });
  });

  it('resumes a transfer cut by a lost link', async () => {
    // With `preNotice` false no notice is shown, so the default user action never runs and the
    // test must put the device in update mode itself.
    rig.sim.setUpdateMode(true);
    rig.sim.setDfuFaults({ dropLinkAtPercent: 50 });
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: false, text }, new Rejector()))).toEqual({ error: false, result: null });
    expect(rig.sim.installedFirmware('oru')).toMatchObject({ fwVersion: 110 });
  });

  // The arrangements are functions because the table is built while tests are being collected,
  // before `rig` and `lo` have values.
  it.each<[string, () => Promise<void>]>([
    ['the bootloader aborts halfway', () => Promise.resolve(rig.sim.setDfuFaults({ abortAtPercent: 50 }))],
    ['the bootloader refuses a corrupted package', () => lo.emulator.firmwareVersion('ORU', '01.10', { corruptDfu: true })],
    ['the bootloader stalls (3 minutes of silence)', () => Promise.resolve(rig.sim.setDfuFaults({ stallAtPercent: 30 }))],
  ])('fails when %s, keeping the record for the recovery', async (_name, arrange) => {
    rig.sim.setUpdateMode(true);
    await arrange();
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: false, text }, new Rejector()))).toMatchObject({ result: 'UPDATE_FAILED' });
    expect(rig.sim.installedFirmware('oru')).toBeNull();
    // A missing record turns into JSON null, which fails the match plainly instead of breaking the
    // parse.
    expect(JSON.parse(storedRecord() ?? 'null')).toMatchObject({ model: 'ORU', address: rig.zem('oru').address });
  });

  it('a package that cannot be read fails before the user is asked, with nothing stored', async () => {
    await lo.emulator.script('get_fw_data', { reply: { kind: 'package', fault: 'short' } });
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: true, text }, new Rejector()))).toMatchObject({ result: 'UPDATE_FAILED' });
    expect(rig.shown).toEqual([]);
    expect(rig.progress).toEqual([]);
    expect(storedRecord()).toBeNull();
  });

  it.each<[string, DfuPackageFault]>([
    ['an image shorter than its init packet states', 'shortImage'],
    ['an empty image', 'emptyImage'],
    ['an empty init packet', 'emptyInit'],
    ['an init packet that does not decode', 'undecodableInit'],
    ['an init packet stating another size than the image has', 'sizeMismatch'],
  ])('a package with %s is refused before update mode: the device never asked, nothing stored', async (_name, fault) => {
    dfuPackageBytes = faultyDfuPackage(fault, sampleImage(10_000, 111), 110);
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: true, text }, new Rejector()))).toMatchObject({ result: 'UPDATE_FAILED' });
    expect(rig.shown).toEqual([]);
    expect(rig.progress).toEqual([]);
    // Zero connection attempts show that the package was judged from its own content, before the
    // bootloader was contacted.
    expect(rig.boot.connectAttempts).toBe(0);
    expect(storedRecord()).toBeNull();
  });

  it('a package whose image would inflate to 400 MB is refused before any entry is inflated', async () => {
    const pkg = buildDfuPackage({ image: sampleImage(4096, 111), fwVersion: 110 });
    // The real image is only 4,096 bytes. Just the size stated in the directory changes, to
    // 419,430,400, so the refusal can only rest on that statement.
    setStatedSize(pkg, 'app.bin', 400 * 1024 * 1024);
    dfuPackageBytes = pkg;
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: true, text }, new Rejector()))).toMatchObject({ result: 'UPDATE_FAILED' });
    expect(rig.inflated).toEqual([]);
    expect(rig.shown).toEqual([]);
    expect(storedRecord()).toBeNull();
  });

  it('a device away for 20 s at 43 % is found again and the update completes, the percent kept meanwhile', async () => {
    rig.sim.setUpdateMode(true);
    const percents: number[] = [];
    let away = false;
    const result = await run(
      updateOru(rig.ble, rig.zem('oru'), { preNotice: false, text }, new Rejector(), (p) => {
        percents.push(p);
        // The device leaves once only. Without the flag, each later percent would take it out of
        // range again.
        if (away || p < 43) return;
        away = true;
        rig.boot.set({ inRange: false });
        // This timer runs on the fake clock, so the 20 seconds pass as 200 rounds inside `run`.
        setTimeout(() => rig.boot.set({ inRange: true }), 20_000);
      }),
    );
    expect(away).toBe(true);
    expect(result).toEqual({ error: false, result: null });
    expect(rig.sim.installedFirmware('oru')).toMatchObject({ fwVersion: 110 });
    // Compares the list with its own sorted, duplicate-free copy. Both 43, 0, 44 and 43, 43, 44
    // would fail, so the percent may neither fall back nor repeat across the reconnection.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(storedRecord()).toBeNull();
  });

  it.each<[string, (percent: number) => void]>([
    [
      'does not restart after the last execute (stays connected in update mode)',
      () => {
        // Turns off both the link drop and the activation hook, so the bootloader accepts the data
        // but stays connected and installs nothing. Repeating this at each percent does no harm.
        rig.boot.dropLink = () => undefined;
        (rig.boot.engine as DfuEngine).onActivate = null;
      },
    ],
    ['goes away at 30 % and never comes back', (p) => p >= 30 && rig.boot.set({ inRange: false })],
  ])('a device that %s gives no success: the watchdog ends it, the record kept', async (_name, onPercent) => {
    rig.sim.setUpdateMode(true);
    const percents: number[] = [];
    const result = await run(
      updateOru(rig.ble, rig.zem('oru'), { preNotice: false, text }, new Rejector(), (p) => {
        percents.push(p);
        onPercent(p);
      }),
    );
    expect(result).toMatchObject({ result: 'UPDATE_FAILED' });
    // The fault is applied from the percent callback, so this confirms that it was really put in
    // place.
    expect(percents.length).toBeGreaterThan(0);
    expect(rig.sim.installedFirmware('oru')).toBeNull();
    expect(JSON.parse(storedRecord() ?? 'null')).toMatchObject({ model: 'ORU', address: rig.zem('oru').address });
  });

  it('no bootloader within 30 s: NOT_FOUND_DFU_DEVICE', async () => {
    onUpdateModeNotice = () => undefined;
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: true, text }, new Rejector()))).toMatchObject({ result: 'NOT_FOUND_DFU_DEVICE' });
  });
});

describe('ORU update: what happens before the device is in its bootloader', () => {
  it('an ORU already up to date is told so before the notice and before any bootloader look-up', async () => {
    // The spy still calls the real method. As the bootloader is already on the air, a look-up
    // would succeed, and only the call count can show that the version check ended the update
    // first.
    const lookups = vi.spyOn(rig.ble, 'findDfuAddress');
    rig.sim.setUpdateMode(true);
    await lo.emulator.firmwareVersion('ORU', '01.00');
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: true, text }, new Rejector()))).toMatchObject({ result: 'NO_UPDATE_REQUIRED' });
    expect(lookups).not.toHaveBeenCalled();
    expect(rig.shown).toEqual([]);
    expect(rig.progress).toEqual([]);
  });

  it('a cancel during the bootloader look-up ends as no device found, nothing stored', async () => {
    const token = new Rejector();
    // The cancel comes 5 seconds after the notice, well inside the 30-second look-up, so the
    // result comes from the token and not from the time limit.
    onUpdateModeNotice = () => void setTimeout(() => token.reject(), 5000);
    await lo.emulator.firmwareVersion('ORU', '01.10');
    expect(await run(updateOru(rig.ble, rig.zem('oru'), { preNotice: true, text }, token))).toMatchObject({ result: 'NOT_FOUND_DFU_DEVICE' });
    expect(rig.boot.connectAttempts).toBe(0);
    expect(storedRecord()).toBeNull();
  });

  it.each(['OR', 'ORUX', 'or1', '../', 'O%2'])('a model code %j builds no package address and downloads nothing', async (model) => {
    const downloads = vi.spyOn(platform().http, 'download');
    const device = { ...rig.ble.need(rig.zem('oru'))!, model };
    expect(await run(downloadDfuData(device, new Rejector()))).toBeUndefined();
    expect(downloads).not.toHaveBeenCalled();
    // The counter-check: the same device with its own model code does download, so the refusal
    // above is due to the model alone. The spy's total of one call covers both attempts.
    expect(await run(downloadDfuData(rig.ble.need(rig.zem('oru'))!, new Rejector()))).toMatch(/dfu_ORU\.zip$/);
    expect(downloads).toHaveBeenCalledTimes(1);
  });
});

describe('the update started from device information', () => {
  it.each<[string, string, string, number]>([
    ['a file-system model is restarted to apply its firmware', 'talvex-zmk', 'ZMK', 1],
    ['the ORU restarts by itself: no reboot is sent', 'oru', 'ORU', 0],
  ])('%s', async (_name, persona, model, reboots) => {
    const reboot = vi.spyOn(rig.ble, 'reboot');
    await lo.emulator.firmwareVersion(model, '01.20');
    const result = await run(updateDevice(rig.ble, rig.zem(persona), text, new Rejector(), { percent: () => undefined, transfer: () => undefined }));
    expect(result).toEqual({ error: false, result: null });
    expect(reboot).toHaveBeenCalledTimes(reboots);
  });
});

describe('DFU watchdog', () => {
  it('ends a transfer after 3 minutes without an event, every event of any kind starting the 3 minutes again', async () => {
    // Holds the event callback that `dfu` hands to `start`, so the test can play the part of the
    // transfer and report events itself.
    let report: (e: DfuEvent) => void = () => undefined;
    let aborts = 0;
    installPlatform(memoryPlatform({
      overrides: { dfu: { checkPackage: () => Promise.resolve({ ok: true }), start: (_o, onEvent) => void (report = onEvent), abort: () => void aborts++ } },
    }));
    let result: Result | undefined;
    void dfu('pkg', 'addr').then((r) => (result = r));
    // Events arrive at 179,999 ms and 359,998 ms, each 1 ms before the limit. Silence until
    // 539,997 ms must still change nothing; the next millisecond completes 180,000 since the last
    // event and ends the transfer with a single abort.
    for (const e of [{ status: 'progressChanged', percent: 10 }, { status: 'dfuValidating' }]) {
      await vi.advanceTimersByTimeAsync(179_999);
      report(e);
    }
    await vi.advanceTimersByTimeAsync(179_999);
    expect(result).toBeUndefined();
    expect(aborts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(NG('UPDATE_FAILED'));
    expect(aborts).toBe(1);
  });
});

describe('recovery of an interrupted update', () => {
  it('a throw inside the update is told as a failed update, and the dialog still closes', async () => {
    rig = setUp({ [ORU_UPDATING]: '{"model":"ORU","address":"D1:22:33:44:55:FF","version":"01.00","bmp":"STQ"}' });
    rig.sim.setUpdateMode(true);
    rig.answers.push(1);
    // Bound before the spy is installed, since afterwards the property would lead back to the
    // mock.
    const real = rig.ble.findDfuAddress.bind(rig.ble);
    let lookups = 0;
    // The first look-up is real, so the recovery finds the device and asks the user. The second,
    // made once the update is running, rejects and so throws inside it.
    vi.spyOn(rig.ble, 'findDfuAddress').mockImplementation((d, ms, t) => (++lookups === 1 ? real(d, ms, t) : Promise.reject(new Error('adapter gone'))));
    await run(checkOruUpdating(rig.ble, text).catch(() => undefined));
    expect(rig.shown).toEqual([Translation.OruUpdateCompleting, Translation.FwUpdateFailed]);
    expect(rig.progress.at(-1)).toBe('finish');
    expect(storedRecord()).not.toBeNull();
  });

  it.each<[string, string | undefined, boolean, string[]]>([
    ['no record, no device in update mode: nothing', undefined, false, []],
    ['a record, no device in update mode: the warning', '{"model":"ORU","address":"D1:22:33:44:55:FF","version":"01.00","bmp":"STQ"}', false, ['OruUpdateUnComplete']],
    ['"[]" counts as no record: nothing', '[]', false, []],
    ['text that is not JSON counts as no record: nothing', 'not json', false, []],
  ])('%s', async (_name, record, updateMode, expected) => {
    // Leaving the key out differs from storing "[]" or broken text, so a case without a record
    // starts with an empty store.
    rig = setUp(record === undefined ? {} : { [ORU_UPDATING]: record });
    if (updateMode) rig.sim.setUpdateMode(true);
    await run(checkOruUpdating(rig.ble, text));
    expect(rig.shown).toEqual(expected.map((k) => Translation[k]));
  });

  it.each<[string, string | undefined]>([
    ['with a stored record', '{"model":"ORU","address":"D1:22:33:44:55:FF","version":"01.00","bmp":"STQ","name":"FVORU 5001"}'],
    ['without one (default target)', undefined],
    ['with "[]" stored (default target)', '[]'],
  ])('finishes the update on request, %s', async (_name, record) => {
    rig = setUp(record === undefined ? {} : { [ORU_UPDATING]: record });
    rig.sim.setUpdateMode(true);
    // Accepts the offer to complete the update; without it the confirm would get 0.
    rig.answers.push(1);
    await run(checkOruUpdating(rig.ble, text));
    expect(rig.shown).toEqual([Translation.OruUpdateCompleting, Translation.FwUpdated]);
    // No version is scripted here, so the emulator's default package is installed, the same 110 as
    // in the normal update. Success also removes the record, whereas a failed attempt keeps it for
    // another try.
    expect(rig.sim.installedFirmware('oru')).toMatchObject({ fwVersion: 110 });
    expect(storedRecord()).toBeNull();
    expect(rig.progress.at(-1)).toBe('finish');
  });
});
