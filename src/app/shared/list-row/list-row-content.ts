import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * What a list row shows: a 24 px icon, then a heading over a line of text, as Material lays a
 * two-line row out. A row that sets something may name its `value` between the two, in the
 * heading's colour, as a settings row names the value it holds. The row itself is the screen's
 * own element, a button where a tap does something, styled by the `list-row` partial; `lined`
 * draws the rule under the text that separates rows. The icon takes `--list-row-icon-color`
 * where a screen sets one.
 */
@Component({
  selector: 'app-list-row-content',
  template: `
    <span class="mask-icon list-row-icon" [style.--icon]="icon()" aria-hidden="true"></span>
    <span class="list-row-body" [class.lined]="lined()">
      <span class="list-row-text">
        <span class="list-row-heading">{{ heading() }}</span>
        @if (value(); as value) {
          <span class="list-row-value">{{ value }}</span>
        }
        <span class="list-row-line">{{ line() }}</span>
      </span>
    </span>
  `,
  styleUrl: './list-row-content.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListRowContent {
  /** A mask value (see shared/mask-icon). */
  readonly icon = input.required<string>();
  readonly heading = input.required<string>();
  readonly line = input.required<string>();
  readonly value = input<string | null>(null);
  readonly lined = input(false);
}
