// Home registers itself when it is loaded; every other screen loads as a chunk of its own on its first push.
import './home/home.ts';
import { lazyScreen } from './shell/registry.ts';

// The import sits inside a function, so the module is not loaded until that function is called.
// Loading it runs its own `registerScreen`, whose id has to be the same string as here. The search
// also pushes this id again for each deeper area level.
lazyScreen('GcList', () => import('./home/gc_list.ts'));
lazyScreen('HoleList', () => import('./guide/hole_list.ts'), ['carousel']);
lazyScreen('HoleInfo', () => import('./guide/hole_info.ts'), ['carousel']);
lazyScreen('TodayPin', () => import('./guide/today_pin.ts'), ['carousel']);
lazyScreen('GreenInfo', () => import('./guide/green_info.ts'), ['carousel', 'canvas']);
lazyScreen('DiscoverDevice', () => import('./device/discover_device.ts'));
lazyScreen('DeviceInfo', () => import('./device/device_info.ts'));
// Home keeps the menu item for this screen hidden until the release table holds at least one
// product.
lazyScreen('FwInformation', () => import('./device/fw_information.ts'));
lazyScreen('Setting', () => import('./account/setting.ts'));
lazyScreen('Language', () => import('./account/language.ts'));
lazyScreen('Nation', () => import('./account/nation.ts'));
lazyScreen('Login', () => import('./account/login.ts'));
lazyScreen('MyPage', () => import('./account/my_page.ts'));
lazyScreen('Auth', () => import('./account/auth.ts'));
lazyScreen('DeviceMonitor', () => import('./device/device_monitor.ts'));
lazyScreen('ClubList', () => import('./device/club_list.ts'));
lazyScreen('ClubSetting', () => import('./device/club_setting.ts'));
lazyScreen('ScoreFromDevice', () => import('./device/score_from_device.ts'));
lazyScreen('CourseDataUpdate', () => import('./device/course_data_update.ts'));
// Pushed from a tapped course row, with a copy of that row's `value` as its page data.
lazyScreen('GcInfo', () => import('./guide/gc_info.ts'));
lazyScreen('Weather', () => import('./guide/weather.ts'));

export { start } from './shell/startup.ts';
