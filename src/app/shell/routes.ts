import { Routes } from '@angular/router';
import { NointernetPage } from '../screens/nointernet/nointernet';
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
      import('../screens/pilihdesa/pilihdesa').then((m) => m.PilihdesaPage),
  },
  {
    path: 'gotoweb',
    loadComponent: () =>
      import('../screens/gotoweb/gotoweb').then((m) => m.GotowebPage),
  },
  {
    path: 'setting',
    loadComponent: () => import('../screens/setting/setting').then((m) => m.SettingPage),
  },
  { path: 'nointernet', component: NointernetPage },
  {
    path: 'webview',
    loadComponent: () =>
      import('../screens/webview/webview').then((m) => m.WebviewPage),
  },
  {
    path: 'splashscreen',
    loadComponent: () => import('../screens/splashscreen/splashscreen').then((m) => m.SplashscreenPage),
  },
  {
    path: 'externalbrowser',
    loadComponent: () =>
      import('../screens/externalbrowser/externalbrowser').then((m) => m.ExternalbrowserPage),
  },
];
