import {
  DestroyRef,
  Directive,
  effect,
  ElementRef,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';
import { VISIBILITY, VisibilityWatch } from '../../platform/visibility';

/**
 * Reports when its element comes near the bottom of what is shown, where a list asks for more
 * rows: early enough that they are laid out before the scroll reaches them. While `appNearView`
 * is null the list has no more to add and nothing is reported; the element is then hidden, so
 * once it is shown again and near, the watch reports it by itself. The watch starts again
 * whenever `appNearView` changes from one value to another (the rows shown so far): an element
 * still near view after new rows asks once more, until the rows push it out of reach. The watch
 * is kept, not started anew, when a reply's first rows come: that frame has enough to draw.
 */
@Directive({ selector: '[appNearView]' })
export class NearView {
  readonly appNearView = input.required<unknown>();
  /** The scrolling element whose visible part counts. */
  readonly nearViewRoot = input.required<Element>();
  readonly nearView = output();

  private readonly visibility = inject(VISIBILITY);
  private readonly element = inject<ElementRef<Element>>(ElementRef);
  private watch: VisibilityWatch | null = null;

  constructor() {
    let asked: unknown = null;
    effect(() => {
      const rows = this.appNearView();
      const root = this.nearViewRoot();
      if (this.watch === null || (asked !== null && rows !== null)) {
        this.watchNear(root);
      }
      asked = rows;
    });
    inject(DestroyRef).onDestroy(() => this.watch?.stop());
  }

  private watchNear(root: Element): void {
    this.watch?.stop();
    this.watch = this.visibility.watchNear(
      this.element.nativeElement,
      { root, bottomMargin: '15%' },
      () => {
        if (untracked(this.appNearView) !== null) {
          this.nearView.emit();
        }
      },
    );
  }
}
