// @vitest-environment node
// Lint refuses a raw colour outside the tokens: ESLint for TypeScript and
// templates (eslint/colours.js), stylelint for style blocks and stylesheets.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import stylelint from 'stylelint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function eslintFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return result.messages.filter((m) => m.ruleId === 'colours/no-raw-colour').map((m) => m.message.split(':')[0]);
}

async function stylelintFindings(codeFilename: string, code: string): Promise<string[]> {
  const { results } = await stylelint.lint({ code, codeFilename: join(root, codeFilename), cwd: root });
  return results.flatMap((r) => r.warnings.map((w) => w.rule));
}

const vue = (template: string, style = '') =>
  `<script setup lang="ts">\nconst on = true;\n</script>\n<template>${template}</template>\n${style}`;

describe('ESLint: raw colours in TypeScript and templates', () => {
  it.each([
    {
      why: 'a colour name given to a colour property',
      file: 'src/utils/a.ts',
      code: "export const s = { color: 'red' };",
      found: ['"red"'],
    },
    { why: 'a hex string', file: 'src/utils/a.ts', code: "export const c = '#123456';", found: ['#123456'] },
    {
      why: 'a colour function in template text',
      file: 'src/utils/a.ts',
      code: 'export const s = `background:rgba(0,0,0,.5)`;',
      found: ['rgba('],
    },
    { why: 'a name assigned to a style', file: 'src/app/a.ts', code: "document.body.style.backgroundColor = 'white';", found: ['"white"'] },
    { why: 'an inline style in a template', file: 'src/components/A.vue', code: vue('<div style="color:#000" />'), found: ['#000'] },
    { why: 'a colour attribute of a widget', file: 'src/pages/A.vue', code: vue('<div active-color="red" />'), found: ['"red"'] },
    {
      why: 'a bound style in a template',
      file: 'src/pages/A.vue',
      code: vue(`<div :style="{ color: on ? '#fff' : 'blue' }" />`),
      found: ['#fff', '"blue"'],
    },
    { why: 'the platform layer too', file: 'src/platform/web/a.ts', code: "export const c = 'hsl(0 0% 0%)';", found: ['hsl('] },
  ])('refuses $why', async ({ file, code, found }) => {
    expect(await eslintFindings(file, code)).toEqual(found);
  });

  it.each([
    {
      why: 'tokens, as values and as variables',
      file: 'src/utils/a.ts',
      code: "import { colour } from '@/theme/tokens';\nexport const s = { color: colour.brand, fill: 'var(--ql-brand)' };",
    },
    {
      why: 'words that only look like colours',
      file: 'src/utils/a.ts',
      code: "export const s = { tone: 'green', background: 'none', icon: 'red.png', route: '#/pages/home/index' };",
    },
    {
      why: 'a picture named after a colour',
      file: 'src/utils/a.ts',
      code: "export const s = 'background:url(/static/red.png) no-repeat';",
    },
    { why: 'a pattern that matches colours', file: 'src/platform/web/a.ts', code: 'export const p = /^#[0-9a-f]{3,8}$/;' },
    { why: 'a class named like a colour', file: 'src/pages/A.vue', code: vue('<div class="white" color="var(--ql-text)" />') },
    { why: 'the tokens file', file: 'src/theme/tokens.ts', code: "export const colour = { brand: '#fb4f1e' };" },
    { why: 'a test', file: 'src/utils/a.test.ts', code: "export const c = '#123456';" },
  ])('lets pass $why', async ({ file, code }) => {
    expect(await eslintFindings(file, code)).toEqual([]);
  });
});

describe('stylelint: raw colours in style blocks and stylesheets', () => {
  it.each([
    { why: 'a hex colour', file: 'src/pages/A.vue', css: '.a { color: #fff; }', rule: 'color-no-hex' },
    { why: 'a named colour', file: 'src/pages/A.vue', css: '.a { background: white; }', rule: 'color-named' },
    {
      why: 'a colour function',
      file: 'src/components/A.vue',
      css: '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }',
      rule: 'function-disallowed-list',
    },
    {
      why: 'a Vant variable set by hand',
      file: 'src/components/A.vue',
      css: '.a { --van-search-content-background: #f6f8fa; }',
      rule: 'color-no-hex',
    },
  ])('refuses $why', async ({ file, css, rule }) => {
    expect(await stylelintFindings(file, vue('<div class="a" />', `<style scoped>\n${css}\n</style>\n`))).toEqual([rule]);
  });

  it('refuses a raw colour in a stylesheet', async () => {
    expect(await stylelintFindings('src/pages/a.css', '.a { outline: 1px solid #000; }\n')).toEqual(['color-no-hex']);
  });

  it('lets pass tokens, transparent and currentColor', async () => {
    const css = '.a { color: var(--ql-text); border-color: transparent; fill: currentColor; }';
    expect(await stylelintFindings('src/pages/A.vue', vue('<div class="a" />', `<style scoped>\n${css}\n</style>\n`))).toEqual([]);
  });

  it('lets the tokens file hold the values', async () => {
    expect(
      await stylelintFindings('src/theme/tokens.css', 'html:root {\n  --ql-brand: #fb4f1e;\n  --ql-shadow: rgba(0, 0, 0, 0.14);\n}\n'),
    ).toEqual([]);
  });
});
