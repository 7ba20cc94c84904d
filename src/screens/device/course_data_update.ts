// The course-data update: the user's favourite courses with their state on the connected device,
// updated one by one or all out-of-date ones together, with the day's pins of one course.
import './course_data_update.css';
import { BLE } from '../../device_link/ble_manager.ts';
import type { DeviceSnapshot } from '../../device_link/zem.ts';
import { checkCourseData as checkRows, type DeviceCourseRecord } from '../../device_services/course_check.ts';
import {
  getDeviceCourseData, multiUpdateCourseDataForLegacy, multiUpdateCourseDataForTalvex, updateCourseDataForLegacy,
  updateCourseDataForTalvex, type CourseWriteEnv, type UpdateItem,
} from '../../device_services/course_data.ts';
import { getIsTodayPins, mkTodayPin } from '../../device_services/device_queries.ts';
import { updatePin, type PinEnv } from '../../device_services/pin_score.ts';
import { isCourseUpdatableModel, isFsModel } from '../../device_services/product_profiles.ts';
import { getGcIndexData, getLatestCourseData } from '../../device_services/service_packages.ts';
import { setMarkup } from '../../foundation/markup.ts';
import { PRG } from '../../foundation/progress.ts';
import type { Rejector } from '../../foundation/rejector.ts';
import { NG, OK, isOK, type Result } from '../../foundation/result.ts';
import { server } from '../../foundation/server.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { favoriteRowsOf, pinCourses, type FavoriteCourseRow } from './course_data_rows.ts';
import { DEVICE_CAPABILITY, DISCOVER_DEVICE, notifyDisconnectAndTry, runDevicePreamble, takeDeviceSnapshot } from './device_preamble.ts';
import { GREEN_ICON, LAYOUT_ICON, textOfMarkup } from '../home/gc_list_rows.ts';
import { runLongOperation, type OperationProgress } from './long_operation.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen, type PageContext, type ScreenPage } from '../shell/registry.ts';
import { completePlaceHolder, startPlaceHolder } from '../shell/routines.ts';
import { alert, confirm, text } from '../shell/messages.ts';

const REFRESH = '<button type="button" class="fv-toolbar-button course-refresh" aria-label="Refresh"><fv-icon icon="refresh"></fv-icon></button>';

const TEMPLATE = `${toolbarHTML('CourseDataUpdate', REFRESH)}<fv-content class="course-update"><fv-placeholder></fv-placeholder>`
  + '<lay top><div class="course-tips" translation="CourseDataUpdateTips"></div></lay>'
  + '<lay middle><div class="fv-list course-rows"></div></lay>'
  + '<lay bottom class="course-bottom"><fv-button red class="course-batch" translation="UpdateCourseData"></fv-button></lay></fv-content>';

/** The course page's record as far as this screen reads it. */
interface ShownCourse {
  IsTodayPin?: unknown;
}

/** The pin result of a successful update: false when the day's pins were not applied. */
type UpdateResult = Result<{ pin: boolean }>;

/** The course files on the service begin with this magic. */
function isCourseBytes(bytes: Uint8Array | undefined): bytes is Uint8Array {
  // A missing or too short entry fails here as well, so callers can pass a package entry without
  // testing it first.
  return !!bytes && bytes.length >= 2 && bytes[0] === 0x46 && bytes[1] === 0x56;
}

/** The manager, the texts and the progress dialog of the moment, with what a service asks besides. */
function deviceEnv<T extends object>(extra: T): T & { link: typeof BLE; text: typeof text; readonly dialog: typeof PRG } {
  return {
    ...extra,
    link: BLE,
    text,
    // A getter reads the import each time it is used, so a dialog replaced later is found. A plain
    // property would keep the value PRG had when this module loaded, and so would a spread copy of
    // the returned object.
    get dialog() {
      return PRG;
    },
  };
}

const writeEnv: CourseWriteEnv<DeviceSnapshot> = deviceEnv({ getGcIndexData });

