/**
 * The simulator's control panel, behind a discreet button in a corner of the page: the phone's
 * switches, the devices in range with their faults, and the frames on the wire. Device texts
 * are inserted as text.
 */
import type { ConnectFault, NamePlacement } from '../../../simulator/device/peripheral.ts';
import { FLASH_FAULT_CHOICES } from '../../../simulator/device/engine_control.ts';
import { SCORE_LOG_CHOICES } from '../../../simulator/device/course_control.ts';
import type { PhoneSwitches } from '../../../simulator/device/personas.ts';
import { PHONE_PERSONAS } from '../../../simulator/device/personas.ts';
import { hex, type WireEntry } from '../../../simulator/device/wire_log.ts';
import type { SimControl } from './control.ts';

/**
 * The strip is at least 22px high, or as high as the bottom safe area, and the app's bottom edge
 * is raised by that much. The 16px button is centred in it: (22 - 16) / 2 leaves 3px below, and a
 * 34px inset leaves 9px.
 */
const CSS = `
html.simpanel-strip .fv-app{bottom:var(--simpanel-strip)}
html.simpanel-strip{--simpanel-strip:max(22px,env(safe-area-inset-bottom));--fv-safe-bottom:0px}
.simpanel-toggle{position:fixed;left:6px;bottom:calc((var(--simpanel-strip,22px) - 16px) / 2);z-index:10000;
  font:600 10px/1 -apple-system,BlinkMacSystemFont,sans-serif;height:16px;padding:0 6px;border-radius:8px;border:0;
  background:rgba(60,60,67,.18);color:rgba(60,60,67,.7);opacity:.55;cursor:pointer}
.simpanel-toggle:hover{opacity:1}
.simpanel{position:fixed;inset:auto 0 0 0;max-height:78vh;z-index:10001;overflow:auto;background:#f2f2f7;
  border-top-left-radius:12px;border-top-right-radius:12px;box-shadow:0 -4px 24px rgba(0,0,0,.25);
  font:13px/1.35 -apple-system,BlinkMacSystemFont,sans-serif;color:#000;padding:8px 10px 16px}
.simpanel[hidden]{display:none}
.simpanel h2{font-size:15px;margin:4px 0 8px;display:flex;justify-content:space-between;align-items:center}
.simpanel h3{font-size:11px;text-transform:uppercase;color:#6d6d72;margin:12px 4px 4px;font-weight:500}
.simpanel section{background:#fff;border-radius:10px;padding:6px 10px}
.simpanel label{display:inline-flex;align-items:center;gap:4px;margin:3px 10px 3px 0;white-space:nowrap}
.simpanel button{font:inherit;color:#007aff;background:none;border:0;padding:2px 6px;cursor:pointer}
.simpanel button:disabled{color:#c7c7cc;cursor:default}
.simpanel select{font:inherit}
.simpanel .simpanel-device{border-bottom:.5px solid #c6c6c8;padding:5px 0}
.simpanel .simpanel-device:last-child{border-bottom:0}
.simpanel .simpanel-name{font-weight:600}
.simpanel .simpanel-meta{color:#6d6d72;font-size:11px}
.simpanel .simpanel-state{font-size:11px;padding:1px 6px;border-radius:6px;background:#e5e5ea;margin-left:6px}
.simpanel .simpanel-state[data-state=connected]{background:#34c759;color:#fff}
.simpanel .simpanel-state[data-state=connecting]{background:#ff9500;color:#fff}
.simpanel .simpanel-wire{font:11px/1.3 ui-monospace,Menlo,monospace;max-height:30vh;overflow:auto;white-space:pre}
`;

/**
 * Each pair holds the knob value and its option text. The change handler casts the select's value
 * back to ConnectFault, which holds only while the options come from this list; NAMINGS works the
 * same way.
 */
const FAULTS: readonly [ConnectFault, string][] = [
  ['none', 'connects'],
  ['fail', 'connection fails'],
  ['hang', 'never completes'],
  ['pairingError14', 'iOS pairing error 14'],
  ['late', 'succeeds after 31 s'],
];

