import { InjectionToken } from '@angular/core';

/**
 * The page's performance timeline: named moments that measurements read (the bench, DevTools).
 * A mark costs next to nothing and is never shown.
 */
export interface TimelinePort {
  mark(name: string): void;
}

export const TIMELINE = new InjectionToken<TimelinePort>('timeline', {
  providedIn: 'root',
  factory: () => ({ mark: (name: string) => void performance.mark(name) }),
});
