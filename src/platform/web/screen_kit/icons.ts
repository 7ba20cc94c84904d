// The glyphs the screens name, from the ionicons set, shipped with the app. A glyph is shown
// by an element carrying the base class and the glyph's name as classes.
import {
  addCircleOutline, arrowBack, bluetooth, checkmark, chevronBack, chevronForward, close, closeCircle, cloudDownloadOutline,
  cloudUploadOutline, cogOutline, flagOutline, globeOutline, golfOutline, hardwareChipOutline, heart, helpCircleOutline,
  home, informationCircleOutline, language, listOutline, location, locationOutline, logOutOutline, navigate, openOutline,
  pencil, personOutline, phonePortraitOutline, refresh, searchOutline, settingsOutline, squareOutline, star, starOutline,
  sunnyOutline, syncOutline, timeOutline, trash, trashOutline,
} from 'ionicons/icons';

export const ICON_BASE_CLASS = 'fv-glyph';

export const ICONS: Readonly<Record<string, string>> = {
  'add-circle-outline': addCircleOutline,
  'arrow-back': arrowBack,
  bluetooth,
  checkmark,
  'chevron-back': chevronBack,
  'chevron-forward': chevronForward,
  close,
  'close-circle': closeCircle,
  'cloud-download-outline': cloudDownloadOutline,
  'cloud-upload-outline': cloudUploadOutline,
  'cog-outline': cogOutline,
  'flag-outline': flagOutline,
  'globe-outline': globeOutline,
  'golf-outline': golfOutline,
  'hardware-chip-outline': hardwareChipOutline,
  heart,
  'help-circle-outline': helpCircleOutline,
  home,
  'information-circle-outline': informationCircleOutline,
  language,
  'list-outline': listOutline,
  location,
  'location-outline': locationOutline,
  'log-out-outline': logOutOutline,
  navigate,
  'open-outline': openOutline,
  pencil,
  'person-outline': personOutline,
  'phone-portrait-outline': phonePortraitOutline,
  refresh,
  'search-outline': searchOutline,
  'settings-outline': settingsOutline,
  'square-outline': squareOutline,
  star,
  'star-outline': starOutline,
  'sunny-outline': sunnyOutline,
  'sync-outline': syncOutline,
  'time-outline': timeOutline,
  trash,
  'trash-outline': trashOutline,
};

/** The icon set styles its outline glyphs by class; as a mask image the glyph needs those rules inside. */
const GLYPH_STYLE = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function cssUrl(dataUri: string): string {
  const styled = dataUri.replace(/(<svg[^>]*>)/, `$1${GLYPH_STYLE}`);
  return `url("${styled.replace(/"/g, "'").replace(/#/g, '%23')}")`;
}

/** One rule per glyph, so that the two classes are all an element needs. */
export function iconStyleSheet(): string {
  const rules = Object.entries(ICONS).map(([name, uri]) => `.${ICON_BASE_CLASS}.${name}{--fv-glyph:${cssUrl(uri)}}`);
  return [
    // A name the set lacks masks everything out: nothing shows, rather than a filled square.
    `.${ICON_BASE_CLASS}{--fv-glyph:linear-gradient(transparent,transparent);display:inline-block;width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;`,
    '-webkit-mask:var(--fv-glyph) center/contain no-repeat;mask:var(--fv-glyph) center/contain no-repeat;flex:none}',
    ...rules,
  ].join('\n');
}

export function iconElement(name: string): HTMLElement {
  const el = document.createElement('span');
  el.className = `${ICON_BASE_CLASS} ${name}`;
  el.setAttribute('aria-hidden', 'true');
  return el;
}
