// HTML built from parts: every text and attribute value is escaped where it goes in, so a value
// from outside (a library record, a VIN, a recording's name) stays text whatever it holds. There
// is no way to put an outside string in as markup.
const brand: unique symbol = Symbol('markup');

export interface Markup {
  readonly [brand]: true;
  readonly html: string;
}

const markup = (html: string): Markup => ({ [brand]: true, html });

export type Child = Markup | string | number | null | undefined | false | readonly Child[];
export type Attributes = Readonly<Record<string, string | number | boolean | null | undefined>>;

const entities: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeText = (text: string) => text.replace(/[&<>]/g, (c) => entities[c]);
export const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c]);

// Names are ours, never a value's: a name that is not a plain word is a mistake in this code.
const namePattern = /^[a-zA-Z][a-zA-Z0-9-]*$/;
const voidTags = new Set(['meta', 'br', 'hr', 'col']);

function checkedName(name: string): string {
  if (!namePattern.test(name)) throw new Error(`"${name}" is not a tag or attribute name`);
  return name;
}

function childHtml(child: Child): string {
  if (child === null || child === undefined || child === false) return '';
  if (typeof child === 'string') return escapeText(child);
  if (typeof child === 'number') return escapeText(String(child));
  if (Array.isArray(child)) return (child as readonly Child[]).map(childHtml).join('');
  return (child as Markup).html;
}

/** One element; attributes that are null, undefined or false are left out, true ones stand alone. */
export function el(tag: string, attributes: Attributes | null, ...children: Child[]): Markup {
  const name = checkedName(tag);
  const attrs = Object.entries(attributes ?? {})
    .filter(([, v]) => v !== null && v !== undefined && v !== false)
    .map(([k, v]) => (v === true ? ` ${checkedName(k)}` : ` ${checkedName(k)}="${escapeAttribute(String(v))}"`))
    .join('');
  if (voidTags.has(name)) {
    if (children.length > 0) throw new Error(`<${name}> holds nothing`);
    return markup(`<${name}${attrs}>`);
  }
  return markup(`<${name}${attrs}>${childHtml(children)}</${name}>`);
}

/** Several parts side by side. */
export const fragment = (...children: Child[]): Markup => markup(childHtml(children));

/** A style sheet of this code's own (a constant): it may not end its element early. */
export function styleSheet(css: string): Markup {
  if (/<\/?style/i.test(css)) throw new Error('a style sheet may not hold a style tag');
  return markup(`<style>${css}</style>`);
}

/** A whole document: the doctype, then the html element. */
export const htmlDocument = (root: Markup): string => `<!doctype html>\n${root.html}\n`;
