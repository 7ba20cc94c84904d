// The glyphs Home shows (its menu, the external-link mark and the toolbar's back button): in the
// entry, so Home draws without waiting for the rest of the set. The query makes this import a
// module apart from the rest of the set's, so the entry holds these glyphs and no others.
import {
  bluetooth, chevronBack, cloudUploadOutline, flagOutline, globeOutline, helpCircleOutline, informationCircleOutline,
  language, navigate, openOutline, settingsOutline, squareOutline, star, syncOutline,
} from 'ionicons/icons?home';

export const HOME_GLYPHS: Readonly<Record<string, string>> = {
  bluetooth,
  'chevron-back': chevronBack,
  'cloud-upload-outline': cloudUploadOutline,
  'flag-outline': flagOutline,
  'globe-outline': globeOutline,
  'help-circle-outline': helpCircleOutline,
  'information-circle-outline': informationCircleOutline,
  language,
  navigate,
  'open-outline': openOutline,
  'settings-outline': settingsOutline,
  'square-outline': squareOutline,
  star,
  'sync-outline': syncOutline,
};
