import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The view of a screen that shows nothing of its own: a translucent toolbar with the screen's
 * name, over a full-screen content area that repeats the name as a large title and scrolls
 * under the toolbar.
 */
@Component({
  selector: 'app-placeholder-view',
  template: `
    <header class="screen-header raised translucent">
      <div class="toolbar">
        <h1 class="toolbar-title">{{ title() }}</h1>
      </div>
    </header>
    <main class="content">
      <p class="large-title" aria-hidden="true">{{ title() }}</p>
    </main>
  `,
  styleUrl: './placeholder-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderView {
  readonly title = input.required<string>();
}
