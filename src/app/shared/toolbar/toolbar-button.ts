import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A toolbar's round icon button, as Material draws it: the screen's own `<button>`, which
 * keeps its label and its click, with the icon inside. Put it in a `.toolbar`.
 */
@Component({
  selector: 'button[appToolbarButton]',
  template: `<span class="mask-icon" [style.--icon]="icon()" aria-hidden="true"></span>`,
  styleUrl: './toolbar-button.scss',
  host: { type: 'button', class: 'tap-ripple' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarButton {
  /** A mask value (see shared/mask-icon). */
  readonly icon = input.required<string>();
}
