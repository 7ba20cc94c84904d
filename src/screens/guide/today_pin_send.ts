// The send of the day's pins: the checks in their order, then the pin data fetched and written
// under one long operation, on the device connected at each step.
import { need, type Zem } from '../../device_link/zem.ts';
import type { PinData } from '../../device_services/flash_records.ts';
import { writeTodayPin, type PinLink } from '../../device_services/pin_score.ts';
import { isSupportPinpos } from '../../device_services/product_profiles.ts';
import { PRG } from '../../foundation/progress.ts';
import { isOK, NG } from '../../foundation/result.ts';
import { serverDat } from '../../foundation/server.ts';
import { pinDataOf } from '../../device_services/device_queries.ts';
import { app } from '../shell/app.ts';
import { alert, confirm, DEFAULT_TITLE, text } from '../shell/messages.ts';
import { DISCOVER_DEVICE } from '../device/device_preamble.ts';
import { runLongOperation } from '../device/long_operation.ts';

/** The device manager as the send sees it: who is connected now, and the record write. */
export interface TodayPinLink extends PinLink<Zem> {
  readonly connected: Zem | null;
}

export interface TodayPinSend {
  link: TodayPinLink;
  /** No device was connected when the screen was built: the button is shown dimmed. */
  dimmed: boolean;
  /** The day's pin data of the golf course, checked to be its own; null on any failure. */
  fetchPins(): Promise<PinData | null>;
}

/** The day's pin data of the golf course `customId` from its handle, checked to be that course's; null on any failure. */
export function fetchTodayPins(handle: string, customId: string): Promise<PinData | null> {
  return new Promise((resolve) => {
    serverDat(handle, {})
      .done((reply) => resolve(pinDataOf(reply, customId) || null))
      .fail(() => resolve(null));
  });
}

async function offerConnection(message: string): Promise<void> {
  if (await confirm(message, text('CommConfirm')) === 1) app.pushPage(DISCOVER_DEVICE, { data: {} });
}

/** The send button's tap, in its order of checks. */
export async function sendTodayPin(o: TodayPinSend): Promise<void> {
  if (o.dimmed) return offerConnection(text('ConfirmBTForPinpos'));
  if (!o.link.connected) return offerConnection(text('NotifyDisconnectAndTry'));
  if (await confirm(text('ConfirmPinposToDevice')) !== 1) return;
  const now = need(o.link.connected);
  if (!now) {
    void alert(text('NotifyDisconnect'));
    return;
  }
  // The button's state came from the device at the screen's build; the write goes to this one.
  if (!isSupportPinpos(now)) {
    void alert(text('NotSupportPinpos'));
    return;
  }
  const writing = text('WritingDevice');
  await runLongOperation<unknown, PinData>({
    message: writing,
    cancellable: true,
    onZero: () => PRG.message(writing),
    onFull: () => PRG.message(text('WritingDeviceWait')),
    first: { run: () => o.fetchPins(), failure: { text: text('CommError'), title: DEFAULT_TITLE } },
    run: async (token, progress, pins) => {
      const device = o.link.connected;
      if (!device) return NG('NO_DEVICE');
      return writeTodayPin(o.link, device, pins, token, 'send', (done, total) => progress(total > 0 ? Math.round((done / total) * 100) : 0));
    },
    outcome: (result) => text(isOK(result) ? 'WritedDevice' : 'WriteFailed'),
  });
}