const pinEnv: PinEnv<DeviceSnapshot> = deviceEnv({ mkTodayPin });

/**
 * afterShow gates the visit, loads the favourites and builds the rows; refresh then reads the
 * device and checkCourseData marks each row. updateOne and updateAll write, and after a success
 * tellOutcome refreshes again, so the marks follow the device. A row's place in the list ties
 * everything together: it is the element's data-row and the index into the check's marks, the
 * batch's package and the pin answers. Reordering the rows between a request and its use would
 * pair courses with the wrong data.
 */
class CourseDataUpdateScreen {
  rows: FavoriteCourseRow[] = [];
  /** The headers last read from the device; empty until the first successful read. */
  deviceData: DeviceCourseRecord[] = [];
  /** True while a single-course update runs. */
  updating = false;

  constructor(private readonly page: ScreenPage, private readonly snapshot: DeviceSnapshot | undefined, private readonly context: PageContext) {}

  private get list(): HTMLElement | null {
    return this.page.element.querySelector('.course-rows');
  }

  /** The snapshot with a model code, or nothing (the device must be connected again). */
  private device(): DeviceSnapshot | undefined {
    return this.snapshot?.model ? this.snapshot : undefined;
  }

  async afterShow(): Promise<void> {
    const passed = await runDevicePreamble(this.snapshot, DEVICE_CAPABILITY.CourseDataUpdate);
    if (!passed) return;
    // The answer is the button's position: 1 goes to the device search for an update, while Close
    // or any other answer leaves the page.
    if (!isCourseUpdatableModel(passed)) {
      const answer = await confirm(text('CourseDisUpdatableGuide'), text('UpdateFWTitle'), [text('Close'), text('UpdateButton')]);
      if (answer === 1) app.pushPage(DISCOVER_DEVICE);
      else app.popPage(false);
      return;
    }
    startPlaceHolder(this.page);
    const request = server('get_favorite_list', { mdl: passed.model ?? '' });
    // A list that comes after the page was left neither fills it nor goes back from it.
    this.context.onLeave(() => request.abort());
    request
      .done((reply) => {
        const rows = favoriteRowsOf(reply);
        // No list and an empty list get different messages, a failure and a hint about favourites,
        // but both leave the page.
        if (rows === null) {
          void alert(text('FailedGet')).then(() => app.popPage(false));
        } else if (rows.length === 0) {
          void alert(text('CourseUpdateFavoriteGuide')).then(() => app.popPage(false));
        } else {
          // The rows must exist before refresh, which sends their ids to the device read and
          // writes the marks into their elements. Until that read ends they show as latest, since
          // updatable is still undefined.
          this.createListItems(rows);
          void this.refresh();
        }
      })
      .fail((failure) => {
        // An abort comes from leaving the page, so an alert and a pop at that point would act on
        // whatever page is shown next.
        if (failure.kind !== 'abort') void alert(text('FailedGet')).then(() => app.popPage(false));
      })
      .always(() => completePlaceHolder(this.page));
  }

  getCustomIds(): string[] {
    return this.rows.map((r) => r.custom_id);
  }

  createListItems(rows: FavoriteCourseRow[]): void {
    this.rows = rows;
    const list = this.list;
    if (!list) return;
    list.replaceChildren(...rows.map((row, i) => this.rowElement(row, i)));
    app.dispatchRole(list);
  }

  private rowElement(row: FavoriteCourseRow, i: number): HTMLElement {
    const el = document.createElement('div');
    el.className = 'course-row';
    el.dataset.row = String(i);
    const ui = platform().ui;
    const icon = document.createElement('img');
    icon.alt = '';
    icon.src = row.fv ? LAYOUT_ICON : GREEN_ICON;
    const name = document.createElement('div');
    name.className = 'course-name';
    const nameText = document.createElement('span');
    nameText.className = 'course-name-text';
    const badge = document.createElement('span');
    badge.className = 'course-pin';
    badge.innerHTML = text('PinPos');
    name.append(nameText, badge);
    const status = document.createElement('div');
    status.className = 'course-status';
    el.append(icon, name, status);
    // The handlers keep the position and look the row up when tapped. The status is tappable on a
    // current course too; updateOne ignores that tap.
    ui.tappable(name, () => this.openCourse(i));
    ui.tappable(status, () => void this.updateOne(i));
    this.fillRow(el, row);
    return el;
  }

