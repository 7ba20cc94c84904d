// The course page: the course's name, picture and information, the favourite star, the weather
// entry, the entries to the course guide, the one-course update of the device's course data and
// the deletion of a saved pin placement.
import './gc_info.css';
import { Define } from '../../foundation/define.ts';
import { setBackgroundImage } from '../../foundation/image_cache.ts';
import { PRG } from '../../foundation/progress.ts';
import { server } from '../../foundation/server.ts';
import { BLE } from '../../device_link/ble_manager.ts';
import type { DeviceSnapshot } from '../../device_link/zem.ts';
import { getGcIndexData, getLatestCourseData } from '../../device_services/service_packages.ts';
import { mkTodayPin } from '../../device_services/device_queries.ts';
import { isCourseUpdatableModel, isSupportCourseUpdate } from '../../device_services/product_profiles.ts';
import type { RequestFailure } from '../../platform/http.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import {
  GCINFO, getGcInfo, optimizeGolfDatas, removeTerminal, setTerminal, initializeGrnLr, type GolfCourseInfo,
} from './course_state.ts';
import { oneCourseOutcome, updateOneCourse, type OneCourseEnv } from './course_update.ts';
import { DISCOVER_DEVICE, notifyDisconnectAndTry, takeDeviceSnapshot } from '../device/device_preamble.ts';
import { runLongOperation } from '../device/long_operation.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { setMarkup } from '../../foundation/markup.ts';
import { registerScreen, type PageContext, type ScreenPage } from '../shell/registry.ts';
import { completePlaceHolder, errorPageAction, replaceFormat, startPlaceHolder, translation } from '../shell/routines.ts';
import { alert, confirm, text } from '../shell/messages.ts';

/** The page data of GcInfo; further keys of a list row's value are ignored. */
export interface GcInfoData {
  /**
   * Compared with the shared record in own(), and sent with the request that deletes the pin
   * placement.
   */
  custom_id: string;
  /** The date of a saved pin placement: the page is then in saved-pin mode. */
  date?: string;
  /** Called with the course record when the user goes back; with nothing when the page holds no record of its course. */
  onPop?: (info: GolfCourseInfo | undefined) => void;
}

type GcInfoPage = ScreenPage<GcInfoData>;

/** The nation whose courses have the maker's weather page. */
const WEATHER_NATION = 392;

/**
 * The button starts without an icon; setStar puts it in once the record has arrived, and until
 * then a tap does nothing because there is no info.
 */
const STAR = '<button type="button" class="gi-star" aria-label="Favorite" aria-pressed="false"></button>';
/**
 * The two item boxes are empty here and filled by the constructor, while the date header stays
 * hidden by 'none' until show() decides on it.
 */
const TEMPLATE = `${toolbarHTML('Title_GolfCourseIntroduction', STAR)}`
  + '<fv-content class="gc-info"><fv-placeholder class="disabled"></fv-placeholder><div class="gi-body">'
  + '<div class="gi-name fv-list-header"></div><div class="gi-picture setbg" role="img" aria-label="Golf course"></div>'
  + '<div class="fv-list-section gi-items gi-items-device"></div>'
  + '<div class="fv-list-header gi-data-date none" translation="DataDate"></div>'
  + '<div class="fv-list-section gi-items gi-items-pins"></div>'
  + '<div class="gi-sections"></div></div></fv-content>';

/** The information sections: header key and field, shown only when the field is non-empty. */
const SECTIONS: readonly [string, keyof GolfCourseInfo][] = [
  ['OldName', 'GolfCourseOldName'],
  ['GolfCourseAddress', 'GolfCourseAddress'],
  ['GolfCourseDeals', 'GolfCourseDeals'],
  ['GolfCourseInformation', 'GolfCourseAbstInfo'],
  ['GolfCourseTopics', 'GolfCourseMainInfo'],
];

/**
 * Numbers become text, so 0 gives "0", while null, undefined, booleans and objects give the empty
 * string, which sections() takes as nothing to show.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "favorite" and "del_pinmark" answer anything but a login request or a failed call as success. */
