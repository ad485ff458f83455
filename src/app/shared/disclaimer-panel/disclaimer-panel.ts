import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  effect,
  inject,
  InjectionToken,
  PendingTasks,
  Type,
  ViewContainerRef,
} from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { DisclaimerModal } from './disclaimer-modal';

/**
 * Loads the disclaimer's layer (DisclaimerLayer), the code that draws the panel and cleans its
 * text. A user who hid the panel for good never runs it, so the dashboard's first script does
 * not carry it; tests replace it, as they cannot wait for a chunk to load.
 */
export const DISCLAIMER_LAYER = new InjectionToken<() => Promise<Type<unknown>>>(
  'disclaimer layer',
  {
    providedIn: 'root',
    factory: () => () =>
      import('./disclaimer-layer').then(({ DisclaimerLayer }) => DisclaimerLayer),
  },
);

/**
 * Where a screen shows the disclaimer panel. The layer is drawn here the first time the screen's
 * panel state says to show it, and then shows and hides itself with that state. Until it is
 * drawn the app counts as busy, so a test that waits for the app to settle sees the panel.
 */
@Component({
  selector: 'app-disclaimer-panel',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DisclaimerPanel {
  private readonly modal = inject(DisclaimerModal);
  private readonly container = inject(ViewContainerRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly loadLayer = inject(DISCLAIMER_LAYER);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly log = inject(DEBUG_LOG);
  private drawing = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      if (this.modal.isShowModal() && !this.drawing) {
        void this.draw();
      }
    });
  }

  /** A layer that fails to load (no network, no cached copy) is tried again on the next show. */
  private async draw(): Promise<void> {
    this.drawing = true;
    const settled = this.pendingTasks.add();
    try {
      const layer = await this.loadLayer();
      if (!this.destroyed) {
        this.container.createComponent(layer);
        this.changes.markForCheck();
      }
    } catch (error) {
      this.drawing = false;
      this.log.log('Disclaimer not loaded:', error);
    } finally {
      settled();
    }
  }
}
