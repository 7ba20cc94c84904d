// The club set's fourteen slots: edit one, reset all, or send the set to the connected device.
import './club_list.css';
import { BLE } from '../../device_link/ble_manager.ts';
import type { DeviceSnapshot } from '../../device_link/zem.ts';
import { isSupportClub } from '../../device_services/product_profiles.ts';
import { Define } from '../../foundation/define.ts';
import { Local } from '../../foundation/local.ts';
import { PRG } from '../../foundation/progress.ts';
import { isOK, type Result } from '../../foundation/result.ts';
import { Translation } from '../../foundation/translation.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { writeClubSet } from '../../device_services/club_set.ts';
import { clubIcon, distanceText } from './club_rules.ts';
import { DEVICE_CAPABILITY, DISCOVER_DEVICE, runDevicePreamble, takeDeviceSnapshot } from './device_preamble.ts';
import { runLongOperation } from './long_operation.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen, type ScreenPage } from '../shell/registry.ts';
import { emptyClubSet, State } from '../shell/state.ts';
import { alert, confirm, text } from '../shell/messages.ts';

/** The fixed question of the reset, the same in every language. */
export const RESET_QUESTION = 'クラブデータをリセットしますか？';

export interface ClubListData {
  /** The list's scroll offset, kept across a rebuild. */
  scroll?: number;
}

const TRASH = '<button type="button" class="fv-toolbar-button club-reset" aria-label="Reset"><fv-icon icon="trash-outline"></fv-icon></button>';

const TEMPLATE = `${toolbarHTML('Title_ClubList', TRASH)}<fv-content class="club-list">`
  + '<lay top><div class="club-tips" translation="ClubSetTips"></div>'
  + '<div class="club-heads"><span translation="ClubGuide"></span><span translation="DistanceGuide"></span></div></lay>'
  + '<lay middle><div class="fv-list club-rows" data-name="clublist"></div></lay>'
  + '<lay bottom class="club-bottom"><fv-button red class="club-send" translation="SendClubDataToDevice"></fv-button></lay></fv-content>';

function storeClubs(): void {
  new Local(Define.ClubsStorage).set(State.ClubData);
}

/**
 * Any answer but 1 leaves the set alone. The empty set is put in State and stored before the page
 * stack is reset, so pages built afterwards start from the cleared slots.
 */
async function reset(): Promise<void> {
  if (await confirm(RESET_QUESTION) !== 1) return;
  State.ClubData = emptyClubSet();
  storeClubs();
  await platform().ui.stack.reset(Define.StartPage);
}

/** Writes the club record to the device connected now; the set in the phone takes the record's order. */
async function send(snapshot: DeviceSnapshot | undefined): Promise<void> {
  // The snapshot from the opening of the screen decides whether the product takes clubs at all;
  // whether a device is connected now is a separate question, asked next.
  if (!isSupportClub(snapshot)) {
    await alert(text('NotDorvik'));
    app.popPage(true);
    return;
  }
  // Accepting only opens the device search. The send is not resumed afterwards, so the user has to
  // press the button again.
  if (!BLE.connected) {
    if (await confirm(text('NotifyDisconnectAndTry'), text('CommConfirm')) === 1) app.pushPage(DISCOVER_DEVICE);
    return;
  }
  if (await confirm(text('ConfirmClubToDevice')) !== 1) return;
  // Read again because the connection can drop while the question is open. The constant then ties
  // the whole write to this one device.
  const device = BLE.connected;
  if (!device) {
    await alert(text('NotifyDisconnect'));
    return;
  }
  const message = Translation.WritingDevice ?? '';
  await runLongOperation<unknown>({
    message,
    cancellable: true,
    onZero: () => PRG.message(message),
    onFull: () => PRG.message(Translation.WritingDeviceWait ?? ''),
    // Turns the writer's count into a whole percentage: 3 done of 14 gives 21.
    run: (token, progress): Promise<Result> => writeClubSet(BLE, device, State.ClubData, token, (done, total) => progress(Math.round((done / total) * 100))),
    // The parentheses make the empty-text fallback cover both messages; without them it would
    // apply to the failure text alone.
    outcome: (result) => (isOK(result) ? Translation.WritedDevice : Translation.WriteFailed) ?? '',
  });
}

/**
 * Builds one row per slot in the order of the set. A slot may be empty, hence the optional name,
 * and its row can still be tapped to fill it. Replacing all children keeps a repeated call from
 * doubling the rows.
 */
function buildRows(page: ScreenPage<ClubListData>): void {
  const list = page.element.querySelector('.club-rows');
  if (!list) return;
  const ui = platform().ui;
  const rows = State.ClubData.map((slot, index) => ui.listRow({
    icon: { picture: clubIcon(slot?.name) },
    name: distanceText(slot),
    accessory: 'chevron',
    onTap: () => {
      const layer = list.closest('lay');
      // The surrounding lay element is what scrolls, not the list. Its offset goes into the page
      // data before ClubSetting opens, since a rebuild discards the elements but has to find the
      // position again.
      page.data.scroll = layer?.scrollTop ?? 0;
      // Only the index is passed, so a row's position in the list must match its slot in
      // State.ClubData.
      app.pushPage('ClubSetting', { data: { index } });
    },
  }));
  list.replaceChildren(...rows);
}

registerScreen<ClubListData>({
  id: 'ClubList',
  template: TEMPLATE,
  init(page) {
    // Taken once per build and shared by the send button and the preamble, so both judge the same
    // device state.
    const snapshot = takeDeviceSnapshot();
    page.onBack = () => app.popPage(true);
    buildRows(page);
    const ui = platform().ui;
    const trash = page.element.querySelector<HTMLElement>('.club-reset');
    if (trash) ui.tappable(trash, () => void reset());
    const sendButton = page.element.querySelector<HTMLElement>('.club-send');
    if (sendButton) ui.tappable(sendButton, () => void send(snapshot));
    return {
      afterShow() {
        const layer = page.element.querySelector('.club-rows')?.closest('lay');
        // An offset can only take effect once the rows are laid out, so it is restored here and
        // not in init. A first opening has none stored and starts at the top.
        if (layer) layer.scrollTop = typeof page.data.scroll === 'number' ? page.data.scroll : 0;
        void runDevicePreamble(snapshot, DEVICE_CAPABILITY.ClubList);
      },
    };
  },
});
