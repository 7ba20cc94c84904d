// Stand-ins for the maker's web pages that the app opens: help pages per language, the store pages and
// the weather page of a golf course.
import { fixtures, languageOf, splitCustomId } from './fixtures.ts';
import { type Reply } from './reply.ts';

/** The maker's weather page for the app, on the web site. */
export const WEATHER_PATH = 'gcguide/weather/weather2-for-app.php';
const WEATHER_TITLE: Readonly<Record<string, string>> = { ja: '天気予報', en: 'Weather forecast', zh: '天氣預報', ko: '날씨 예보' };
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A week's forecast near the course of `gcid`, the same for the same course and day. */
function weatherPage(query: URLSearchParams): Reply {
  const gcid = Number(query.get('gcid'));
  const lang = languageOf(query.get('lang') ?? '');
  const course = fixtures.courses.find((c) => splitCustomId(c.custom_id).gcid === gcid);
  const name = course ? course.name[lang].replace(/<[^>]*>/g, '') : `#${Number.isFinite(gcid) ? gcid : 0}`;
  const kinds = ['☀', '☁', '☂'];
  const start = new Date();
  const rows = Array.from({ length: 7 }, (_, i) => {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const k = (gcid + d.getDate()) % kinds.length;
    const high = 12 + ((gcid * 3 + d.getDate()) % 14);
    return `<tr><td>${d.getMonth() + 1}/${d.getDate()}</td><td style="font-size:24px">${kinds[k]}</td><td>${high}°</td><td>${high - 8}°</td></tr>`;
  }).join('');
  const title = WEATHER_TITLE[lang];
  return page(lang, title, `<span id="weather-course">${escapeHtml(name)}</span></p>`
    + `<table id="weather-week" style="border-collapse:collapse;width:100%" cellpadding="6">${rows}</table><p>`);
}

const HELP: Readonly<Record<string, { title: string; body: string }>> = {
  ja: { title: 'ヘルプ', body: 'Fairova コースガイドの使い方：ゴルフ場を探し、デバイスに接続してコースデータを更新できます。' },
  en: { title: 'Help', body: 'Using Fairova Course Guide: find a golf course, connect to your device and update its course data.' },
  zh: { title: '說明', body: 'Fairova 球場導覽的使用方法：搜尋高爾夫球場、連接裝置並更新球場資料。' },
  ko: { title: '도움말', body: 'Fairova 코스 가이드 사용법: 골프장을 찾고, 기기에 연결하여 코스 데이터를 업데이트하세요.' },
};

const page = (lang: string, title: string, body: string): Reply => ({
  kind: 'bytes',
  contentType: 'text/html; charset=utf-8',
  bytes: Buffer.from(`<!doctype html><html lang="${lang}"><head><meta charset="utf-8">`
    + '<meta name="viewport" content="width=device-width, initial-scale=1">'
    + `<title>${title}</title></head><body style="font-family:sans-serif;margin:24px">`
    + `<h1>${title}</h1><p>${body}</p></body></html>`, 'utf8'),
});

/** Answers the web-site paths it knows (path without the leading "/"), undefined for the others. */
export function sitePage(path: string, query: URLSearchParams): Reply | undefined {
  const help = /^help\/(ja|en|zh|ko)\.html$/.exec(path);
  if (help) {
    const h = HELP[help[1]];
    return page(help[1], h.title, h.body);
  }
  const store = /^store\/(ios|android)$/.exec(path);
  if (store) {
    const id = (query.get('id') ?? '').replace(/[^A-Za-z0-9._-]/g, '');
    const name = store[1] === 'ios' ? 'App Store' : 'Play store';
    return page('en', `${name}: Fairova Course Guide`, `Store page of the app ${id} (stand-in).`);
  }
  if (path === WEATHER_PATH) return weatherPage(query);
  return undefined;
}