function whenAccepted(handle: ReturnType<typeof server>, accepted: () => void, refused: () => void): void {
  // A login request arrives as an ordinary reply, so it has to be picked out in done(). An aborted
  // call runs neither callback, which leaves the caller's display as it stands.
  handle.done((reply) => (reply === 'Authentication' ? refused() : accepted())).fail((f: RequestFailure) => {
    if (f.kind !== 'abort') refused();
  });
}

class GcInfoScreen {
  /**
   * Taken once when the screen is built; the update row's look, the record request and the update
   * itself all go by this same snapshot.
   */
  private readonly snapshot: DeviceSnapshot | undefined = takeDeviceSnapshot();
  /** The record this page shows; only a record of the page's own course. */
  private info: GolfCourseInfo | undefined;
  /**
   * What the star currently shows, which during a request is already the wanted state and not yet
   * the accepted one.
   */
  private favourite = false;
  private favouriteRunning = false;
  /**
   * The rows are kept by name because show() removes those that do not apply to the loaded course.
   */
  private readonly items: Record<'update' | 'weather' | 'holes' | 'pins' | 'editor' | 'delete', HTMLElement>;

  constructor(private readonly page: GcInfoPage, context: PageContext) {
    const ui = platform().ui;
    // The name holds only its translation key here; the text comes from the translation() call
    // further down, so a row has to be appended before that call.
    const item = (key: string, glyph: string, onTap: () => void): HTMLElement => {
      const name = document.createElement('span');
      name.setAttribute('translation', key);
      return ui.listRow({ icon: { glyph }, name, accessory: 'chevron', onTap });
    };
    // The handlers look at this.info when tapped, not now, since the record is still undefined
    // while the rows are built.
    this.items = {
      update: item('DeviceCourseDataUpdate', 'refresh', () => void this.tapUpdate()),
      weather: item('GolfCourseWeather', 'sunny-outline', () => this.open('Weather', { gcid: this.info?.GolfCourseFvId })),
      holes: item('CourseInformation', 'information-circle-outline', () => this.open('HoleList')),
      pins: item('Title_TodayPin', 'flag-outline', () => this.open('TodayPin')),
      editor: item('EditHoleLocation', 'pencil', () => this.open('GreenInfo')),
      delete: item('DeletePinpos', 'trash-outline', () => void this.tapDelete()),
    };
    // Hidden until the course's nation is known; show() then either reveals the row or removes it.
    this.items.weather.classList.add('none');
    this.part('.gi-items-device').append(this.items.update, this.items.weather, this.items.holes);
    this.part('.gi-items-pins').append(this.items.pins, this.items.editor, this.items.delete);
    // Without a device the item is faded and offers the connection; with one it waits for this course's record.
    this.items.update.classList.add(this.snapshot ? 'disabled' : 'gi-faded');
    translation(this.part('.gi-body'));
    ui.tappable(this.part('.gi-star'), () => this.tapStar());
    page.onBack = () => this.back();
    this.load(context);
  }

  /**
   * The result is taken as present, so each selector passed in must match something in TEMPLATE.
   */
  private part<E extends HTMLElement = HTMLElement>(selector: string): E {
    return this.page.element.querySelector<E>(selector)!;
  }

  private get data(): GcInfoPage['data'] {
    return this.page.data;
  }

  /** The course record, only when it is this page's course. */
  private own(): GolfCourseInfo | undefined {
    // GCINFO is shared by the screens and may hold another course by now. Comparing the id keeps
    // that course from being handed to onPop or written to the device.
    return GCINFO && GCINFO.GolfCourseCustomId === this.data.custom_id ? GCINFO : undefined;
  }

  private back(): void {
    // The page is popped before the callback runs, so onPop is called with the pop already
    // requested.
    app.popPage(false);
    this.data.onPop?.(this.own());
  }

  /** Screens of the course guide open once this page shows its record. */
  private open(id: string, data?: Record<string, unknown>): void {
    // Covers taps made while the record is loading or after its request failed.
    if (!this.info) return;
    app.pushPage(id, data ? { data } : {});
  }

