import { Routes } from '@angular/router';
import { NointernetPage } from '../core/connectivity/offline';
import { HomePage } from '../screens/home/home';

/**
 * First match wins and there is no catch-all: an unknown path fails to navigate. The dashboard
 * (the first screen) and the Offline screen (which must show when nothing more can be fetched)
 * are part of the main bundle; the others load when first visited.
 */
export const routes: Routes = [
  { path: 'home', component: HomePage },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'pilihdesa',
    loadComponent: () =>
      import('../screens/village-picker/village-picker').then((m) => m.PilihdesaPage),
  },
  {
    path: 'gotoweb',
    loadComponent: () =>
      import('../screens/in-app-browser/in-app-browser').then((m) => m.GotowebPage),
  },
  {
    path: 'setting',
    loadComponent: () => import('../screens/settings/settings').then((m) => m.SettingPage),
  },
  { path: 'nointernet', component: NointernetPage },
  {
    path: 'webview',
    loadComponent: () =>
      import('../screens/legacy-webview/legacy-webview').then((m) => m.WebviewPage),
  },
  {
    path: 'splashscreen',
    loadComponent: () => import('../screens/splash/splash').then((m) => m.SplashscreenPage),
  },
  {
    path: 'externalbrowser',
    loadComponent: () =>
      import('../screens/external-handoff/external-handoff').then((m) => m.ExternalbrowserPage),
  },
];
