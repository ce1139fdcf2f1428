// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '@/utils/contrast';
import { colour, darkColour, themeColours, tokenVar, type ColourToken, type Theme } from './tokens';

/** Every custom property the file declares, in order, as written. */
function declarations(text: string): [string, string][] {
  // The lazy match ends at the first closing mark, so a declaration standing between two comments
  // survives.
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '');
  // Pairs, not a map, so that a name declared twice stays visible to the duplicate check. A value
  // runs to the next semicolon, line breaks included; a last declaration without one is not
  // matched.
  return [...body.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]);
}

// read as text: the test run loads no CSS
const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'tokens.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The declarations of the rule with that selector (rules hold no nested braces). */
function block(selector: string): [string, string][] {
  // The space and brace after the selector keep 'html:root' from matching the longer
  // 'html:root[data-theme=...' rules. Just the first such rule is read.
  const at = css.indexOf(`${selector} {`);
  // An empty result would let the tests that filter a list and expect nothing pass without
  // checking anything, so a missing rule stops the run while the file loads.
  if (at < 0) throw new Error(`${selector}: no such rule`);
  return declarations(css.slice(at, css.indexOf('}', at)));
}

const declared = block('html:root');
const darkDeclared = block("html:root[data-theme='dark']");
const beforeStart = block('html:root:not([data-theme])');
/**
 * A map keeps the last value of a repeated name, which is why duplicates are looked for in the
 * lists.
 */
const own = new Map(declared.filter(([name]) => name.startsWith('--ql-')));
// the dark block overrides on the same element: a reference in the light set follows the dark value
const ownDark = new Map([...own, ...darkDeclared.filter(([name]) => name.startsWith('--ql-'))]);
/**
 * Only a value that is one whole reference is followed. A gradient holding references, or a
 * reference with a fallback, gives undefined and counts as final.
 */
const reference = (value: string) => /^var\((--ql-[a-z0-9-]+)\)$/.exec(value)?.[1];

/** A token's value with its references followed to the end. */
function resolved(name: string, seen: string[] = [], set: Map<string, string> = own): string {
  const value = set.get(name);
  if (value === undefined) throw new Error(`${[...seen, name].join(' -> ')}: not declared`);
  const next = reference(value);
  if (!next) return value;
  // seen holds the names before this one, so a token that refers to itself is caught one call
  // later. With a referring to b and b to a, the second call finds a in seen and reports a -> b ->
  // a.
  if (seen.includes(next)) throw new Error(`${[...seen, name, next].join(' -> ')}: a cycle`);
  return resolved(next, [...seen, name], set);
}

/**
 * A digit after a hyphen just loses the hyphen: --ql-surface-fade-90 becomes surfaceFade90.
 */
const camel = (name: string) => name.slice('--ql-'.length).replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());

