import { InjectionToken } from '@angular/core';

/**
 * Defines the carousel's custom elements. Its code (tens of kilobytes) is only fetched once a
 * village has news to show; tests replace it, as the DOM they run in cannot host it.
 */
export const CAROUSEL_LOADER = new InjectionToken<() => Promise<void>>('carousel loader', {
  providedIn: 'root',
  factory: () => {
    let loading: Promise<void> | null = null;
    return () => (loading ??= import('swiper/element').then(({ register }) => register()));
  },
});
