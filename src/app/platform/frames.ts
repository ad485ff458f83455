import { InjectionToken } from '@angular/core';

/** The page's frames: work that must not hold up what the screen is about to draw. */
export interface FramesPort {
  /** Resolves once the page has drawn what the app has changed up to now. */
  drawn(): Promise<void>;
}

/** A page that is not shown draws no frame: past this, the work waits no longer. */
export const UNDRAWN_PAGE_MS = 100;

type FrameRequest = (callback: () => void) => unknown;

/**
 * A frame callback runs just before its paint, and the paint before the next task. Angular
 * writes a change in a task or in a frame callback of its own, which may come after this one's
 * in the same frame: a task after the second frame is past the paint that shows the change.
 */
export class BrowserFrames implements FramesPort {
  constructor(
    private readonly requestFrame: FrameRequest = (callback) => requestAnimationFrame(callback),
  ) {}

  drawn(): Promise<void> {
    return new Promise((resolve) => {
      const fallback = setTimeout(resolve, UNDRAWN_PAGE_MS);
      this.requestFrame(() =>
        this.requestFrame(() =>
          setTimeout(() => {
            clearTimeout(fallback);
            resolve();
          }),
        ),
      );
    });
  }
}

export const FRAMES = new InjectionToken<FramesPort>('frames', {
  providedIn: 'root',
  factory: () => new BrowserFrames(),
});
