// The shell's global state: set up when the platform is ready, alive until the app ends.
import { Define } from '../../foundation/define.ts';
import { Local } from '../../foundation/local.ts';
import { isRecord } from '../../foundation/is_record.ts';
import type { ClubSlot } from '../../device_services/flash_records.ts';
import { clubSetOf } from '../device/club_rules.ts';

export type { ClubSlot };

export interface FwReleaseEntry {
  /** Firmware version, NN.NN. */
  version: string;
  /** Markup texts. */
  changes: string[];
}

export interface FwReleaseProduct {
  /** Advertised device-line name, a key of `DeviceNames`. */
  name: string;
  releases: FwReleaseEntry[];
}

/** The release notes already seen: line name -> firmware version -> true. */
export interface AppNotificationRecord {
  fwReleases: Record<string, Record<string, boolean>>;
}

/** The course-browsing position; written and read only through the course page's operations. */
export const Terminal: Record<string, unknown> = {};

export const State = {
  fwReleases: [] as FwReleaseProduct[],
  faqUrls: {} as Record<string, string>,
  appNotification: { fwReleases: {} } as AppNotificationRecord,
  /** Device address -> true when its identity record must be read again. */
  requiredInfoDevices: {} as Record<string, boolean>,
  /** Region code of the area search; never stored. */
  Nation: 392,
  ClubData: [] as ClubSlot[],
};

/** Anything that is not a record gives an empty one; a record without `fwReleases` gets an empty map there. */
export function notificationRecordOf(stored: unknown): AppNotificationRecord {
  if (!isRecord(stored)) return { fwReleases: {} };
  const record = stored as unknown as AppNotificationRecord;
  if (!isRecord(record.fwReleases)) record.fwReleases = {};
  return record;
}

export function emptyClubSet(): ClubSlot[] {
  return Array.from({ length: Define.MaxClub }, () => ({ dist: 0, name: null, unit: 'y' as const }));
}

/** Step 4 of start-up: the state's starting values, with the stored ones read back. */
export function setUpState(): void {
  State.fwReleases = [];
  State.faqUrls = {};
  State.requiredInfoDevices = {};
  State.Nation = 392;
  State.appNotification = notificationRecordOf(new Local(Define.NotificationStorage).get());
  // A stored set that is not fourteen well-formed slots is set aside for this run, and kept
  // in the store until the user saves a slot.
  State.ClubData = clubSetOf(new Local(Define.ClubsStorage).get(), Define.MaxClub) ?? emptyClubSet();
  for (const key of Object.keys(Terminal)) delete Terminal[key];
}
