// Inline styles of backend markup: only what changes how text reads (colour,
// weight, size, alignment, decoration, slant). Nothing that places, sizes or
// layers a box survives, so a notice cannot draw itself over the app.

const COLOUR_WORD = /^[a-z]{3,20}$/;
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/;
// rgb()/hsl() with plain numbers only: no var(), calc() or nested functions
const COLOUR_FUNCTION = /^(?:rgba?|hsla?)\(\s*[-+0-9.%deg\s,/]+\)$/;

function colourValue(v: string): string | undefined {
  return HEX.test(v) || COLOUR_FUNCTION.test(v) || COLOUR_WORD.test(v) ? v : undefined;
}

function keyword(words: readonly string[]): (v: string) => string | undefined {
  return (v) => (words.includes(v) ? v : undefined);
}

const DECORATION = ['none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy'];

function decorationValue(v: string): string | undefined {
  const parts = v.split(/\s+/);
  return parts.length <= 3 && parts.every((p) => DECORATION.includes(p)) ? v : undefined;
}

/** Font sizes shown, in px; larger or smaller ones are brought inside. */
export const FONT_SIZE_PX = { min: 10, max: 28 } as const;
const SIZE_WORDS = ['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'];
// px per unit, against the app's 16 px root; viewport and container units are refused
const PX_PER: Record<string, number> = { px: 1, pt: 4 / 3, em: 16, rem: 16, '%': 0.16 };

function fontSizeValue(v: string): string | undefined {
  if (SIZE_WORDS.includes(v)) return v;
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)$/.exec(v);
  if (!m) return undefined;
  const px = Number(m[1]) * PX_PER[m[2]];
  if (px >= FONT_SIZE_PX.min && px <= FONT_SIZE_PX.max) return v;
  return `${Math.min(FONT_SIZE_PX.max, Math.max(FONT_SIZE_PX.min, px))}px`;
}

const ALLOWED: Record<string, (v: string) => string | undefined> = {
  color: colourValue,
  'background-color': colourValue,
  'font-weight': keyword(['normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900']),
  'font-size': fontSizeValue,
  'font-style': keyword(['normal', 'italic', 'oblique']),
  'text-align': keyword(['left', 'right', 'center', 'justify', 'start', 'end']),
  'text-decoration': decorationValue,
  'text-decoration-line': decorationValue,
};

// Anything that could reach script or other documents in some engine.
const UNSAFE = /expression|javascript:|vbscript:|url\s*\(|behaviou?r|-moz-binding|@import|\\|\/\*|[<>"'`]/i;

/**
 * The allowed declarations of a style attribute, rewritten plainly
 * (`name: value; …`), or '' when none is left. `!important` is dropped.
 */
export function allowedStyle(style: string): string {
  if (UNSAFE.test(style)) return '';
  const kept = new Map<string, string>();
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const raw = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ');
    const check = Object.hasOwn(ALLOWED, name) ? ALLOWED[name] : undefined;
    const value = raw === '' ? undefined : check?.(raw);
    // a later declaration wins, as in CSS
    if (value !== undefined) kept.set(name, value);
  }
  return [...kept].map(([n, v]) => `${n}: ${v}`).join('; ');
}
