// The hand-over of a score log to the registration page: its address from the web-site setting,
// the generated page that posts the log, and the in-app browser's options.
import type { PlatformId } from '../../platform/phone.ts';

/** The registration page, below the web site. */
export const SCORE_REGISTRATION_PAGE = 'mypage/loginToPlayData.php?prod=zem';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The registration page's address on the web site, or null when the site is not an https address
 * (or an http one on this machine's loopback, where the emulator serves it): the log is the
 * user's own and goes nowhere in the clear.
 */
export function scoreRegistrationAddress(webSite: string): string | null {
  let site: URL;
  try {
    site = new URL(webSite);
  } catch {
    return null;
  }
  const safe = site.protocol === 'https:' || (site.protocol === 'http:' && isLoopback(site.hostname));
  if (!safe || site.username !== '' || site.password !== '') return null;
  return new URL(SCORE_REGISTRATION_PAGE, site.href.endsWith('/') ? site.href : `${site.href}/`).href;
}

/** Tells at start-up that the web site cannot take score logs; uploads then fail. */
export function reportScoreRegistrationSetting(webSite: string): void {
  if (scoreRegistrationAddress(webSite) === null) {
    console.error(`the web site ${JSON.stringify(webSite)} is not an https address: score logs will not be uploaded`);
  }
}

/** A value as a script literal that cannot end the script element. */
function scriptText(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The page that posts the log: "Loading..." centred, and a script that builds a multipart form
 * with the one textarea `utxt` (the bytes as decimal numbers joined by ",") and submits it at once.
 * A textarea, since an input field holds at most 512 KiB of text. ASCII only.
 */
export function scoreUploadForm(bytes: Uint8Array, action: string): string {
  return '<!DOCTYPE html><html><head><meta charset="us-ascii"><meta name="viewport" content="width=device-width, initial-scale=1"></head>'
    + '<body style="margin:0"><div style="position:fixed;top:0;left:0;right:0;bottom:0;display:flex;align-items:center;justify-content:center;font-size:5vw">Loading...</div>'
    + `<script>(function(){var d=[${Array.from(bytes).join(',')}];`
    + "var f=document.createElement('form');f.id='form';f.method='POST';f.enctype='multipart/form-data';"
    + `f.action=${scriptText(action)};f.style.display='none';`
    + "var t=document.createElement('textarea');t.name='utxt';t.value=d.join(',');f.appendChild(t);"
    + 'document.body.appendChild(f);f.submit();})();</script></body></html>';
}

/** The generated page as a data: address, its text Base64-encoded as single-byte text. */
export function scoreUploadAddress(bytes: Uint8Array, action: string): string {
  return `data:text/html;base64,${btoa(scoreUploadForm(bytes, action))}`;
}

/** The in-app browser's options for the platform, joined by ",". */
export function inAppBrowserOptions(platformId: PlatformId, closeLabel: string): string {
  const all = ['toolbarcolor=#FFFFFF', `closebuttoncaption=${closeLabel}`, 'closebuttoncolor=#008236', 'hidenavigationbuttons=yes'];
  const more = platformId === 'android' ? ['location=yes', 'hideurlbar=yes', 'fullscreen=yes']
    : platformId === 'ios' ? ['location=no', 'toolbarposition=top', 'hidespinner=yes'] : [];
  return [...all, ...more].join(',');
}