  /**
   * Serves both a new element, before it is in the page, and later changes through updateListItem.
   * It therefore sets each state in both directions instead of only adding classes.
   */
  private fillRow(el: HTMLElement, row: FavoriteCourseRow): void {
    const nameText = el.querySelector('.course-name-text');
    // The service's name may hold markup: sanitised. An empty one reads "Not selected".
    if (nameText) setMarkup(nameText, row.name === '' ? text('NotSet') : row.name, 'name');
    el.querySelector('.course-pin')?.classList.toggle('none', !row.isTodayPin);
    const status = el.querySelector<HTMLElement>('.course-status');
    if (status) {
      const updatable = row.updatable === true;
      status.innerHTML = text(updatable ? 'Update' : 'Latest');
      status.classList.toggle('course-update', updatable);
      status.classList.toggle('course-latest', !updatable);
    }
  }

  updateListItem(i: number): void {
    const el = this.list?.querySelector<HTMLElement>(`[data-row="${i}"]`);
    const row = this.rows[i];
    if (el && row) this.fillRow(el, row);
  }

  checkCourseData(): void {
    const device = this.device();
    if (!device) return;
    const marks = checkRows(this.rows, this.deviceData, device);
    this.rows.forEach((row, i) => {
      // A row without a mark counts as up to date and without a slot, so it is kept out of single
      // and batch updates.
      row.updatable = marks[i]?.updatable ?? false;
      row.index = marks[i]?.index ?? -1;
      this.updateListItem(i);
    });
  }

  /** Reads the device's headers and checks the rows; true when the read succeeded. */
  async refresh(): Promise<boolean> {
    const device = this.device();
    if (!device) {
      await notifyDisconnectAndTry();
      return false;
    }
    const message = text('CheckingCourseData');
    const read = await runLongOperation<DeviceCourseRecord[]>({
      message,
      cancellable: true,
      onFull: () => PRG.message(text('UpdatingCourseData')),
      // Whole percents are reported: 3 of 8 is 37.5 and shows as 38. A total of 0 gives 0 instead
      // of a division by zero.
      run: (token, progress) => getDeviceCourseData(BLE, device, token,
        (done, total) => progress(total > 0 ? Math.round((done / total) * 100) : 0), this.getCustomIds()),
      outcome: (result) => (isOK(result) ? undefined : text('FailedToGetCourseData')),
    });
    // After a failed or cancelled read the earlier headers and marks stay as they were.
    if (!isOK(read)) return false;
    this.deviceData = read.result ?? [];
    this.checkCourseData();
    return true;
  }

  /** One course: its latest data, its file or slot, then its pins when it has some today. */
  async updateCourseData(device: DeviceSnapshot, row: FavoriteCourseRow, token: Rejector): Promise<UpdateResult> {
    const model = device.model ?? '';
    // The package follows the order of the ids asked for, so the one course asked here is entry 0.
    const pkg = await getLatestCourseData([row.custom_id], model, token);
    const bytes = pkg ? pkg[0] : undefined;
    if (!isCourseBytes(bytes)) return NG('UPDATE_FAILED');
    // Fs models are given the bytes and the course id. The others also need the slot in row.index,
    // which checkCourseData sets, so a row has to be checked before it comes here.
    const written = isFsModel(model)
      ? await updateCourseDataForTalvex(writeEnv, device, bytes, token, row.custom_id)
      : await updateCourseDataForLegacy(writeEnv, device, row.index, bytes, token, row.custom_id);
    if (!written) return NG('UPDATE_FAILED');
    // The pins go last, once the course data is written. Their failure still returns OK with pin
    // false, and tellOutcome then adds a line about the pins to the success message.
    const pin = row.isTodayPin ? await updatePin(pinEnv, device, row, token) : true;
    return OK({ pin });
  }

