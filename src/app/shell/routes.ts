import { SCREEN_PATHS, ScreenPath } from '../core/navigation/screen-path';
import { ScreenEntry, ScreenTable } from '../core/navigation/screen-router';
import { HomePage } from '../screens/home/home';
import { NointernetPage } from '../screens/nointernet/nointernet';

/**
 * The screen at each path, and what the hardware back button does on it. Keyed by the paths
 * navigation knows, so that a path without a screen, or a screen at a path navigation does not
 * know, fails to compile. The dashboard (the first screen) and the Offline screen (which must
 * show when nothing more can be fetched) are part of the main bundle; the others load when first
 * visited.
 */
const SCREENS: Record<ScreenPath, ScreenEntry> = {
  home: { screen: HomePage, back: 'exit' },
  // To the settings when a village is chosen, else out of the app.
  pilihdesa: {
    load: () => import('../screens/pilihdesa/pilihdesa').then((m) => m.PilihdesaPage),
    back: 'screen',
  },
  // The in-app browser over it takes Back itself while it is open.
  gotoweb: {
    load: () => import('../screens/gotoweb/gotoweb').then((m) => m.GotowebPage),
    back: 'kept',
  },
  setting: {
    load: () => import('../screens/setting/setting').then((m) => m.SettingPage),
    back: { to: SCREEN_PATHS.home },
  },
  nointernet: { screen: NointernetPage, back: 'exit' },
  webview: {
    load: () => import('../screens/webview/webview').then((m) => m.WebviewPage),
    back: 'exit',
  },
  splashscreen: {
    load: () => import('../screens/splashscreen/splashscreen').then((m) => m.SplashscreenPage),
    back: 'kept',
  },
  externalbrowser: {
    load: () =>
      import('../screens/externalbrowser/externalbrowser').then((m) => m.ExternalbrowserPage),
    back: 'kept',
  },
};

/**
 * The empty path and any other path lead to the dashboard, which sends a new user on to the
 * picker: bookmarks and shared links outlive the paths of a version, and an unmatched path
 * would leave a blank page.
 */
export const screens: ScreenTable = {
  routes: Object.values(SCREEN_PATHS).map((path) => ({ path, ...SCREENS[path] })),
  otherwise: SCREEN_PATHS.home,
};
