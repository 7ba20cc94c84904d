// Home registers itself when it is loaded; every other screen loads as a chunk of its own on its first push.
import './home.ts';
import { lazyScreen } from './registry.ts';

lazyScreen('GcList', () => import('./gc_list.ts'));
lazyScreen('HoleList', () => import('./hole_list.ts'));
lazyScreen('HoleInfo', () => import('./hole_info.ts'));
lazyScreen('TodayPin', () => import('./today_pin.ts'));
lazyScreen('GreenInfo', () => import('./green_info.ts'));
lazyScreen('DiscoverDevice', () => import('./discover_device.ts'));
lazyScreen('DeviceInfo', () => import('./device_info.ts'));
lazyScreen('FwInformation', () => import('./fw_information.ts'));
lazyScreen('GcInfo', () => import('./gc_info.ts'));
lazyScreen('Weather', () => import('./weather.ts'));

export { start } from './startup.ts';