  /** The out-of-date courses of the list in one write, then the pins of the selected row. */
  async multiUpdateCourseData(device: DeviceSnapshot, selected: FavoriteCourseRow | undefined, token: Rejector, progress: OperationProgress): Promise<UpdateResult> {
    const model = device.model ?? '';
    // Asks for the whole list, current courses included, so that pkg[i] belongs to rows[i].
    // Filtering the ids first would shift the entries.
    const pkg = await getLatestCourseData(this.getCustomIds(), model, token);
    if (!pkg) return NG('UPDATE_FAILED');
    const items: UpdateItem[] = this.rows.flatMap((row, i) => {
      const bytes = pkg[i];
      // Keeps a course that is out of date and has course bytes. With A and C out of date and B
      // current, the items are A and C, each with its own slot and id.
      return isCourseBytes(bytes) && row.updatable === true ? [{ index: row.index, uint: bytes, custom_id: row.custom_id }] : [];
    });
    // Gives the bar a number and the text two fixed decimals: 1 of 3 is 33.33 in both, 1 of 2 is
    // 50 for the bar and "50.00" for the text.
    const report = (done: number, total: number) => {
      const percent = total > 0 ? (done / total) * 100 : 0;
      progress(Number(percent.toFixed(2)), percent.toFixed(2));
    };
    const written = isFsModel(model)
      ? await multiUpdateCourseDataForTalvex(writeEnv, device, items, token, report)
      : await multiUpdateCourseDataForLegacy(writeEnv, device, items, token, report);
    if (!written) return NG('UPDATE_FAILED');
    // The pin step runs even when no row was chosen, and is then given null.
    return OK({ pin: await updatePin(pinEnv, device, selected ?? null, token) });
  }

  private async tellOutcome(result: UpdateResult): Promise<void> {
    if (!isOK(result)) {
      await alert(text('WriteFailed'));
      return;
    }
    const pin = result.result?.pin !== false;
    await alert(pin ? text('UpdatedData') : `${text('UpdatedData')}<br><br>${text('IfFailedWritePinPos')}`);
    // Reads the device again so the marks show what it now holds. A failed update returns above
    // without this, leaving the marks as they were.
    await this.refresh();
  }

  async updateOne(i: number): Promise<void> {
    const row = this.rows[i];
    if (this.updating || !row || row.updatable !== true) return;
    const device = this.device();
    if (!device) {
      await notifyDisconnectAndTry();
      return;
    }
    const answer = await confirm(text('ConfirmBTPutCourseData'), text('CourseDataUpdate'));
    // Checked a second time because another tap can pass the first test while this question is
    // open, and both would then start writing.
    if (answer !== 1 || this.updating) return;
    this.updating = true;
    let result: UpdateResult = NG('UPDATE_FAILED');
    try {
      result = await runLongOperation({
        message: text('CheckingCourseData'),
        cancellable: true,
        onFull: () => PRG.message(text('UpdatingCourseData')),
        run: (token) => this.updateCourseData(device, row, token),
        // No text is given here, since tellOutcome reports the result once the operation has
        // ended.
        outcome: () => undefined,
      });
    } finally {
      // Cleared even when the operation throws; otherwise no later tap could start a single
      // update.
      this.updating = false;
    }
    await this.tellOutcome(result);
  }