const NAMINGS: readonly [NamePlacement, string][] = [
  ['localName', 'name advertised'],
  ['peripheralName', 'phone-known name only'],
  ['rawFirst', 'name in raw bytes, first'],
  ['rawLast', 'name in raw bytes, last'],
  ['none', 'no name'],
  ['noAdvertisement', 'no advertisement data'],
];

const SWITCHES: readonly [keyof PhoneSwitches, string][] = [
  ['bluetoothOn', 'Bluetooth on'],
  ['locationOn', 'Location services on'],
  ['locationSettingsTurnsOn', 'User turns location on in settings'],
  ['locationPermission', 'Location permission granted'],
  ['bluetoothPermission', 'Nearby-device permission granted'],
];

/**
 * Props are assigned as DOM properties, so names like className and textContent work, while ARIA
 * attributes are set separately with setAttribute. Children are appended after the props, and a
 * string child becomes a text node, so markup in a device name shows literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(doc.createElement(tag), props);
  for (const c of children) e.append(c);
  return e;
}

/**
 * Returns the input beside its label so that refresh can write the box later. Setting checked from
 * code fires no change event, so such a write does not call onChange again.
 */
function checkbox(doc: Document, text: string, checked: boolean, onChange: (on: boolean) => void): { label: HTMLLabelElement; input: HTMLInputElement } {
  const input = el(doc, 'input', { type: 'checkbox', checked });
  input.addEventListener('change', () => onChange(input.checked));
  return { label: el(doc, 'label', {}, input, text), input };
}

function wireLine(e: WireEntry): string {
  // Keeps the last five digits of the time so the columns line up: 1200345 shows as 00345. The
  // display therefore starts over at every 100000.
  const t = (e.t % 100000).toString().padStart(5, '0');
  const parts = [t, e.kind.padEnd(6), e.op];
  if (e.address) parts.push(e.address);
  // Only an explicit false is marked; entries that leave withResponse undefined get no note.
  if (e.bytes) parts.push(`${e.withResponse === false ? '(no resp) ' : ''}${hex(e.bytes)}`);
  if (e.detail) parts.push(e.detail);
  return parts.join('  ');
}

