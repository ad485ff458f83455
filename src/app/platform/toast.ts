import { InjectionToken } from '@angular/core';
import { isNativeShell, loadedOnFirstCall } from './native';

export interface ToastPort {
  show(options: { text: string; duration: 'short'; position: 'bottom' }): Promise<void>;
}

/** How long a short toast stays, as on Android. */
export const SHORT_TOAST_MS = 2000;

/** A Material snackbar's look, over everything the app shows, clear of the home indicator. */
const TOAST_STYLE = [
  'position: fixed',
  'z-index: 100001',
  'left: 8px',
  'right: 8px',
  'bottom: calc(8px + env(safe-area-inset-bottom))',
  'max-width: 700px',
  'margin: 0 auto',
  'padding: 14px 16px',
  'border-radius: 4px',
  'background: #333333',
  'color: #f2f2f2',
  'font-size: 14px',
  'line-height: 20px',
  'box-shadow: 0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), ' +
    '0 1px 18px 0 rgba(0, 0, 0, 0.12)',
].join('; ');

/**
 * Capacitor's web toast needs an element nobody defines, so a browser gets this one: one line
 * at the bottom of the page, replaced by the next toast and gone after a short while. It is one
 * live region, kept in the page, so that screen readers announce each text put into it.
 */
export class BrowserToast implements ToastPort {
  private region: HTMLElement | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly document: Document) {}

  async show({ text }: { text: string }): Promise<void> {
    const region = this.liveRegion();
    clearTimeout(this.hideTimer);
    region.textContent = text;
    region.hidden = false;
    this.hideTimer = setTimeout(() => {
      region.hidden = true;
      region.textContent = '';
    }, SHORT_TOAST_MS);
  }

  private liveRegion(): HTMLElement {
    if (!this.region) {
      this.region = this.document.createElement('div');
      this.region.setAttribute('role', 'status');
      this.region.style.cssText = TOAST_STYLE;
      this.region.hidden = true;
      this.document.body.append(this.region);
    }
    return this.region;
  }
}

export const TOAST = new InjectionToken<ToastPort>('toast', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? loadedOnFirstCall(
          () => import('@capacitor/toast'),
          (plugin): ToastPort => plugin.Toast,
          ['show'],
        )
      : new BrowserToast(document),
});