  private load(context: PageContext): void {
    removeTerminal('custom_id');
    optimizeGolfDatas();
    setTerminal('custom_id', this.data.custom_id);
    // A missing or an empty date both become 'today', matching show(), which treats both as not
    // being in saved-pin mode.
    setTerminal('date', this.data.date || 'today');
    // A failure to find or empty the directory is swallowed below, so the course still loads; an
    // entry that is not a directory is left alone.
    const fs = platform().fs;
    // Every opening empties the picture cache: the course's pictures are fetched anew.
    const emptied = fs.resolve(Define.ImageCacheDirectory)
      .then((entry) => (entry.kind === 'directory' ? fs.removeRecursively(entry.url) : undefined))
      .catch(() => undefined);
    // Until the cache is emptied there is no request to abort, so leaving in that time is
    // remembered here; afterwards the abort handler does the work.
    let stopped = false;
    context.onLeave(() => {
      stopped = true;
    });
    // The request waits for the emptying, because a removal still running could delete pictures
    // that show() has just had fetched.
    void emptied.then(() => {
      if (stopped) return;
      startPlaceHolder(this.page.element);
      const handle = getGcInfo(this.snapshot, (info) => this.show(info));
      context.onLeave(() => handle.abort());
      handle
        .fail((f) => {
          // An abort comes from leaving the page, so it must not put an error on it.
          if (f.kind !== 'abort') errorPageAction(this.page);
        })
        .always(() => completePlaceHolder(this.page.element));
    });
  }

  private show(info: GolfCourseInfo): void {
    // From here on the star and the entries to the other screens respond, as they all check this
    // field.
    this.info = info;
    initializeGrnLr();
    this.setStar(info.IsMyFavorite === true);
    const dateHeader = this.part('.gi-data-date');
    // The header appears only when IsToday is exactly false; a record without the field keeps it
    // hidden.
    dateHeader.classList.toggle('none', info.IsToday !== false);
    if (info.GolfCourseImage) setBackgroundImage(this.part('.gi-picture'), info.GolfCourseImage);
    this.sections(info);
    // Number() lets the service send the nation as 392 or as "392".
    if (Number(info.GolfCourseNation) === WEATHER_NATION) this.items.weather.classList.remove('none');
    else this.items.weather.remove();
    void setMarkup(this.part('.gi-name'), asText(info.GolfCourseName), 'service');
    replaceFormat(dateHeader, { DataDate: asText(info.DataDate) });
    // Three cases: a device that cannot take course updates loses the row, one that can has it
    // enabled, and without a device it stays faded and leads to the connection.
    if (this.snapshot && !isSupportCourseUpdate(this.snapshot)) this.items.update.remove();
    else if (this.snapshot) this.items.update.classList.remove('disabled');
    // These flags must be exactly true; a missing one removes the row, and nothing puts it back
    // during the life of this page.
    if (info.IsTodayPin !== true) this.items.pins.remove();
    if (info.IsFV !== true) this.items.editor.remove();
    if (this.data.date === undefined || this.data.date === '') this.items.delete.remove();
    app.redrawLayout(this.page.element);
  }

  private sections(info: GolfCourseInfo): void {
    const holder = this.part('.gi-sections');
    // Emptied first, so showing a record again does not double the sections.
    holder.replaceChildren();
    for (const [key, field] of SECTIONS) {
      const html = asText(info[field]);
      // Skips the header along with the text, so no heading is left standing alone.
      if (html === '') continue;
      const header = document.createElement('div');
      header.className = 'fv-list-header';
      header.setAttribute('translation', key);
      const section = document.createElement('div');
      section.className = 'fv-list-section';
      const body = document.createElement('div');
      body.className = 'gi-text';
      body.dataset.field = field;
      void setMarkup(body, html, 'service');
      section.append(body);
      holder.append(header, section);
    }
    // Runs after the loop because the headers carry only their translation keys until then.
    translation(holder);
  }

  /**
   * Keeps the field, the pressed state and the icon in step; it sends nothing to the service.
   */
  private setStar(on: boolean): void {
    this.favourite = on;
    const star = this.part('.gi-star');
    star.setAttribute('aria-pressed', String(on));
    star.innerHTML = `<fv-icon icon="${on ? 'star' : 'star-outline'}"></fv-icon>`;
    // The icon element is new on each change, so it has to be dispatched again.
    app.dispatchRole(star);
  }

