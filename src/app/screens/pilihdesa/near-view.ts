import { Directive, effect, ElementRef, inject, input, output } from '@angular/core';
import { VISIBILITY } from '../../platform/visibility';

/**
 * Reports when its element comes near the bottom of what is shown, where a list asks for more
 * rows: early enough that they are laid out before the scroll reaches them. The watch starts
 * again whenever `appNearView` changes (the rows shown so far): an element still near view
 * after new rows asks once more, until the rows push it out of reach. While `appNearView` is
 * null the list has no more to add, and nothing is watched.
 */
@Directive({ selector: '[appNearView]' })
export class NearView {
  readonly appNearView = input.required<unknown>();
  /** The scrolling element whose visible part counts. */
  readonly nearViewRoot = input.required<Element>();
  readonly nearView = output();

  private readonly visibility = inject(VISIBILITY);
  private readonly element = inject<ElementRef<Element>>(ElementRef);

  constructor() {
    effect((onCleanup) => {
      if (this.appNearView() === null) {
        return;
      }
      const watch = this.visibility.watchNear(
        this.element.nativeElement,
        { root: this.nearViewRoot(), bottomMargin: '15%' },
        () => this.nearView.emit(),
      );
      onCleanup(() => watch.stop());
    });
  }
}
