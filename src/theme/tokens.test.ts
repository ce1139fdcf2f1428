// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { colour } from './tokens';

/** Every custom property the file declares, in order, as written. */
function declarations(text: string): [string, string][] {
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...body.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]);
}

// read as text: the test run loads no CSS
const declared = declarations(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'tokens.css'), 'utf8'));
const own = new Map(declared.filter(([name]) => name.startsWith('--ql-')));
const reference = (value: string) => /^var\((--ql-[a-z0-9-]+)\)$/.exec(value)?.[1];

/** A token's value with its references followed to the end. */
function resolved(name: string, seen: string[] = []): string {
  const value = own.get(name);
  if (value === undefined) throw new Error(`${[...seen, name].join(' -> ')}: not declared`);
  const next = reference(value);
  if (!next) return value;
  if (seen.includes(next)) throw new Error(`${[...seen, name, next].join(' -> ')}: a cycle`);
  return resolved(next, [...seen, name]);
}

const camel = (name: string) => name.slice('--ql-'.length).replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());

describe('tokens.css and tokens.ts', () => {
  it('declare each token once', () => {
    const names = declared.map(([name]) => name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('name the same tokens', () => {
    expect([...own.keys()].map(camel).sort()).toEqual(Object.keys(colour).sort());
  });

  it('hold the same value for every token, references followed', () => {
    const fromCss = Object.fromEntries([...own.keys()].map((name) => [camel(name), resolved(name)]));
    expect(fromCss).toEqual({ ...colour });
  });

  it('write every value in one form: lower-case #rrggbb, or rgba() with spaces after commas', () => {
    const odd = Object.entries(colour).filter(([, v]) => !/^#[0-9a-f]{6}$|^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, 0?\.\d+\)$/.test(v));
    expect(odd).toEqual([]);
  });

  it("set Vant's theme only from tokens", () => {
    const vant = declared.filter(([name]) => name.startsWith('--van-'));
    expect(vant.length).toBeGreaterThan(0);
    const raw = vant.filter(([, value]) => !reference(value) || !own.has(reference(value)!));
    expect(raw).toEqual([]);
  });
});
