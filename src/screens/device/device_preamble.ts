// The check every device screen runs when it is shown: a device connected, and its model able
// to do what the screen offers. Without a device the user is offered the connection screen.
import { need, type DeviceSnapshot, type Zem } from '../../device_link/zem.ts';
import { BLE } from '../../device_link/ble_manager.ts';
import { isSupportClub, isSupportCourseMultiUpdate, isSupportScore, type DeviceLike } from '../../device_services/product_profiles.ts';
import { app } from '../shell/app.ts';
import { alert, confirm, text } from '../shell/messages.ts';

/** The page id of the connection screen. */
export const DISCOVER_DEVICE = 'DiscoverDevice';

/** What a device screen needs of the connected device, and what it tells the user. */
export interface DeviceCapability {
  /** The capability rule the model must pass. */
  rule: (device: DeviceLike) => boolean;
  /** Translation key of the offer to connect (markup). */
  connectKey: string;
  /** Translation key of the refusal when the model lacks the capability (markup). */
  refusalKey: string;
}

/** The device screens and their capability, offer and refusal. */
export const DEVICE_CAPABILITY = {
  ClubList: { rule: isSupportClub, connectKey: 'ConfirmBTForClub', refusalKey: 'NotDorvik' },
  ScoreFromDevice: { rule: isSupportScore, connectKey: 'ConfirmBTForScore', refusalKey: 'NotSupportScore' },
  CourseDataUpdate: { rule: isSupportCourseMultiUpdate, connectKey: 'ConfirmBTForCourseDataTalvex', refusalKey: 'NotSupportCourseUpdate' },
} as const satisfies Record<string, DeviceCapability>;

/** Where the connected device is held: the device manager, or a stand-in in tests. */
export interface ConnectedHolder {
  readonly connected: Zem | null;
}

/** The snapshot a device screen takes at its initialisation; none without a connected device. */
export function takeDeviceSnapshot(manager: ConnectedHolder = BLE): DeviceSnapshot | undefined {
  return need(manager?.connected);
}

/**
 * The preamble, for a screen's afterShow: the snapshot back when the screen may go on; null when
 * the preamble has taken the user elsewhere (the connection screen, or back to the page below).
 * Without a snapshot: the offer to connect, where OK pushes the connection screen and Cancel
 * goes back without a rebuild. A model that fails the rule: the refusal, then back with a rebuild.
 */
export async function runDevicePreamble(snapshot: DeviceSnapshot | undefined, capability: DeviceCapability): Promise<DeviceSnapshot | null> {
  if (!snapshot) {
    const answer = await confirm(text(capability.connectKey), text('CommConfirm'));
    if (answer === 1) app.pushPage(DISCOVER_DEVICE);
    else app.popPage(false);
    return null;
  }
  if (!capability.rule(snapshot)) {
    await alert(text(capability.refusalKey));
    app.popPage(true);
    return null;
  }
  return snapshot;
}

/** The offer to reconnect when an action finds the device gone: OK opens the connection screen. */
export async function notifyDisconnectAndTry(): Promise<void> {
  const answer = await confirm(text('NotifyDisconnectAndTry'));
  if (answer === 1) app.pushPage(DISCOVER_DEVICE);
}
