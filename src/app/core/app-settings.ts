import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

export interface AppSettings {
  centralHost: string;
  relayPrefix: string;
  /**
   * The domain of the built-in sample's hosts, which only the local relay answers; empty when
   * the app is built against a real registry.
   */
  sampleDomain: string;
}

/** Build-time settings behind a token, so tests can point the app elsewhere. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => environment,
});

/** Toolbars, banner and the status bar share it. */
export const BRAND_COLOUR = '#2d3081';