/** Mounts the toggle button and the panel; answers a function that removes them. */
export function mountSimPanel(control: SimControl, doc: Document = document): () => void {
  // State is read straight from the central and its peripherals. The tree is built detached and
  // put into the document at the end, and the controls only get their live values when the panel
  // is first opened.
  const central = control.central;
  const style = el(doc, 'style', { textContent: CSS });
  const toggle = el(doc, 'button', { className: 'simpanel-toggle', type: 'button', textContent: 'SIM', title: 'Device simulator' });
  toggle.setAttribute('aria-label', 'Device simulator');
  const panel = el(doc, 'div', { className: 'simpanel', hidden: true });
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Device simulator');

  const close = el(doc, 'button', { type: 'button', textContent: 'Close' });
  panel.append(el(doc, 'h2', {}, 'Device simulator', close));

  // Phone
  const phone = control.phone();
  const phoneSection = el(doc, 'section');
  const personas = el(doc, 'select');
  personas.setAttribute('aria-label', 'Phone');
  for (const p of PHONE_PERSONAS) personas.append(el(doc, 'option', { value: p.id, textContent: p.label, selected: p.id === phone.id }));
  // A phone made from the page profile has the id "page", which may not be among the personas. It
  // then gets an entry of its own, so the select does not show a phone that is not in use.
  if (!PHONE_PERSONAS.some((p) => p.id === phone.id)) personas.prepend(el(doc, 'option', { value: '', textContent: `${phone.label} (page profile)`, selected: true }));
  // The phone is fixed when the central is constructed, so another choice means loading the page
  // again with a new phone parameter. The other query parameters stay as they are.
  personas.addEventListener('change', () => {
    const url = new URL(location.href);
    url.searchParams.set('phone', personas.value);
    location.assign(url.href);
  });
  phoneSection.append(el(doc, 'div', {}, 'Phone: ', personas));
  const switchInputs = new Map<keyof PhoneSwitches, HTMLInputElement>();
  for (const [key, text] of SWITCHES) {
    // Sends just the switch that changed, as setSwitches accepts a partial set. The input is kept
    // in the map so refresh can write the central's value back.
    const c = checkbox(doc, text, central.switches[key], (on) => control.setSwitches({ [key]: on }));
    switchInputs.set(key, c.input);
    phoneSection.append(c.label);
  }
  const stack = [
    checkbox(doc, 'Connected list fails', central.knobs.retrieveConnectedFails, (on) => control.setKnobs({ retrieveConnectedFails: on })),
    checkbox(doc, 'Scan error', central.knobs.scanError, (on) => control.setKnobs({ scanError: on })),
    checkbox(doc, 'Disconnect never returns', central.knobs.disconnectHangs, (on) => control.setKnobs({ disconnectHangs: on })),
  ];
  for (const c of stack) phoneSection.append(c.label);
  panel.append(el(doc, 'h3', { textContent: 'Phone' }), phoneSection);

  // Devices
  const deviceSection = el(doc, 'section');
  // One closure per device, all run by refresh. They update existing elements instead of
  // rebuilding the rows, which keeps the focus and listeners of the controls.
  const updates: (() => void)[] = [];
  for (const p of central.peripherals) {
    const state = el(doc, 'span', { className: 'simpanel-state' });
    const row = el(doc, 'div', { className: 'simpanel-device' });
    row.append(
      el(doc, 'div', {}, el(doc, 'span', { className: 'simpanel-name', textContent: p.persona.name }), state),
      el(doc, 'div', { className: 'simpanel-meta', textContent: `${p.persona.model || 'bootloader'} · ${p.address}` }),
    );
    const inRange = checkbox(doc, 'In range', p.knobs.inRange, (on) => p.set({ inRange: on }));
    const atOs = checkbox(doc, 'Connected to the phone', p.knobs.connectedAtOs, (on) => p.set({ connectedAtOs: on }));
    const fault = el(doc, 'select');
    fault.setAttribute('aria-label', `Connection of ${p.persona.name}`);
    // No option is marked as selected here: the device's update closure sets the value from its
    // knobs when the panel opens.
    for (const [value, text] of FAULTS) fault.append(el(doc, 'option', { value, textContent: text }));
    fault.addEventListener('change', () => p.set({ connectFault: fault.value as ConnectFault }));
    const discovery = checkbox(doc, 'Discovery fails', p.knobs.discoveryFails, (on) => p.set({ discoveryFails: on }));
    const naming = el(doc, 'select');
    naming.setAttribute('aria-label', `Name of ${p.persona.name} on the air`);
    for (const [value, text] of NAMINGS) naming.append(el(doc, 'option', { value, textContent: text }));
    naming.addEventListener('change', () => p.set({ namePlacement: naming.value as NamePlacement }));
    const drop = el(doc, 'button', { type: 'button', textContent: 'Drop link' });
    drop.addEventListener('click', () => p.dropLink());
    row.append(inRange.label, atOs.label, discovery.label, fault, naming, drop);
    // Flash faults and score logs are offered only for personas that have an identity.
    if (p.persona.identity) {
      const flashFault = el(doc, 'select');
      flashFault.setAttribute('aria-label', `Flash fault of ${p.persona.name}`);
      for (const [value, text] of FLASH_FAULT_CHOICES) flashFault.append(el(doc, 'option', { value, textContent: text }));
      flashFault.addEventListener('change', () => {
        // The third item of a choice is the fault itself. A choice without one passes an empty
        // list, so the device is given no flash fault.
        const choice = FLASH_FAULT_CHOICES.find(([value]) => value === flashFault.value)?.[2];
        control.setFlashFaults(p.persona.id, choice ? [choice] : []);
      });
      const scoreLog = el(doc, 'select');
      scoreLog.setAttribute('aria-label', `Score log of ${p.persona.name}`);
      for (const [value, text] of SCORE_LOG_CHOICES) scoreLog.append(el(doc, 'option', { value, textContent: text }));
      scoreLog.addEventListener('change', () => control.setScoreLog(p.persona.id, scoreLog.value as (typeof SCORE_LOG_CHOICES)[number][0]));
      row.append(flashFault, scoreLog);
    }
    // The box sits in the row of the "oru" device, but the call goes to the whole simulator and
    // names no device.
    if (p.persona.kind === 'oru') {
      const mode = checkbox(doc, 'Update mode', false, (on) => control.setUpdateMode(on));
      row.append(mode.label);
    }
    updates.push(() => {
      state.textContent = p.state;
      // The style sheet picks the badge colour from this attribute: green for connected, orange
      // for connecting, grey otherwise.
      state.dataset.state = p.state;
      inRange.input.checked = p.knobs.inRange;
      atOs.input.checked = p.knobs.connectedAtOs;
      fault.value = p.knobs.connectFault;
      naming.value = p.knobs.namePlacement;
      discovery.input.checked = p.knobs.discoveryFails;
      drop.disabled = !p.connected;
    });
    deviceSection.append(row);
  }
  panel.append(el(doc, 'h3', { textContent: 'Devices' }), deviceSection);

  // Wire
  const wire = el(doc, 'div', { className: 'simpanel-wire' });
  wire.setAttribute('aria-label', 'Frames on the wire');
  const clear = el(doc, 'button', { type: 'button', textContent: 'Clear' });
  clear.addEventListener('click', () => {
    control.clearLog();
    // Emptying the text as well as the log matters for the next entry, which gets a leading line
    // break only when text is already there.
    wire.textContent = '';
  });
  panel.append(el(doc, 'h3', {}, 'On the wire ', clear), el(doc, 'section', {}, wire));

  const MAX_LINES = 300;
  // Rebuilds the view as a single text node from the newest 300 entries and scrolls to the end. It
  // serves both the opening of the panel and the trimming of a long view.
  const showLog = () => {
    wire.textContent = central.log.entries.slice(-MAX_LINES).map(wireLine).join('\n');
    wire.scrollTop = wire.scrollHeight;
  };
  const refresh = () => {
    for (const u of updates) u();
    for (const [key, input] of switchInputs) input.checked = central.switches[key];
  };
  // Merges a burst of changes into one refresh per animation frame: ten changes before the next
  // frame cost one pass. The flag is cleared before refresh runs, so a change during the pass
  // schedules another. Nothing is lost, because refresh reads the state current at that moment.
  let pending = false;
  const offChange = central.onChange(() => {
    if (pending || panel.hidden) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      refresh();
    });
  });
  const offLog = central.log.onEntry((e) => {
    // Entries that arrive while the panel is hidden are not drawn; opening it rebuilds the view
    // from the log.
    if (panel.hidden) return;
    wire.append(`${wire.textContent ? '\n' : ''}${wireLine(e)}`);
    // Every append adds one text node. Starting from the single node showLog leaves, the count
    // passes 600 after 600 more entries, and the view shrinks back to 300 lines. Trimming in
    // batches avoids rebuilding the text for each frame on the wire.
    if (wire.childNodes.length > MAX_LINES * 2) showLog();
    wire.scrollTop = wire.scrollHeight;
  });

  toggle.addEventListener('click', () => {
    panel.hidden = !panel.hidden;
    // Refreshing comes after the panel is made visible: a hidden element has no layout, so
    // scrollHeight would be 0 and the log would not scroll to its end. It also catches up on
    // changes skipped while hidden.
    if (!panel.hidden) {
      refresh();
      showLog();
    }
  });
  close.addEventListener('click', () => (panel.hidden = true));
  const onKey = (e: KeyboardEvent) => {
    // With the panel closed, Escape is left alone for the app. With it open, the key's default
    // action is cancelled and focus goes to the toggle, since the focused control may just have
    // been hidden.
    if (e.key !== 'Escape' || panel.hidden) return;
    e.preventDefault();
    panel.hidden = true;
    toggle.focus();
  };
  doc.addEventListener('keydown', onKey);

  // The button lives in a strip of its own below the app, the phone's bottom safe area where it
  // has one, so that it never covers a row.
  doc.documentElement.classList.add('simpanel-strip');
  doc.head.append(style);
  doc.body.append(toggle, panel);
  // Undoes what reaches beyond the panel's own elements: two subscriptions, the document's key
  // listener, the class on the root element and the style sheet. Listeners on the buttons and
  // selects need no removal of their own. A frame requested earlier still runs, and then writes
  // only to detached elements.
  return () => {
    offChange();
    offLog();
    doc.removeEventListener('keydown', onKey);
    doc.documentElement.classList.remove('simpanel-strip');
    style.remove();
    toggle.remove();
    panel.remove();
  };
}
