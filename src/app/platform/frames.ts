import { DOCUMENT } from '@angular/common';
import { inject, InjectionToken } from '@angular/core';

/** The page's frames: work that must not hold up what the screen is about to draw. */
export interface FramesPort {
  /** Resolves once the page has drawn what the app has changed up to now. */
  drawn(): Promise<void>;
}

type FrameRequest = (callback: () => void) => unknown;

/** What the frames need of the page: whether it is shown, and word when it stops being. */
export type ShownPage = Pick<
  Document,
  'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

/**
 * A frame callback runs just before its paint, and the paint before the next task. Angular
 * writes a change in a task or in a frame callback of its own, which may come after this one's
 * in the same frame: a task after the second frame is past the paint that shows the change. No
 * time limit: a phone starting the app may draw nothing for a good part of a second. A page that
 * is not shown draws no frame, and has nothing to wait for.
 */
export class BrowserFrames implements FramesPort {
  constructor(
    private readonly page: ShownPage,
    private readonly requestFrame: FrameRequest = (callback) => requestAnimationFrame(callback),
  ) {}

  drawn(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.page.removeEventListener('visibilitychange', done);
        setTimeout(resolve);
      };
      if (this.page.visibilityState === 'hidden') {
        done();
        return;
      }
      this.page.addEventListener('visibilitychange', done);
      this.requestFrame(() => this.requestFrame(done));
    });
  }
}

export const FRAMES = new InjectionToken<FramesPort>('frames', {
  providedIn: 'root',
  factory: () => new BrowserFrames(inject(DOCUMENT)),
});
