import { Directive, effect, ElementRef, inject, input, output } from '@angular/core';
import { RegisteredDesa } from '../../../../village-platform/server-shapes';

/**
 * Draws the result rows inside its element, each a copy of `rowModel` (a row of the template,
 * hidden, that keeps the rows' markup and styles where the screen's are) with the village's name
 * and domain filled in. A reply's rows come in the one frame a low-end phone has to draw them:
 * copying a row is native work, where an Angular view per row costs several milliseconds of
 * script for the same twenty rows. Rows are kept by position and refilled, as `@for` tracked by
 * index would. One listener on the list reports which village a tap chose.
 */
@Directive({
  selector: '[appDesaRows]',
  host: { '(click)': 'onClick($event)' },
})
export class DesaRows {
  readonly appDesaRows = input.required<readonly RegisteredDesa[]>();
  readonly rowModel = input.required<HTMLElement>();
  readonly desaChosen = output<RegisteredDesa>();

  private readonly list = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly rows: HTMLElement[] = [];
  private villages: readonly RegisteredDesa[] = [];

  constructor() {
    effect(() => this.draw(this.appDesaRows(), this.rowModel()));
  }

  protected onClick(event: Event): void {
    const tapped = event.target as Node;
    const desa = this.villages[this.rows.findIndex((row) => row.contains(tapped))];
    if (desa) {
      this.desaChosen.emit(desa);
    }
  }

  private draw(villages: readonly RegisteredDesa[], model: HTMLElement): void {
    this.villages = villages;
    const added = document.createDocumentFragment();
    villages.forEach((desa, index) => {
      const row = this.rows[index] ?? this.addRow(model, added);
      fill(row, '.name', desa.website_name);
      fill(row, '.domain', desa.website_domain);
    });
    (this.rows[this.rows.length - added.childNodes.length - 1] ?? model).after(added);
    this.rows.splice(villages.length).forEach((row) => row.remove());
  }

  private addRow(model: HTMLElement, added: DocumentFragment): HTMLElement {
    const row = model.cloneNode(true) as HTMLElement;
    row.hidden = false;
    row.classList.add('desa-row');
    this.rows.push(row);
    added.append(row);
    return row;
  }
}

function fill(row: HTMLElement, part: string, text: string): void {
  const element = row.querySelector(part);
  if (element) {
    element.textContent = text;
  }
}
