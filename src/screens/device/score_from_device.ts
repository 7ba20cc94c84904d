// The score upload: reads the device's score log and hands it to the registration page in the
// in-app browser. The screen lives for one read, then goes back.
import { BLE } from '../../device_link/ble_manager.ts';
import type { DeviceSnapshot } from '../../device_link/zem.ts';
import { getScoreDataForLegacy, getScoreDataForTalvex, type ProgressCallback } from '../../device_services/pin_score.ts';
import { isFsModel } from '../../device_services/product_profiles.ts';
import { Settings } from '../../foundation/define.ts';
import { PRG } from '../../foundation/progress.ts';
import type { Rejector } from '../../foundation/rejector.ts';
import { isOK, NG, type Result } from '../../foundation/result.ts';
import { sleep } from '../../foundation/timeout.ts';
import { Translation } from '../../foundation/translation.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { DEVICE_CAPABILITY, notifyDisconnectAndTry, runDevicePreamble, takeDeviceSnapshot } from './device_preamble.ts';
import { runLongOperation } from './long_operation.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen } from '../shell/registry.ts';
import { inAppBrowserOptions, scoreRegistrationAddress, scoreUploadAddress } from './score_upload_form.ts';
import { alert, text } from '../shell/messages.ts';

/** How long the full bar stays before the dialog closes. */
const FULL_BAR_MS = 1000;

const REFRESH = '<button type="button" class="fv-toolbar-button score-refresh" aria-label="Refresh"><fv-icon icon="refresh"></fv-icon></button>';

const TEMPLATE = `${toolbarHTML('UploadScoreData', REFRESH)}<fv-content class="score-upload">`
  + '<lay middle></lay><lay bottom><fv-button red class="score-upload-button" translation="UploadScoreData"></fv-button></lay></fv-content>';

/** The score log of the device: a file on file-system models, the flash log on the others. */
export function getScoreData(snapshot: DeviceSnapshot, token: Rejector, progress?: ProgressCallback): Promise<Result<Uint8Array>> {
  return isFsModel(snapshot.model)
    ? getScoreDataForTalvex(BLE, snapshot, token, progress)
    : getScoreDataForLegacy(BLE, snapshot, token, progress);
}

/** A whole percentage; an empty log's single report of 0 out of 0 shows 0. */
function wholePercent(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

async function readAndHandOver(snapshot: DeviceSnapshot | undefined): Promise<void> {
  if (!snapshot?.model) {
    await notifyDisconnectAndTry();
    return;
  }
  const message = text('GettingScore');
  const action = scoreRegistrationAddress(Settings.webSite);
  const read = await runLongOperation<Uint8Array>({
    message,
    cancellable: true,
    run: async (token, progress) => {
      // Nowhere safe to send the log to: nothing is read.
      if (action === null) return NG('WRITE_FAILED');
      const result = await getScoreData(snapshot, token, (done, total) => progress(wholePercent(done, total)));
      if (isOK(result)) {
        PRG.message(`${message} 100%`);
        PRG.value(100);
        await sleep(FULL_BAR_MS);
      }
      return result;
    },
    outcome: () => undefined,
  });
  if (!isOK(read) || !read.result || action === null) {
    const failed = !isOK(read) && read.result === 'NO_FILESIZE' ? Translation.NoScoreData : Translation.GettingScoreFailed;
    // The alert stays over the screen below.
    void alert(failed ?? '');
    app.popPage(true);
    return;
  }
  await alert(text('ScoreDataUploadGuide'));
  platform().browser.openInApp(scoreUploadAddress(read.result, action), '_blank', inAppBrowserOptions(platform().phone.info.platformId, Translation.Close ?? 'Close'));
  app.popPage(true);
}

registerScreen({
  id: 'ScoreFromDevice',
  template: TEMPLATE,
  init(page) {
    const snapshot = takeDeviceSnapshot();
    page.onBack = () => app.popPage(true);
    const ui = platform().ui;
    for (const selector of ['.score-refresh', '.score-upload-button']) {
      const button = page.element.querySelector<HTMLElement>(selector);
      if (button) ui.tappable(button, () => void readAndHandOver(snapshot));
    }
    return {
      afterShow() {
        void runDevicePreamble(snapshot, DEVICE_CAPABILITY.ScoreFromDevice).then((passed) => {
          if (passed) void readAndHandOver(passed);
        });
      },
    };
  },
});