  async updateAll(): Promise<void> {
    // Empty headers mean either no successful read yet or a device without courses. Both lead to a
    // new read, and the batch goes on when it succeeds, even if it again finds none.
    if (this.deviceData.length === 0 && !(await this.refresh())) return;
    const device = this.device();
    if (!device) {
      await notifyDisconnectAndTry();
      return;
    }
    if (await confirm(text('ConfirmBTPutCourseData'), text('ConfirmBTMultiPutCourseData')) !== 1) return;
    const updatingText = text('UpdatingCourseData');
    // The write's percentages read "Updating course data", whatever the dialog opened with.
    const writeProgress: OperationProgress = (percent, shown = String(percent)) => {
      PRG.message(`${updatingText} ${shown}%`);
      PRG.value(percent);
    };
    // Turns false when the pin question to the service fails. That failure gets its own alert, so
    // tellOutcome is skipped and the user is not told twice.
    let asked = true;
    const result = await runLongOperation({
      message: text('CheckingCourseData'),
      cancellable: true,
      onFull: () => PRG.message(updatingText),
      run: async (token): Promise<UpdateResult> => {
        const answer = await getIsTodayPins(this.getCustomIds(), token);
        if (!answer) {
          asked = false;
          // Told over the dialog, which closes after it.
          void alert(text('FailedToGetCourseData'));
          return NG('UPDATE_FAILED');
        }
        // Clears the choice of an earlier batch, so at most one row is selected afterwards.
        for (const row of this.rows) row.selected = false;
        const selected = await this.choosePinCourse(pinCourses(this.rows, answer));
        if (selected) selected.selected = true;
        // The dialog still shows the checking text up to this point, including the time the user
        // spends choosing a pin course.
        PRG.message(updatingText);
        // The batch reports through writeProgress instead of the progress function the operation
        // hands to run, which keeps the updating text beside each percentage.
        return this.multiUpdateCourseData(device, selected, token, writeProgress);
      },
      outcome: () => undefined,
    });
    if (asked) await this.tellOutcome(result);
  }

  /** The row whose pins go with the batch: asked among two or more, the one without asking. */
  private async choosePinCourse(candidates: FavoriteCourseRow[]): Promise<FavoriteCourseRow | undefined> {
    // With no candidate this gives undefined, and the batch goes on without a pin course.
    if (candidates.length < 2) return candidates[0];
    const buttons = [
      // The service's names may hold markup; a button shows their text only.
      ...candidates.map((row) => ({ label: textOfMarkup(row.name) })),
      { label: textOfMarkup(text('Skip')) },
    ];
    const chosen = await platform().ui.actionSheet({ title: textOfMarkup(text('SelectPinPos')), buttons, cancelable: true });
    // Skip sits right after the candidates: with three of them, 0 to 2 choose a course and 3
    // skips. A result outside that range, such as a negative one, also means no course.
    return chosen >= 0 && chosen < candidates.length ? candidates[chosen] : undefined;
  }

  openCourse(i: number): void {
    const row = this.rows[i];
    if (!row || row.custom_id === '') return;
    app.pushPage('GcInfo', {
      data: {
        custom_id: row.custom_id,
        onPop: (course?: ShownCourse | null) => {
          if (!course) return;
          // Only the badge follows what the course page returns; the update mark stays until the
          // next check. Coming back without a course changes nothing.
          row.isTodayPin = course.IsTodayPin === true;
          this.updateListItem(i);
        },
      },
    });
  }
}

registerScreen<Record<string, unknown>>({
  id: 'CourseDataUpdate',
  template: TEMPLATE,
  init(page, context) {
    const screen = new CourseDataUpdateScreen(page, takeDeviceSnapshot(), context);
    page.onBack = () => app.popPage(true);
    const ui = platform().ui;
    const refresh = page.element.querySelector<HTMLElement>('.course-refresh');
    if (refresh) ui.tappable(refresh, () => void screen.refresh());
    const batch = page.element.querySelector<HTMLElement>('.course-batch');
    if (batch) ui.tappable(batch, () => void screen.updateAll());
    // init only wires the buttons; the preamble and the list request wait until the page is shown.
    return { afterShow: () => void screen.afterShow() };
  },
});
