/** HTML that is already safe to place in a page; anything else is escaped on the way in. */
export class Markup {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  toString(): string {
    return this.text;
  }
}

type Interpolated = string | number | Markup | readonly Markup[];

/**
 * Builds markup from a template literal, escaping every interpolated text. Titles and names come
 * from feed and metadata files, so a stray "<" or "&" there must never become page markup.
 */
export function markup(strings: TemplateStringsArray, ...values: Interpolated[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += toMarkupText(value) + (strings[index + 1] ?? '');
  });
  return new Markup(text);
}

function toMarkupText(value: Interpolated): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map((part: Markup) => part.text).join('');
  return escapeHtml(String(value));
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
