// My page: the user's information and statistics from "userinfo", once the service knows this app as logged in.
import './account.css';
import { server } from '../../foundation/server.ts';
import { platform } from '../../platform/current.ts';
import { checkAuth } from './account.ts';
import { userInfoValues } from './account_replies.ts';
import { app } from '../shell/app.ts';
import { closeToolbarHTML } from './close_toolbar.ts';
import { AUTH_COVER } from './login.ts';
import { registerScreen, type PageContext, type ScreenPage } from '../shell/registry.ts';
import { completePlaceHolder, replaceFormat, translation } from '../shell/routines.ts';

export type MyPageData = Record<string, never>;

/**
 * Header key (the text shown when the tables have none for it), placeholder. The tables hold no
 * text for some header keys; those show what the template gives them.
 */
const USER_ROWS: readonly [key: string, fallback: string, placeholder: string][] = [
  ['Usernaem', 'Username', 'UserName'],
  ['Age', '', 'UserAge'],
  ['Gender', '', 'UserSex'],
  ['', 'HDCP', 'UserHdcp'],
  ['PlayArea', '', 'UserPlayArea'],
];
const STATS_ROWS: readonly [key: string, fallback: string, placeholder: string][] = [
  ['AvgStroke', '', 'UserStatsAvgStroke'],
  ['BestScore', '', 'UserStatsBestScore'],
  ['AvgPuutR', 'Ave. putts per round', 'UserStatsAvgPuttR'],
  ['AvgPuutH', 'Ave. putts per hole', 'UserStatsAvgPuttH'],
  ['AvgDriving', '', 'UserStatsAvgDriving'],
  ['BestDriving', 'Best driving distance', 'UserStatsBestDriving'],
  ['Fwkeep', '', 'UserStatsFwKeep'],
  ['Paron', '', 'UserStatsParOn'],
  ['TotalRound', '', 'UserStatsTotalRound'],
];

const header = (key: string, fallback: string, extra = ''): string =>
  `<div class="fv-item-header fv-list-header${extra}"${key ? ` translation="${key}"` : ''}>${fallback}</div>`;

/** Each header and the section its value row goes in; the rows are the kit's, built with the page. */
const rows = (list: typeof USER_ROWS): string => list.map(([key, fallback, placeholder]) =>
  `${header(key, fallback)}<div class="fv-list-section" data-row="${placeholder}"></div>`).join('');

/** A plain row whose text is the user's value, filled in by its placeholder once "userinfo" answers. */
function valueRow(placeholder: string): HTMLElement {
  const name = document.createElement('replace');
  name.setAttribute('value', placeholder);
  const row = platform().ui.listRow({ name });
  row.classList.add('mypage-value');
  row.dataset.value = placeholder;
  return row;
}

const TEMPLATE = `${closeToolbarHTML('Title_Mypage')}<fv-content>${AUTH_COVER}<div class="fv-items mypage">`
  + `${rows(USER_ROWS)}${header('TqzlogStats', '', ' mypage-stats-header')}${rows(STATS_ROWS)}`
  + '<div class="fv-list-section mypage-logout"></div></div></fv-content>';

function show(page: ScreenPage<MyPageData>, context: PageContext): void {
  const handle = server('userinfo');
  context.onLeave(() => handle.abort());
  handle
    .done((reply) => {
      const values = userInfoValues(reply);
      if (values) replaceFormat(page, values);
    })
    .always(() => completePlaceHolder(page));
}

registerScreen<MyPageData>({
  id: 'MyPage',
  template: TEMPLATE,
  init(page, context) {
    page.onBack = () => app.popPage(false);
    for (const section of page.element.querySelectorAll<HTMLElement>('[data-row]')) section.append(valueRow(section.dataset.row ?? ''));
    const name = document.createElement('span');
    name.setAttribute('translation', 'ToLogout');
    const logout = platform().ui.listRow({ icon: { glyph: 'log-out-outline' }, name, onTap: () => app.logout() });
    logout.classList.add('mypage-logout-item');
    const section = page.element.querySelector('.mypage-logout');
    section?.append(logout);
    translation(section);
    return {
      afterShow: () => checkAuth(
        () => show(page, context),
        // After the login the page below is rebuilt and my page opened anew.
        () => app.login(true, true, () => app.pushPage('MyPage')),
      ),
    };
  },
});