  /** One favourite request at a time: taps while it runs are ignored. */
  private tapStar(): void {
    const info = this.info;
    if (!info || this.favouriteRunning) return;
    // Held for the refusal: the star changes at once, before the service answers, and goes back to
    // this value if the request is refused or fails.
    const before = this.favourite;
    const after = !before;
    this.setStar(after);
    this.favouriteRunning = true;
    const toast = (key: string) => platform().ui.toast(text(key), { duration: 'long', position: 'bottom' });
    const handle = server('favorite', { custom_id: info.GolfCourseCustomId, fav: after });
    whenAccepted(handle, () => toast(after ? 'AddFavorite' : 'DeleteFavorite'), () => {
      this.setStar(before);
      toast('FailedFavorite');
    });
    // Released whatever the answer was, otherwise one failed request would block the star for
    // good.
    handle.always(() => {
      this.favouriteRunning = false;
    });
  }

  private async tapUpdate(): Promise<void> {
    const device = this.snapshot;
    // Without a device the tap can only offer the connection, and the update is not resumed from
    // here.
    if (!device) {
      if ((await confirm(text('ConfirmBTForCourseDataTalvex'))) === 1) app.pushPage(DISCOVER_DEVICE);
      return;
    }
    // The work runs only on the record of this page's course.
    const info = this.own();
    if (!info) return;
    // updateOneCourse needs the model to request the file and would fail without it only after
    // reading the device, so the user is sent to reconnect before that.
    if (!device.model) {
      await notifyDisconnectAndTry();
      return;
    }
    // Asked before the next check because the answers differ: a device without course updates gets
    // a plain message, while one whose model check fails is offered a way on.
    if (!isSupportCourseUpdate(device)) {
      await alert(text('UnsupportedDevice'));
      return;
    }
    if (!isCourseUpdatableModel(device)) {
      const answer = await confirm(text('CourseDisUpdatableGuide'), text('UpdateFWTitle'), [text('Close'), text('UpdateButton')]);
      if (answer === 1) app.pushPage(DISCOVER_DEVICE);
      return;
    }
    if ((await confirm(text('ConfirmBTPutCourseData'), text('CourseDataUpdate'))) !== 1) return;
    // The values are copied before the long operation starts, so a later change of the shared
    // record cannot alter which course is written.
    const course = { custom_id: info.GolfCourseCustomId, updateDate: info.UpdateDate, isTodayPin: info.IsTodayPin === true };
    const env: OneCourseEnv = { link: BLE, getGcIndexData, getLatestCourseData, mkTodayPin, dialog: PRG, text };
    await runLongOperation({
      message: text('CheckingCourseData'),
      cancellable: true,
      // Changes the text of the running progress dialog from checking to updating.
      onFull: () => PRG.message(text('UpdatingCourseData')),
      run: (token) => updateOneCourse(env, device, course, token),
      outcome: oneCourseOutcome,
    });
  }

  private async tapDelete(): Promise<void> {
    const date = this.data.date;
    if (!date) return;
    // The date is the service's text: it goes into the message as text.
    const holder = document.createElement('div');
    // The translated markup is parsed first and the date goes in afterwards as text, so a date
    // containing "<" comes back out of innerHTML as "&lt;" and not as a tag.
    holder.innerHTML = text('ConfirmDeletePinpos');
    // The list is copied because replaceWith changes childNodes during the walk. Only top-level
    // text nodes are looked at, so the translation must keep {{DATE}} outside nested elements.
    // split and join replace each occurrence and insert the date literally, even if it contains
    // "$".
    for (const node of [...holder.childNodes]) {
      if (node.nodeType === Node.TEXT_NODE) node.replaceWith((node.textContent ?? '').split('{{DATE}}').join(date));
    }
    if ((await confirm(holder.innerHTML, text('DeleteConfirm'))) !== 1) return;
    // The page closes only after the user has dismissed the success message; a refused deletion
    // leaves it open.
    whenAccepted(server('del_pinmark', { date, custom_id: this.data.custom_id }), () => {
      void alert(text('DeletedPinpos'), text('CompleteDelete')).then(() => app.popPage(true));
    }, () => {});
  }
}

registerScreen<GcInfoData>({
  id: 'GcInfo',
  template: TEMPLATE,
  init(page, context) {
    // Each opening builds its own screen object, so the favourite state, the snapshot and the
    // record are not carried from one page to the next. The handlers given to the page and its
    // rows keep the object alive.
    new GcInfoScreen(page, context);
  },
});