describe('tokens.css and tokens.ts', () => {
  it('declare each token once in each theme', () => {
    for (const set of [declared, darkDeclared]) {
      const names = set.map(([name]) => name);
      expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    }
  });

  it('the dark theme only overrides tokens the light one declares', () => {
    expect(darkDeclared.filter(([name]) => name.startsWith('--ql-') && !own.has(name)).map(([n]) => n)).toEqual([]);
  });

  it('hold the same dark value for every token, references followed through the dark set', () => {
    // The names come from the light set, so an alias the dark block leaves out is compared too,
    // with the dark value of what it points to.
    const fromCss = Object.fromEntries([...own.keys()].map((name) => [camel(name), resolved(name, [], ownDark)]));
    expect(fromCss).toEqual({ ...darkColour });
  });

  it('draw the first frame of a dark system, before the app sets a theme, in dark values', () => {
    // Values are compared as written, so this rule must hold final values, not references. An
    // unknown name is reported before resolved could throw on it. Tokens the rule leaves out are
    // not compared.
    const wrong = beforeStart.filter(([name, value]) => !own.has(name) || value !== resolved(name, [], ownDark));
    expect(wrong).toEqual([]);
  });

  it('name every token as the CSS variable it is', () => {
    const wrong = Object.keys(colour).filter((k) => !own.has(/^var\((.+)\)$/.exec(tokenVar(k as ColourToken))![1]));
    expect(wrong).toEqual([]);
  });

  it('name the same tokens', () => {
    expect([...own.keys()].map(camel).sort()).toEqual(Object.keys(colour).sort());
  });

  it('hold the same value for every token, references followed', () => {
    const fromCss = Object.fromEntries([...own.keys()].map((name) => [camel(name), resolved(name)]));
    expect(fromCss).toEqual({ ...colour });
  });

  it('write every value in one form: lower-case #rrggbb, or rgba() with spaces after commas', () => {
    // The two tests above compare strings exactly, so one spelling here holds the CSS to the same
    // one. An alpha of 1 does not match, as the pattern needs a decimal point with no digit but 0
    // before it.
    const odd = [...Object.entries(colour), ...Object.entries(darkColour)].filter(
      ([, v]) => !/^#[0-9a-f]{6}$|^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, 0?\.\d+\)$/.test(v),
    );
    expect(odd).toEqual([]);
  });

  it("set Vant's theme only from tokens, in both themes", () => {
    const vant = [...declared, ...darkDeclared].filter(([name]) => name.startsWith('--van-'));
    // Without this, an empty list would pass the check below.
    expect(vant.length).toBeGreaterThan(0);
    // a value may compose tokens (a gradient), but names no colour of its own and no unknown token
    const raw = vant.filter(([, value]) => {
      // Every reference must name a known token, and what is left once the references are cut out
      // must hold no hex, rgb or hsl colour. A gradient of two tokens passes; the same gradient
      // with #fff at one end does not.
      const refs = [...value.matchAll(/var\((--[a-z0-9-]+)\)/g)].map((m) => m[1]);
      const rest = value.replace(/var\(--[a-z0-9-]+\)/g, '');
      return !refs.length || refs.some((r) => !own.has(r)) || /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/i.test(rest);
    });
    expect(raw).toEqual([]);
  });
});

// The text tokens and the surfaces each is drawn on, as the screens use them.
const READS: [text: ColourToken, on: ColourToken[]][] = [
  ['textStrong', ['surface', 'surfacePage', 'fill']],
  ['text', ['surface', 'surfacePage', 'fill', 'bubbleOther']],
  ['textSecondary', ['surface', 'surfacePage', 'fill']],
  ['textNeutral', ['surface', 'surfacePage', 'fill']],
  ['textTertiary', ['surface', 'surfacePage']],
  ['textCaption', ['surface']],
  ['textQuiet', ['surface', 'surfacePage']],
  ['brandStrong', ['surface']],
  ['brandOnTint', ['brandTint', 'brandTintLight', 'brandTintFaint']],
  ['link', ['surface']],
  ['linkOnTint', ['infoTint', 'infoTintStrong']],
  ['dangerStrong', ['surface', 'surfacePage', 'dangerTint']],
  ['successText', ['surface']],
  ['warningText', ['surface', 'warningTint']],
  ['goldText', ['goldTint']],
  ['textInverse', ['buttonPrimary', 'bubbleOwn', 'dangerFill', 'surfaceDark']],
  ['bubbleOtherText', ['bubbleOther']],
  ['labelSuccess', ['labelSuccessTint']],
  ['labelMuted', ['labelMutedTint']],
  ['labelInfo', ['labelInfoTint']],
  ['labelSport', ['labelSportTint']],
  ['labelBrand', ['labelBrandTint']],
  ['richText', ['richSurface']],
  ['richLink', ['richSurface']],
];

describe.each<Theme>(['light', 'dark'])('the %s theme', (theme) => {
  const c = themeColours[theme];
  it.each(READS)('%s reads at 4.5:1 on %j', (text, on) => {
    // An undefined ratio means one of the two is not a hex colour, and counts as a failure. The
    // pairs keep their ratio so that a failing run shows how far off each background is.
    const low = on.map((bg) => [bg, contrastRatio(c[text], c[bg])] as const).filter(([, r]) => r === undefined || r < 4.5);
    expect(low).toEqual([]);
  });
});
