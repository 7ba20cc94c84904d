// Entry point: builds the platform of this browser, hands it to the app and starts the shell.
import './styles/kit.css';
import './styles/roles.css';
import { version } from '../package.json';
import { Settings } from './foundation/define.ts';
import { armErrorReport } from './foundation/error_report.ts';
import { installPlatform } from './platform/current.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { start } from './screens/index.ts';

const root = document.getElementById('app');
if (!root) throw new Error('no #app element');

const platform = createWebPlatform({
  root,
  appVersion: version,
  profile: {
    platformId: Settings.platformId,
    platformName: Settings.platformName,
    osVersion: Settings.osVersion,
    languageTag: Settings.languageTag,
  },
});
installPlatform(platform);
armErrorReport();
start();
