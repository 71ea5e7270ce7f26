/** Markup that is already safe to send: only `markup` and `raw` make it. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for an element's content or a quoted attribute value. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char]!);
}

type Interpolated = Markup | string | number | undefined | null | false | readonly Interpolated[];

function render(value: Interpolated): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeText(String(value));
}

/**
 * A tagged template for pages and feeds (not named `html`, so formatters leave
 * its whitespace alone: the style block's hash depends on it): every interpolated text is escaped, so a
 * headline holding markup shows as text; nested `markup` and lists of it go in
 * as they are; undefined, null and false leave nothing.
 */
export function markup(strings: TemplateStringsArray, ...values: Interpolated[]): Markup {
  let text = strings[0]!;
  values.forEach((value, index) => (text += render(value) + strings[index + 1]!));
  return new Markup(text);
}

/** Markup made elsewhere and known to be safe (inline styles, serialised JSON-LD). */
export function raw(text: string): Markup {
  return new Markup(text);
}

/**
 * JSON for a `<script type="application/ld+json">`: `<` is written as its
 * escape, so no text in it can close the element.
 */
export function scriptJson(value: unknown): Markup {
  return new Markup(JSON.stringify(value).replace(/</g, '\\u003c'));
}
