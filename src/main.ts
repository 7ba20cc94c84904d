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
import { DFU_SERVICE } from './platform/secure_dfu/protocol.ts';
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
// Bluetooth runs on the device simulator unless the setting asks for the browser's Web Bluetooth.
// The simulator is a chunk of its own, and a build for real Bluetooth leaves it out altogether.
const ready: Promise<Platform> = import.meta.env.VITE_BLUETOOTH === 'web'
  ? withWebBluetooth(webPlatform)
  : Settings.bluetooth === 'web'
    ? withWebBluetooth(webPlatform)
    : import('./platform/sim/index.ts').then(({ installSimulator }) => installSimulator(webPlatform, Settings.simPhone));

// The page's own services answer until the simulator is in; the app itself runs only from start().
installPlatform(webPlatform);
void ready.then((chosen) => {
  // The DFU updater speaks through whichever central the page got.
  const platform: Platform = { ...chosen, dfu: lazyDfu({ ble: chosen.ble, fs: chosen.fs, zip: chosen.zip, limits: dfuPackageLimits() }) };
  installPlatform(platform);
  // The device manager for the browser console (and the end-to-end tests): `BLE.startScan()`.
  Object.defineProperty(window, 'BLE', { get: () => BLE, configurable: true });
  armErrorReport();
  start(() => performance.mark(HOME_INTERACTIVE_MARK));
});
