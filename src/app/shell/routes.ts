import { Screen, ScreenRoute, ScreenTable } from '../core/navigation/screen-router';
import { HomePage } from '../screens/home/home';
import { NointernetPage } from '../screens/nointernet/nointernet';

/** A screen in the main bundle. */
function screen(path: string, component: Screen): ScreenRoute {
  return { path, screen: component };
}

/** A screen whose code loads when it is first visited. */
function lazyScreen(path: string, load: () => Promise<Screen>): ScreenRoute {
  return { path, load };
}

/**
 * The dashboard (the first screen) and the Offline screen (which must show when nothing more
 * can be fetched) are part of the main bundle; the others load when first visited. The empty
 * path and any other path lead to the dashboard, which sends a new user on to the picker:
 * bookmarks and shared links outlive the paths of a version, and an unmatched path would leave
 * a blank page.
 */
export const screens: ScreenTable = {
  routes: [
    screen('home', HomePage),
    lazyScreen('pilihdesa', () =>
      import('../screens/pilihdesa/pilihdesa').then((m) => m.PilihdesaPage),
    ),
    lazyScreen('gotoweb', () => import('../screens/gotoweb/gotoweb').then((m) => m.GotowebPage)),
    lazyScreen('setting', () => import('../screens/setting/setting').then((m) => m.SettingPage)),
    screen('nointernet', NointernetPage),
    lazyScreen('webview', () => import('../screens/webview/webview').then((m) => m.WebviewPage)),
    lazyScreen('splashscreen', () =>
      import('../screens/splashscreen/splashscreen').then((m) => m.SplashscreenPage),
    ),
    lazyScreen('externalbrowser', () =>
      import('../screens/externalbrowser/externalbrowser').then((m) => m.ExternalbrowserPage),
    ),
  ],
  otherwise: 'home',
};
