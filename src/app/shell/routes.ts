import { SCREEN_PATHS, ScreenPath } from '../core/navigation/screen-path';
import { ScreenEntry, ScreenTable } from '../core/navigation/screen-router';
import { HomePage } from '../screens/home/home';
import { NointernetPage } from '../screens/nointernet/nointernet';

/**
 * The screen at each path. Keyed by the paths navigation knows, so that a path without a
 * screen, or a screen at a path navigation does not know, fails to compile. The dashboard (the
 * first screen) and the Offline screen (which must show when nothing more can be fetched) are
 * part of the main bundle; the others load when first visited.
 */
const SCREENS: Record<ScreenPath, ScreenEntry> = {
  home: { screen: HomePage },
  pilihdesa: { load: () => import('../screens/pilihdesa/pilihdesa').then((m) => m.PilihdesaPage) },
  gotoweb: { load: () => import('../screens/gotoweb/gotoweb').then((m) => m.GotowebPage) },
  setting: { load: () => import('../screens/setting/setting').then((m) => m.SettingPage) },
  nointernet: { screen: NointernetPage },
  webview: { load: () => import('../screens/webview/webview').then((m) => m.WebviewPage) },
  splashscreen: {
    load: () => import('../screens/splashscreen/splashscreen').then((m) => m.SplashscreenPage),
  },
  externalbrowser: {
    load: () =>
      import('../screens/externalbrowser/externalbrowser').then((m) => m.ExternalbrowserPage),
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
