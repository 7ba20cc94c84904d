// The editor of one club slot: the club from the catalogue, its distance and unit.
import './club_list.css';
import { Define } from '../../foundation/define.ts';
import { Local } from '../../foundation/local.ts';
import { setMiddle } from '../../foundation/set_middle.ts';
import { Translation } from '../../foundation/translation.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { CLUB_DISTANCE_MAX, catalogueOf, clubIcon, EMPTY_CLUB, PUTTER, slotToSave, type ClubCatalogueRow } from './club_rules.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen, type ScreenPage } from '../shell/registry.ts';
import { completePlaceHolder } from '../shell/routines.ts';
import { State } from '../shell/state.ts';
import { alert, text } from '../shell/messages.ts';

export interface ClubSettingData {
  /** The slot to edit, 0 to 13. */
  index?: number;
}

/**
 * Both inputs start with the general limit of 400. A tap on a club narrows the slider's max, while
 * the typed number is limited to the club's range in slotToSave.
 */
const TEMPLATE = `${toolbarHTML('Title_ClubSetting')}<fv-content class="club-setting"><fv-placeholder></fv-placeholder>`
  + '<lay top class="club-controls"><div translation="DistanceGuide"></div><div class="club-distance">'
  + `<input type="number" name="distance" class="club-distance-field" aria-label="distance" min="0" max="${CLUB_DISTANCE_MAX}" value="0" inputmode="numeric">`
  + '<select name="distanceUnit" class="club-unit" aria-label="unit"><option value="y" translation="Yard"></option><option value="m" translation="Meter"></option></select></div>'
  + `<input type="range" name="distanceRange" class="club-range" aria-label="distance range" min="0" max="${CLUB_DISTANCE_MAX}" step="5" value="0"></lay>`
  + '<lay middle><div class="fv-list club-select" data-name="clubselect"></div></lay>'
  + '<lay bottom class="club-bottom"><fv-button class="club-ok" translation="DecisionClub"></fv-button></lay></fv-content>';

/** The club's memo: the code, and under it the long name when this language has one. */
function memo(code: string): HTMLElement {
  const el = document.createElement('span');
  el.textContent = code;
  const long = Translation[`Club_${code}`];
  if (typeof long === 'string' && long !== '') {
    el.append(document.createElement('br'));
    const name = document.createElement('small');
    name.textContent = long;
    el.append(name);
  }
  return el;
}

/**
 * The order is constructor, load, show: the inputs are wired, the catalogue is read, then the
 * stored slot fills the controls and the list. After that tap moves the selection and save writes
 * the result. State.ClubData is read to mark used clubs and is changed in save alone, so leaving
 * by Back discards the edit.
 */
class ClubEditor {
  /**
   * The highlighted row with its club, kept together so that tap can unmark the old row. It stays
   * null when the slot's club is empty or not in the catalogue, and save then reports an error.
   */
  private selected: { row: HTMLElement; club: ClubCatalogueRow } | null = null;
  /** Without a catalogue there is nothing to choose, and OK does nothing. */
  private hasCatalogue = false;
  private readonly field: HTMLInputElement;
  private readonly unit: HTMLSelectElement;
  private readonly range: HTMLInputElement;

  constructor(private readonly page: ScreenPage<ClubSettingData>, private readonly index: number) {
    const el = page.element;
    this.field = el.querySelector<HTMLInputElement>('.club-distance-field')!;
    this.unit = el.querySelector<HTMLSelectElement>('.club-unit')!;
    this.range = el.querySelector<HTMLInputElement>('.club-range')!;
    // Setting a value from script fires no input event, so the slider and the field can update
    // each other without a loop.
    const copy = () => { this.field.value = this.range.value; };
    this.range.addEventListener('input', copy);
    this.range.addEventListener('change', copy);
    // An emptied field is turned into 0 because a range input given an empty string falls back to
    // the middle of its range.
    this.field.addEventListener('input', () => { this.range.value = this.field.value === '' ? '0' : this.field.value; });
    const ok = el.querySelector<HTMLElement>('.club-ok');
    if (ok) platform().ui.tappable(ok, () => void this.save());
  }

