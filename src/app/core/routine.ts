import { DebugLogPort } from '../platform/debug-log';

/**
 * Starts a routine that stops at its first failure: a corrupt stored record, a refused plugin
 * call. Nothing is shown to the user; the failure goes to the debug log rather than escaping
 * as an unhandled rejection.
 */
export function runUntilFailure(log: DebugLogPort, routine: () => Promise<unknown>): void {
  routine().catch((error: unknown) => log.log('Routine stopped:', error));
}
