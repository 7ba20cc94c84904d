// Home registers itself when it is loaded; every other screen loads as a chunk of its own on its first push.
import './home.ts';
import { lazyScreen } from './registry.ts';

// Each import sits inside a function, so a module is not fetched until that function is called.
// The id must match the one the module gives to registerScreen and the one callers push, such as
// 'HoleList' here and in hole_list.ts.
lazyScreen('GcList', () => import('./gc_list.ts'));
lazyScreen('HoleList', () => import('./hole_list.ts'));
lazyScreen('HoleInfo', () => import('./hole_info.ts'));
lazyScreen('TodayPin', () => import('./today_pin.ts'));
lazyScreen('GreenInfo', () => import('./green_info.ts'));
lazyScreen('DiscoverDevice', () => import('./discover_device.ts'));
lazyScreen('DeviceInfo', () => import('./device_info.ts'));
lazyScreen('FwInformation', () => import('./fw_information.ts'));
lazyScreen('Setting', () => import('./setting.ts'));
lazyScreen('Language', () => import('./language.ts'));
lazyScreen('Nation', () => import('./nation.ts'));
// The MyPage module imports AUTH_COVER from login.ts, so loading MyPage also runs Login's own
// registration, even if Login was never pushed.
lazyScreen('Login', () => import('./login.ts'));
lazyScreen('MyPage', () => import('./my_page.ts'));
lazyScreen('Auth', () => import('./auth.ts'));
lazyScreen('DeviceMonitor', () => import('./device_monitor.ts'));
lazyScreen('ClubList', () => import('./club_list.ts'));
lazyScreen('ClubSetting', () => import('./club_setting.ts'));
lazyScreen('ScoreFromDevice', () => import('./score_from_device.ts'));
lazyScreen('CourseDataUpdate', () => import('./course_data_update.ts'));
lazyScreen('GcInfo', () => import('./gc_info.ts'));
lazyScreen('Weather', () => import('./weather.ts'));

export { start } from './startup.ts';