  async load(): Promise<void> {
    let catalogue: ClubCatalogueRow[] = [];
    try {
      catalogue = catalogueOf(await platform().http.readAppJson('clubs/list.json'));
    } catch (e) {
      // A failed read leaves the catalogue empty: show still fills the distance and unit, but save
      // returns at once.
      console.warn('club catalogue:', e instanceof Error ? e.message : e);
    }
    try {
      this.show(catalogue.filter((c) => c.name !== EMPTY_CLUB));
    } finally {
      completePlaceHolder(this.page);
    }
  }

  private show(catalogue: readonly ClubCatalogueRow[]): void {
    this.hasCatalogue = catalogue.length > 0;
    const slot = State.ClubData[this.index];
    this.unit.value = slot?.unit ?? 'y';
    const dist = String(slot?.dist ?? 0);
    this.field.value = dist;
    // The slider rounds to its step of 5, the field does not: a stored 152 reads 152 in the field
    // while the slider stands at 150.
    this.range.value = dist;
    const list = this.page.element.querySelector('.club-select');
    if (!list) return;
    const ui = platform().ui;
    // Empty slots add null to the set, which equals no catalogue name, so they mark no row as
    // used.
    const used = new Set(State.ClubData.filter((_, i) => i !== this.index).map((s) => s?.name));
    let own: HTMLElement | null = null;
    const rows = catalogue.map((club) => {
      // The tap handler refers to the row being created, which works as long as listRow does not
      // call it before returning.
      const row = ui.listRow({ icon: { picture: clubIcon(club.name) }, name: memo(club.name), onTap: () => void this.tap(row, club) });
      row.setAttribute('club', club.name);
      if (used.has(club.name)) row.classList.add('club-used');
      if (club.name === slot?.name) {
        row.classList.add('club-selected');
        this.selected = { row, club };
        own = row;
      }
      return row;
    });
    list.replaceChildren(...rows);
    app.dispatchRole(list);
    if (own) setMiddle(own);
  }

  private async tap(row: HTMLElement, club: ClubCatalogueRow): Promise<void> {
    // slotToSave would refuse this club too; stopping here keeps the present selection.
    if (row.classList.contains('club-used')) {
      await alert(text('AlreadyClubSelected'));
      return;
    }
    this.selected?.row.classList.remove('club-selected');
    row.classList.add('club-selected');
    this.selected = { row, club };
    // Lowering max also pulls the slider's value down: from 300 to 250 for a club limited to 250.
    // A number field is not pulled down, hence the separate limit at the end.
    this.range.max = String(club.max);
    const putter = club.name === PUTTER;
    this.unit.disabled = putter;
    this.range.disabled = putter;
    this.field.disabled = putter;
    if (putter) {
      this.range.value = '0';
      this.field.value = '';
      return;
    }
    // The field is empty after the putter or when the user cleared it. The slider stands at 0 in
    // both cases, so the field becomes 0.
    if (this.field.value === '') this.field.value = this.range.value;
    if (Number(this.field.value) > club.max) this.field.value = String(club.max);
  }

  private async save(): Promise<void> {
    if (!this.hasCatalogue) return;
    if (!this.selected) {
      await alert('Error');
      return;
    }
    const unit = this.unit.value === 'm' ? 'm' : 'y';
    const slot = slotToSave({ club: this.selected.club, unit, text: this.field.value }, this.index, State.ClubData);
    // A string is a refusal and doubles as the key of its message; the page stays open for another
    // try.
    if (typeof slot === 'string') {
      await alert(text(slot));
      return;
    }
    State.ClubData[this.index] = slot;
    // The whole set is stored, not just this slot, so the assignment above has to come first.
    new Local(Define.ClubsStorage).set(State.ClubData);
    app.popPage(true);
  }
}

registerScreen<ClubSettingData>({
  id: 'ClubSetting',
  template: TEMPLATE,
  init(page) {
    // A missing, negative or too large index opens slot 0.
    const index = typeof page.data.index === 'number' && page.data.index >= 0 && page.data.index < Define.MaxClub ? page.data.index : 0;
    page.onBack = () => app.popPage(false);
    void new ClubEditor(page, index).load();
  },
});
