import { Route, Routes } from '@angular/router';
import { SCREEN_PATHS, ScreenPath } from '../core/navigation/screen-path';
import { OnViewEntry } from '../core/navigation/view-entry';
import { HomePage } from '../screens/home/home';
import { NointernetPage } from '../screens/nointernet/nointernet';

type Screen = new (...args: never[]) => OnViewEntry;

type ScreenRoute = Pick<Route, 'component' | 'loadComponent'>;

/** A screen in the main bundle. Only screens with a view-entry routine can be routed to. */
function screen(component: Screen): ScreenRoute {
  return { component };
}

/** A screen whose code loads when it is first visited. */
function lazyScreen(load: () => Promise<Screen>): ScreenRoute {
  return { loadComponent: load };
}

/**
 * The screen at each path. Keyed by the paths navigation knows, so that a path without a
 * screen, or a screen at a path navigation does not know, fails to compile. The dashboard (the
 * first screen) and the Offline screen (which must show when nothing more can be fetched) are
 * part of the main bundle; the others load when first visited.
 */
const SCREENS: Record<ScreenPath, ScreenRoute> = {
  home: screen(HomePage),
  pilihdesa: lazyScreen(() =>
    import('../screens/pilihdesa/pilihdesa').then((m) => m.PilihdesaPage),
  ),
  gotoweb: lazyScreen(() => import('../screens/gotoweb/gotoweb').then((m) => m.GotowebPage)),
  setting: lazyScreen(() => import('../screens/setting/setting').then((m) => m.SettingPage)),
  nointernet: screen(NointernetPage),
  webview: lazyScreen(() => import('../screens/webview/webview').then((m) => m.WebviewPage)),
  splashscreen: lazyScreen(() =>
    import('../screens/splashscreen/splashscreen').then((m) => m.SplashscreenPage),
  ),
  externalbrowser: lazyScreen(() =>
    import('../screens/externalbrowser/externalbrowser').then((m) => m.ExternalbrowserPage),
  ),
};

/**
 * First match wins. The empty path and any other path lead to the dashboard, which sends a new
 * user on to the picker: bookmarks and shared links outlive the paths of a version, and an
 * unmatched path would leave a blank page.
 */
export const routes: Routes = [
  { path: '', redirectTo: SCREEN_PATHS.home, pathMatch: 'full' },
  ...Object.values(SCREEN_PATHS).map((path) => ({ path, ...SCREENS[path] })),
  { path: '**', redirectTo: SCREEN_PATHS.home },
];
