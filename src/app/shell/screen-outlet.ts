import {
  ChangeDetectorRef,
  ComponentRef,
  Directive,
  inject,
  OnDestroy,
  OnInit,
  output,
  ViewContainerRef,
} from '@angular/core';
import { Screen, ScreenHost, ScreenRouter } from '../core/navigation/screen-router';
import { OnViewEntry } from '../core/navigation/view-entry';

/**
 * Where the router's screen is drawn, in place of the element it sits on. Each screen shown
 * replaces the one before, which is discarded: nothing keeps a screen nobody returns to.
 */
@Directive({ selector: '[appScreenOutlet]' })
export class ScreenOutlet implements ScreenHost, OnInit, OnDestroy {
  /** A screen has been created and drawn here. */
  readonly activate = output<OnViewEntry>();
  /** The screen drawn here has been discarded. */
  readonly deactivate = output<void>();

  private readonly container = inject(ViewContainerRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly router = inject(ScreenRouter);
  private current: ComponentRef<OnViewEntry> | null = null;

  ngOnInit(): void {
    this.router.showIn(this);
  }

  show(screen: Screen): void {
    this.discard();
    this.current = this.container.createComponent(screen);
    this.changes.markForCheck();
    this.activate.emit(this.current.instance);
  }

  ngOnDestroy(): void {
    this.discard();
  }

  private discard(): void {
    if (this.current) {
      this.current.destroy();
      this.current = null;
      this.deactivate.emit();
    }
  }
}
