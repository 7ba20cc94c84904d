// The weather near a golf course: the maker's weather page in a frame, under a loading cover for
// its first half second.
import './weather.css';
import { Settings } from '../../foundation/define.ts';
import { language } from '../../foundation/translation.ts';
import { app } from '../shell/app.ts';
import { GCINFO } from './course_state.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen } from '../shell/registry.ts';
import { completePlaceHolder, startPlaceHolder } from '../shell/routines.ts';

/** The page data of Weather; the screen reads the course's number from GCINFO. */
export interface WeatherData {
  gcid?: number | string;
}

const TEMPLATE = `${toolbarHTML('GolfCourseWeather')}<fv-content class="weather"><fv-placeholder class="disabled"></fv-placeholder>`
  // The maker's page runs in a frame of its own origin, without the app's storage or the page's globals.
  + '<iframe class="weather-frame" title="Weather" sandbox="allow-scripts" referrerpolicy="no-referrer"></iframe></fv-content>';

/** The maker's weather page of a course, with both values encoded as query components. */
export function weatherAddress(fvId: unknown, languageCode: string, site = Settings.webSite): string {
  const gcid = typeof fvId === 'number' || typeof fvId === 'string' ? String(fvId) : '';
  return `${site}${Settings.weatherPath}?gcid=${encodeURIComponent(gcid)}&lang=${encodeURIComponent(languageCode)}`;
}

registerScreen<WeatherData>({
  id: 'Weather',
  template: TEMPLATE,
  init(page, context) {
    page.onBack = () => app.popPage(false);
    startPlaceHolder(page.element);
    const cover = setTimeout(() => completePlaceHolder(page.element), Settings.weatherCoverMs);
    context.onLeave(() => clearTimeout(cover));
    const frame = page.element.querySelector<HTMLIFrameElement>('.weather-frame');
    if (frame) frame.src = weatherAddress(GCINFO?.GolfCourseFvId, language());
  },
});
