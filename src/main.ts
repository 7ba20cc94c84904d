// Entry point: builds the platform of this browser, hands it to the app and starts the shell.
import './styles/kit.css';
import './styles/roles.css';
import { version } from '../package.json';
import { Settings } from './foundation/define.ts';
import { armErrorReport } from './foundation/error_report.ts';
import { BLE } from './device_link/ble_manager.ts';
import { installPlatform } from './platform/current.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { installSimulator } from './platform/sim/index.ts';
import { browserBluetooth, createWebBleCentral } from './platform/web/ble_central.ts';
import { SERVICE_UUID } from './device_link/zem.ts';
import { start } from './screens/index.ts';

const root = document.getElementById('app');
if (!root) throw new Error('no #app element');

const webPlatform = createWebPlatform({
  root,
  appVersion: version,
  profile: {
    platformId: Settings.platformId,
    platformName: Settings.platformName,
    osVersion: Settings.osVersion,
    languageTag: Settings.languageTag,
  },
});
// Bluetooth runs on the device simulator unless the setting asks for the browser's Web Bluetooth.
const platform =
  Settings.bluetooth === 'web'
    ? { ...webPlatform, ble: createWebBleCentral(browserBluetooth(), [SERVICE_UUID]) }
    : installSimulator(webPlatform, Settings.simPhone);
installPlatform(platform);
// The device manager for the browser console (and the end-to-end tests): `BLE.startScan()`.
Object.defineProperty(window, 'BLE', { get: () => BLE, configurable: true });
armErrorReport();
start();
