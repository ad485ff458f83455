import { InjectionToken } from '@angular/core';

/** Navigates the app's own web view away to a page, as an ordinary page navigation. */
export interface WebViewPort {
  navigate(url: string): void;
}

export const WEB_VIEW = new InjectionToken<WebViewPort>('web view', {
  providedIn: 'root',
  factory: () => ({ navigate: (url: string) => location.assign(url) }),
});
