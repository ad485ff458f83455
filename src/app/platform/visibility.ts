import { InjectionToken } from '@angular/core';

export interface VisibilityWatch {
  stop(): void;
}

/** Tells when an element scrolls into (or near) the visible part of its scrolling ancestor. */
export interface VisibilityPort {
  /**
   * Calls `onNear` each time `target` comes within `bottomMargin` (CSS length or percentage of
   * the root's height) below the visible part of `root`, and once at the start if it already is.
   */
  watchNear(
    target: Element,
    options: { root: Element; bottomMargin: string },
    onNear: () => void,
  ): VisibilityWatch;

  /**
   * Calls `onNear` with one of `targets` each time it comes within `sideMargin` (CSS length or
   * percentage of the root's width) left or right of the visible part of `root`, and at the
   * start with each that already is.
   */
  watchNearSides(
    targets: readonly Element[],
    options: { root: Element; sideMargin: string },
    onNear: (target: Element) => void,
  ): VisibilityWatch;
}

export type ObserverConstructor = new (
  callback: IntersectionObserverCallback,
  options: IntersectionObserverInit,
) => Pick<IntersectionObserver, 'observe' | 'disconnect'>;

/** The browser's IntersectionObserver: the page does no work of its own while the user scrolls. */
export class ObserverVisibility implements VisibilityPort {
  constructor(private readonly Observer: ObserverConstructor = IntersectionObserver) {}

  watchNear(
    target: Element,
    { root, bottomMargin }: { root: Element; bottomMargin: string },
    onNear: () => void,
  ): VisibilityWatch {
    const observer = new this.Observer(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          onNear();
        }
      },
      { root, rootMargin: `0px 0px ${bottomMargin} 0px` },
    );
    observer.observe(target);
    return { stop: () => observer.disconnect() };
  }

  watchNearSides(
    targets: readonly Element[],
    { root, sideMargin }: { root: Element; sideMargin: string },
    onNear: (target: Element) => void,
  ): VisibilityWatch {
    const observer = new this.Observer(
      (entries) =>
        entries.filter((entry) => entry.isIntersecting).forEach((entry) => onNear(entry.target)),
      { root, rootMargin: `0px ${sideMargin}` },
    );
    targets.forEach((target) => observer.observe(target));
    return { stop: () => observer.disconnect() };
  }
}

export const VISIBILITY = new InjectionToken<VisibilityPort>('visibility', {
  providedIn: 'root',
  factory: () => new ObserverVisibility(),
});
