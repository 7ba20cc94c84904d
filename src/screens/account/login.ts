// The login screen: posts "Authentication" and keeps the token it answers in the credential store.
import './account.css';
import { Define, Settings } from '../../foundation/define.ts';
import { setMarkup } from '../../foundation/markup.ts';
import { server } from '../../foundation/server.ts';
import { platform } from '../../platform/current.ts';
import type { LoginData } from './account.ts';
import { loginOutcome } from './account_replies.ts';
import { app } from '../shell/app.ts';
import { closeToolbarHTML } from './close_toolbar.ts';
import { registerScreen, type PageContext, type ScreenPage } from '../shell/registry.ts';
import { completePlaceHolder, startPlaceHolder } from '../shell/routines.ts';
import { text } from '../shell/messages.ts';

/** The path of the user registration page on the maker's web site. */
const REGISTRATION_PATH = 'mypage/login.php';

/** The loading cover of the account screens. */
export const AUTH_COVER = '<fv-placeholder class="account-cover"><div class="account-progress" role="progressbar" aria-busy="true"><div></div></div>'
  + '<p class="account-cover-text" translation="Authenticating"></p></fv-placeholder>';

const TEMPLATE = `${closeToolbarHTML('Title_Login')}<fv-content>${AUTH_COVER}<div class="login">`
  + '<form class="login-form" novalidate>'
  + '<input name="username" type="text" placeholder="Username" autocomplete="username" autocapitalize="off" spellcheck="false">'
  + '<input name="password" type="password" placeholder="Password" autocomplete="current-password">'
  + '<button type="submit" class="login-submit" translation="ToLogin"></button>'
  + '<p class="login-error" role="alert"></p></form>'
  + '<a class="login-regist" role="button" translation="NewRegist"></a></div></fv-content>';

type LoginPage = ScreenPage<LoginData>;

/**
 * A symbol equals no value a reply can hold, so a failed request stays distinct from replies such
 * as null or an empty text.
 */
const FAILED = Symbol('failed');

/** After the token is kept: the start page when Login is alone, else back to the page that asked. */
function leaveAfterLogin(page: LoginPage): void {
  const pages = app.getPages();
  // Login is alone when Auth has replaced itself with it. There is no page to go back to then, so
  // the start page takes its place and the callback is not called.
  if (pages.length === 1 && pages[0] === page) {
    app.replacePage(Define.StartPage);
    return;
  }
  const callback = typeof page.data.callback === 'function' ? page.data.callback : undefined;
  // The callback is handed to popPage rather than called here, because it may push a page itself,
  // as my page does to open anew after the login.
  app.popPage(page.data.refresh === true, () => callback?.());
}

function bind(page: LoginPage, context: PageContext): void {
  const form = page.element.querySelector<HTMLFormElement>('.login-form')!;
  const user = form.querySelector<HTMLInputElement>('input[name="username"]')!;
  const password = form.querySelector<HTMLInputElement>('input[name="password"]')!;
  const errorLine = form.querySelector<HTMLElement>('.login-error')!;
  let busy = false;
  let abort = (): void => {};
  // The wrapper looks up abort at the moment of leaving. Passing abort itself would register the
  // initial empty function, and a running request would go on after the page is gone.
  context.onLeave(() => abort());

  user.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Enter in a text field would otherwise submit the form before the password is typed.
    e.preventDefault();
    password.focus();
  });

  // Each path of the reply handler comes through here, so the form is usable again after a
  // failure, a refusal or a success alike.
  const end = (): void => {
    busy = false;
    abort = () => {};
    // The password lives only in its field, and only until the request has ended.
    password.value = '';
    form.classList.remove('busy');
    form.removeAttribute('aria-busy');
    completePlaceHolder(page);
  };

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Covers a second submit while the first is under way, for instance Enter pressed again in the
    // password field.
    if (busy) return;
    busy = true;
    form.classList.add('busy');
    form.setAttribute('aria-busy', 'true');
    void setMarkup(errorLine, '');
    startPlaceHolder(page);
    const handle = server('Authentication', { username: user.value, password: password.value });
    abort = () => handle.abort();
    // This promise never rejects: a failure resolves with FAILED, so one handler below deals with
    // both endings.
    const reply = new Promise<unknown>((resolve) => {
      handle.done((r) => resolve(r)).fail(() => resolve(FAILED));
    });
    void reply.then(async (r) => {
      // A failed request shows nothing: the form is ready again.
      if (r === FAILED) return end();
      const outcome = loginOutcome(r);
      if (outcome.kind === 'refused') {
        setMarkup(errorLine, outcome.html, 'message');
        return end();
      }
      // A token that the credential store fails to keep counts as no login. The rejection becomes
      // false and the user sees the same communication error as for an invalid reply.
      const kept = outcome.kind === 'token'
        && await platform().credentials.set(Define.TokenStorage, outcome.token).then(() => true, () => false);
      if (!kept) {
        setMarkup(errorLine, text('CommError'), 'message');
        return end();
      }
      // Must come before leaving: it puts the empty abort back, so the leave handler does not
      // abort a request that has already ended.
      end();
      leaveAfterLogin(page);
    });
  });
}

registerScreen<LoginData>({
  id: 'Login',
  template: TEMPLATE,
  init(page, context) {
    page.onBack = () => app.popPage(false);
    page.element.querySelector('.login-regist')?.setAttribute('href', new URL(REGISTRATION_PATH, Settings.webSite).href);
    bind(page, context);
    // Nothing has to be loaded, so the cover goes at once; a submit brings it back.
    completePlaceHolder(page);
  },
});
