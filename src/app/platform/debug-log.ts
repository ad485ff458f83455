import { InjectionToken } from '@angular/core';

/** The debug log: short English prefixes followed by details, never shown to the user. */
export interface DebugLogPort {
  log(...parts: unknown[]): void;
}

export const DEBUG_LOG = new InjectionToken<DebugLogPort>('debug log', {
  providedIn: 'root',
  factory: () => ({ log: (...parts: unknown[]) => console.log(...parts) }),
});
