// Entry point: builds the platform of this browser, hands it to the app and starts the shell.
import './styles/kit.css';
import './styles/roles.css';
// The progress dialog's look, here so that device work runs in Node without a stylesheet loader.
import './foundation/progress.css';
import { version } from '../package.json';
import { HOME_INTERACTIVE_MARK, Settings, dfuPackageLimits } from './foundation/define.ts';
import { armErrorReport } from './foundation/error_report.ts';
import { BLE } from './device_link/ble_manager.ts';
import type { Platform } from './platform/index.ts';
import { installPlatform } from './platform/current.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { withEarlyFetch } from './platform/web/prefetch.ts';
import { serveFiles } from './platform/web/file_worker.ts';
import { SERVICE_UUID } from './device_link/zem.ts';
import { lazyDfu } from './platform/web/lazy_parts.ts';
import { DFU_SERVICE } from './platform/secure_dfu/service_uuid.ts';
import { simulatorStandIn } from './platform/sim/install.ts';
import { start } from './screens/index.ts';

// The file store's worker is registered first; start-up does not wait for it: the image cache
// waits, before it shows a file at its local address.
const filesServed = serveFiles(document.baseURI);

const root = document.getElementById('app');
if (!root) throw new Error('no #app element');

const webPlatform = createWebPlatform({
  root,
  filesServed,
  appVersion: version,
  profile: {
    platformId: Settings.platformId,
    platformName: Settings.platformName,
    osVersion: Settings.osVersion,
    languageTag: Settings.languageTag,
  },
});
webPlatform.http = withEarlyFetch(webPlatform.http, window.__fvPrefetch, document.baseURI);
delete window.__fvPrefetch;

// The Web Bluetooth central is a chunk of its own too: the simulator's page never loads it.
const withWebBluetooth = (base: Platform): Promise<Platform> =>
  import('./platform/web/ble_central.ts').then(({ browserBluetooth, createWebBleCentral }) => ({
    ...base,
    ble: createWebBleCentral(browserBluetooth(), [SERVICE_UUID, DFU_SERVICE]),
  }));

/** Hands the platform to the app and starts the shell; `interactive` runs once Home answers taps. */
function run(chosen: Platform, interactive: () => void): void {
  // The DFU updater speaks through whichever central the page got.
  installPlatform({ ...chosen, dfu: lazyDfu({ ble: chosen.ble, fs: chosen.fs, zip: chosen.zip, limits: dfuPackageLimits() }) });
  // The device manager for the browser console (and the end-to-end tests): `BLE.startScan()`.
  Object.defineProperty(window, 'BLE', { get: () => BLE, configurable: true });
  armErrorReport();
  start(() => {
    performance.mark(HOME_INTERACTIVE_MARK);
    interactive();
  });
}

/** Runs once the frame after now is drawn, or after a short wait where no frame comes (a hidden page). */
function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // A frame callback runs before its frame is drawn; the task after it runs once it has been.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 200);
}

// Bluetooth runs on the device simulator unless the setting asks for the browser's Web Bluetooth;
// a build for real Bluetooth leaves the simulator out altogether. Start-up does not wait for the
// simulator: the phone plays its persona at once, Bluetooth calls wait in a pending central, and
// the simulator's chunk comes once Home is interactive and drawn.
const simulator = import.meta.env.VITE_BLUETOOTH !== 'web' && Settings.bluetooth !== 'web' ? simulatorStandIn(webPlatform, Settings.simPhone) : null;
if (simulator) {
  // Its chunk waits until Home is drawn: its loading would otherwise delay that first frame.
  run(simulator.platform, () =>
    afterNextFrame(() => void import('./platform/sim/index.ts').then(({ createPageSimulator }) => simulator.plug(createPageSimulator))));
} else {
  // The page's own services answer until the Web Bluetooth central is in.
  installPlatform(webPlatform);
  void withWebBluetooth(webPlatform).then((chosen) => run(chosen, () => undefined));
}
