import type { Page, StackEvent } from '../../platform/screen_kit.ts';
import type { ElementSet } from './elements.ts';
import type { NavigationOptions } from './navigation.ts';

/** The app's navigation and layout functions; the account screens add theirs. */
export interface App {
  pushPage(page: string, options?: NavigationOptions): void;
  replacePage(page: string, options?: NavigationOptions): void;
  popPage(isRefresh?: boolean, callback?: (e: StackEvent) => void, option?: NavigationOptions): void;
  getPages(): readonly Page[];
  dispatchRole(target: ElementSet): void;
  redrawLayout(box?: ElementSet): void;
  /** Opens the login screen (replacing the current page with `replace`); see account.ts. */
  login(replace?: boolean, rebuild?: boolean, callback?: () => void): void;
  logout(): void;
  mypage(): void;
  resetDevice(): void;
}

const unset = (): never => {
  throw new Error('the app shell is not installed yet');
};

/** Filled when the platform is ready. */
export const app: App = {
  pushPage: unset,
  replacePage: unset,
  popPage: unset,
  getPages: unset,
  dispatchRole: unset,
  redrawLayout: unset,
  login: unset,
  logout: unset,
  mypage: unset,
  resetDevice: unset,
};
