import { Route, Routes } from '@angular/router';
import { OnViewEntry } from '../core/navigation/view-entry';
import { HomePage } from '../screens/home/home';
import { NointernetPage } from '../screens/nointernet/nointernet';
import { ensureIonic } from './ensure-ionic';

type Screen = new (...args: never[]) => OnViewEntry;

/** A screen in the main bundle. Only screens with a view-entry routine can be routed to. */
function screen(path: string, component: Screen): Route {
  return { path, component };
}

/** A screen whose code loads when it is first visited. */
function lazyScreen(path: string, load: () => Promise<Screen>): Route {
  return { path, loadComponent: load };
}

/**
 * A lazy screen built from Ionic components, so Ionic starts (once) alongside the screen's own
 * code.
 */
function lazyIonicScreen(path: string, load: () => Promise<Screen>): Route {
  return lazyScreen(path, () =>
    Promise.all([load(), ensureIonic()]).then(([component]) => component),
  );
}

/**
 * First match wins and there is no catch-all: an unknown path fails to navigate. The dashboard
 * (the first screen) and the Offline screen (which must show when nothing more can be fetched)
 * are part of the main bundle; the others load when first visited.
 */
export const routes: Routes = [
  screen('home', HomePage),
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  lazyScreen('pilihdesa', () =>
    import('../screens/pilihdesa/pilihdesa').then((m) => m.PilihdesaPage),
  ),
  lazyIonicScreen('gotoweb', () => import('../screens/gotoweb/gotoweb').then((m) => m.GotowebPage)),
  lazyIonicScreen('setting', () => import('../screens/setting/setting').then((m) => m.SettingPage)),
  screen('nointernet', NointernetPage),
  lazyIonicScreen('webview', () => import('../screens/webview/webview').then((m) => m.WebviewPage)),
  lazyIonicScreen('splashscreen', () =>
    import('../screens/splashscreen/splashscreen').then((m) => m.SplashscreenPage),
  ),
  lazyIonicScreen('externalbrowser', () =>
    import('../screens/externalbrowser/externalbrowser').then((m) => m.ExternalbrowserPage),
  ),
];
