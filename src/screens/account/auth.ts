// The authentication check page: the start page when the service knows this app as logged in, else the login.
import './account.css';
import { Define } from '../../foundation/define.ts';
import { checkAuth } from './account.ts';
import { app } from '../shell/app.ts';
import { AUTH_COVER } from './login.ts';
import { registerScreen } from '../shell/registry.ts';

export type AuthData = Record<string, never>;

registerScreen<AuthData>({
  id: 'Auth',
  template: `<fv-content>${AUTH_COVER}</fv-content>`,
  init() {
    checkAuth(() => app.replacePage(Define.StartPage), () => app.login(true));
  },
});
