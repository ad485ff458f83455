import { InjectionToken } from '@angular/core';

/** The page's frames: work that must not hold up what the screen is about to draw. */
export interface FramesPort {
  /** Resolves once the page has drawn what it holds now. */
  drawn(): Promise<void>;
}

/** A page that is not shown draws no frame: past this, the work waits no longer. */
export const UNDRAWN_PAGE_MS = 100;

type FrameRequest = (callback: () => void) => unknown;

/**
 * After the next animation frame, in a task of its own, the page has been painted: a frame
 * callback runs just before the paint, and the paint before the next task.
 */
export class BrowserFrames implements FramesPort {
  constructor(
    private readonly requestFrame: FrameRequest = (callback) => requestAnimationFrame(callback),
  ) {}

  drawn(): Promise<void> {
    return new Promise((resolve) => {
      const fallback = setTimeout(resolve, UNDRAWN_PAGE_MS);
      this.requestFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback);
          resolve();
        }),
      );
    });
  }
}

export const FRAMES = new InjectionToken<FramesPort>('frames', {
  providedIn: 'root',
  factory: () => new BrowserFrames(),
});
