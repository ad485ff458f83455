let started: Promise<void> | null = null;

/**
 * Loads and starts Ionic once. The dashboard and the Offline screen are plain markup, so the
 * first script carries none of Ionic's runtime; every screen that uses Ionic components waits
 * for this before it is created (see routes.ts).
 */
export function ensureIonic(): Promise<void> {
  started ??= import('./ionic').then(({ startIonic }) => startIonic());
  return started;
}
