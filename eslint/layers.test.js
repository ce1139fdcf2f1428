// The lint config against the ways around it: each fixture lints with the
// project's own config, moved onto a small fixture project, so the imports
// resolve to real files without touching src/.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../eslint.config.js';
import layers, { layerConfig } from './layers.js';

/** The files the fixtures import; what they hold does not matter. */
const TREE = {
  'tsconfig.json': JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] } } }),
  'src/main.ts': 'export {};',
  'src/App.vue': '<template><div /></template>',
  'src/app/state.ts': 'export const AppState = {};\nexport type AppStateShape = object;',
  'src/pages/me/aboutus.vue': '<template><div /></template>',
  'src/pages/me/help.ts': 'export const help = 1;',
  'src/components/list/paging.ts': 'export const paging = 1;',
  'src/store/index.ts': 'export const store = 1;',
  'src/utils/html.ts': 'export const html = 1;',
  'src/network/index.ts': 'export const Network = {};',
  'src/network/types.ts': 'export type Post = object;',
  'src/framework/index.ts': 'export const navigateTo = 1;',
  'src/platform/index.ts': 'export const platform = {};',
  'src/platform/types.ts': 'export type Platform = object;',
  'src/platform/im-wire.ts': 'export type WireMessage = object;',
  'src/platform/fake/index.ts': 'export const ok = 1;',
  'src/platform/web/mp3/worker.ts': 'export {};',
  'src/test/setup.ts': 'export {};',
  'src/theme/tokens.ts': "export const primary = 'var(--ql-primary)';",
  'src/shared/state.ts': "export * from '@/app/state';",
  'sandbox/im/testkit.ts': 'export const startRelay = 1;',
  'sandbox/db/seed.ts': 'export const seed = 1;',
};

let root;
let eslint;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'qelto-layers-'));
  for (const [file, text] of Object.entries(TREE)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  // Packages resolve as they do in the project.
  symlinkSync(path.resolve(import.meta.dirname, '../node_modules'), path.join(root, 'node_modules'), 'dir');
  // The project's config with its layer rules moved onto the fixture project.
  const moved = config.flatMap((c) => (c === layers[0] ? layerConfig(root) : layers.includes(c) ? [] : [c]));
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: moved });
});

afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/** The problems lint finds in `code` saved as `file`, as "rule: message". */
async function problems(file, code) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

const networkOverApp = 'boundaries/dependencies: src/network may not import src/app: it sits above it.';
const platformOverNetwork = 'boundaries/dependencies: src/platform may not import src/network: it sits above it.';
const platformOverApp = 'boundaries/dependencies: src/platform may not import src/app: it sits above it.';
const componentsOverPages = 'boundaries/dependencies: src/components may not import src/pages: it sits above it.';
const testsOnly = 'boundaries/dependencies: src/test and src/platform/fake are for tests only.';
const noGlob = 'layers/traceable-imports: import.meta.glob: the layer check cannot follow it; name each module in a plain string.';
const asyncPage = `<script setup lang="ts">
import { defineAsyncComponent } from 'vue';
const Page = defineAsyncComponent(() => import('@/pages/me/aboutus.vue'));
</script>
<template><Page /></template>
`;

describe('imports that climb a layer fail lint', () => {
  it.each([
    ['a dynamic import', 'src/network/a.ts', "export const load = () => import('@/app/state');", networkOverApp],
    ['an inline type import', 'src/network/a.ts', "export type S = import('@/app/state').AppStateShape;", networkOverApp],
    ['an alias that climbs out of its folder', 'src/network/a.ts', "export * from '@/platform/../app/state';", networkOverApp],
    ['a relative path that starts with ./', 'src/network/a.ts', "export * from './../app/state';", networkOverApp],
    ['a bare folder (its index)', 'src/platform/web/a.ts', "export * from '../../network';", platformOverNetwork],
    ['four levels up from a deep folder', 'src/platform/web/im/deep/a.ts', "export * from '../../../../app/state';", platformOverApp],
    ['a root-absolute path', 'src/network/a.ts', "export * from '/src/app/state';", networkOverApp],
    ['a path from the base folder', 'src/network/a.ts', "export * from 'src/app/state';", networkOverApp],
    ['a query suffix', 'src/network/a.ts', "export * from '@/app/state?raw';", networkOverApp],
    ['a plain .js file', 'src/network/a.js', "export * from '@/app/state';", networkOverApp],
    ['a .jsx file', 'src/network/a.jsx', "export * from '@/app/state';", networkOverApp],
    ['a .tsx file', 'src/network/a.tsx', "export * from '@/app/state';", networkOverApp],
    ['a .mts file', 'src/network/a.mts', "export * from '@/app/state';", networkOverApp],
    [
      'a worker or asset named by new URL',
      'src/platform/web/a.ts',
      "export const u = new URL('../../app/state.ts', import.meta.url);",
      platformOverApp,
    ],
    ['a component loading a page lazily', 'src/components/A.vue', asyncPage, componentsOverPages],
    [
      'the page table importing a page eagerly',
      'src/app/pages.ts',
      "export * from '@/pages/me/help';",
      'boundaries/dependencies: src/app may not import src/pages: it sits above it.',
    ],
    [
      'store and utils, either way',
      'src/store/a.ts',
      "export * from '@/utils/html';",
      'boundaries/dependencies: src/store may not import src/utils: they sit side by side, and neither imports the other.',
    ],
    [
      'utils and store, either way',
      'src/utils/a.ts',
      "export * from '@/store';",
      'boundaries/dependencies: src/utils may not import src/store: they sit side by side, and neither imports the other.',
    ],
    [
      'the theme using the app',
      'src/theme/a.ts',
      "export * from '@/platform';",
      'boundaries/dependencies: src/theme may not import src/platform: it sits above it.',
    ],
  ])('%s', async (_why, file, code, expected) => {
    expect(await problems(file, code)).toContain(expected);
  });

  it('a CommonJS require, in any file kind', async () => {
    for (const [file, code] of [
      ['src/network/a.cjs', "module.exports = require('@/app/state');"],
      ['src/network/a.ts', "import state = require('@/app/state');\nexport default state;"],
    ])
      expect(await problems(file, code), file).toContain(networkOverApp);
  });
});

describe('paths the check cannot follow fail lint', () => {
  it.each([
    ['a glob import', 'src/network/a.ts', "export const all = import.meta.glob('/src/app/*.ts');", noGlob],
    ['a glob import read as a key', 'src/network/a.ts', "export const all = import.meta['glob']('/src/app/*.ts');", noGlob],
    [
      'a computed dynamic import',
      'src/network/a.ts',
      "const name = 'state';\nexport const load = () => import(`@/app/${name}`);",
      'layers/traceable-imports: A computed import(): the layer check cannot follow it; name each module in a plain string.',
    ],
    [
      'an alias to a file that is not there',
      'src/network/a.ts',
      "export * from '@/app/gone';",
      'boundaries/dependencies: src/network/a.ts may not import @/app/gone: it resolves to no file of a layer below it.',
    ],
    [
      'a relative path to a file outside every layer',
      'src/network/a.ts',
      "export * from '../../tsconfig.json';",
      'boundaries/dependencies: src/network/a.ts may not import ../../tsconfig.json: it resolves to no file of a layer below it.',
    ],
  ])('%s', async (_why, file, code, expected) => {
    expect(await problems(file, code)).toContain(expected);
  });
});

describe('every file of src/ belongs to a layer', () => {
  it('a file in a new folder fails, whatever it holds', async () => {
    const found = await problems('src/shared/state.ts', "export * from '@/app/state';");
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^layers\/belongs-to-a-layer: src\/shared\/state.ts belongs to no layer: a file of src\/ lives in /);
  });

  it('so does a file directly in src/ beside the boot files', async () => {
    expect((await problems('src/shared.ts', 'export {};'))[0]).toMatch(/^layers\/belongs-to-a-layer: src\/shared.ts belongs to no layer/);
  });

  it('a re-export through such a folder cannot carry app code down', async () => {
    expect(await problems('src/network/a.ts', "export * from '@/shared/state';")).toContain(
      'boundaries/dependencies: src/shared/state.ts belongs to no layer.',
    );
  });
});

describe('tests, the fakes and the sandbox', () => {
  it.each([
    ['app code importing the test set-up', 'src/app/a.ts', "import '@/test/setup';", testsOnly],
    ['app code importing the fake platform', 'src/app/a.ts', "export * from '@/platform/fake';", testsOnly],
    ['the web platform importing its fake', 'src/platform/web/a.ts', "export * from '../fake';", testsOnly],
    ['the page table lazily loading the test set-up', 'src/app/pages.ts', "export const p = () => import('@/test/setup');", testsOnly],
    [
      'app code importing the sandbox',
      'src/network/a.ts',
      "export * from '../../sandbox/db/seed';",
      'boundaries/dependencies: The app never imports the sandbox.',
    ],
    [
      'the sandbox importing app code that is no wire file',
      'sandbox/db/a.ts',
      "export * from '../../src/network';",
      'boundaries/dependencies: Of src/, the sandbox imports only the wire files (src/platform/*-wire.ts, src/network/types.ts).',
    ],
    [
      'a wire file importing the rest of its layer',
      'src/platform/im-wire.ts',
      "export * from './types';",
      'boundaries/dependencies: Wire files are shared with the sandbox: they import only other wire files.',
    ],
  ])('%s fails', async (_why, file, code, expected) => {
    expect(await problems(file, code)).toContain(expected);
  });
});

describe('the allowed arrows pass', () => {
  it.each([
    ['the page table loading a page lazily', 'src/app/pages.ts', "export const page = () => import('@/pages/me/aboutus.vue');"],
    [
      'a page using every layer below it',
      'src/pages/me/a.ts',
      "export * from '@/app/state';\nexport * from '@/components/list/paging';\nexport * from '@/utils/html';\nexport * from '@/store';\nexport * from '@/network';\nexport * from '@/framework';\nexport * from '@/platform';",
    ],
    [
      'the boot file mounting App.vue and the first pages',
      'src/main.ts',
      "export * from './App.vue';\nexport * from '@/pages/me/aboutus.vue';",
    ],
    ['files of one layer using each other', 'src/pages/me/a.ts', "export * from './help';\nexport * from '../me/aboutus.vue';"],
    ['the platform using the theme', 'src/platform/web/a.ts', "export * from '@/theme/tokens';"],
    ['the platform naming its worker', 'src/platform/web/a.ts', "export const u = new URL('./mp3/worker.ts', import.meta.url);"],
    ['a test importing the fake platform', 'src/app/a.test.ts', "export * from '@/platform/fake';"],
    [
      'a test of a low layer reaching higher ones',
      'src/platform/web/a.test.ts',
      "export * from '@/app/state';\nexport * from '@/test/setup';",
    ],
    ['a test driving the sandbox test kit', 'src/platform/web/im/a.test.ts', "export * from '../../../../sandbox/im/testkit';"],
    ['a test naming its files by a glob', 'src/platform/a.test.ts', "export const all = import.meta.glob('/src/platform/**/*.ts');"],
    ['the fakes implementing the platform types', 'src/platform/fake/a.ts', "export type * from '../types';\nexport * from './index';"],
    [
      'the sandbox reading the wire types',
      'sandbox/im/a.ts',
      "export type * from '../../src/platform/im-wire';\nexport type * from '../../src/network/types';",
    ],
    ['a wire file reading another', 'src/network/types.ts', "export type * from '../platform/im-wire';"],
    [
      'a sandbox test driving the API client on the fake platform',
      'sandbox/tests/a.test.ts',
      "export * from '../../src/network';\nexport * from '../../src/platform/fake';",
    ],
    ['packages and virtual modules', 'src/platform/web/a.ts', "export { ref } from 'vue';\nexport * from 'virtual:pwa-register';"],
  ])('%s', async (_why, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});

const viaPlatform = 'browser/services: Reach browser services through `platform` (src/platform/).';
const noWindow = (name) =>
  `no-restricted-globals: Unexpected use of '${name}'. Reach what the window offers through \`platform\` (src/platform/), not \`${name}\`.`;

describe('the global object outside the platform', () => {
  it.each([
    ['window', "window.addEventListener('resize', () => {});", noWindow('window')],
    ['self', 'export const f = self.fetch;', noWindow('self')],
    ['globalThis', 'export const s = globalThis.localStorage;', noWindow('globalThis')],
    ['an alias of window', 'const w = window;\nexport const s = w.sessionStorage;', noWindow('window')],
    ['top', 'export const h = top.location.href;', noWindow('top')],
    [
      'the document view',
      'export const w = document.defaultView;',
      'browser/services: Reach what the window offers through `platform` (src/platform/), not `defaultView`.',
    ],
  ])('%s fails', async (_why, code, expected) => {
    expect(await problems('src/components/a.ts', code)).toContain(expected);
  });

  it('a local of such a name is no global', async () => {
    expect(await problems('src/components/a.ts', 'export function f(self: { top: number }) {\n  return self.top;\n}')).toEqual([]);
  });

  it('the platform and tests reach the window', async () => {
    expect(await problems('src/platform/web/a.ts', 'export const f = window.fetch;\nexport const s = globalThis.localStorage;')).toEqual(
      [],
    );
    expect(
      await problems('src/components/a.test.ts', "window.dispatchEvent(new Event('resize'));\nexport const fakes = globalThis.fake;"),
    ).toEqual([]);
    expect(await problems('src/test/a.ts', 'export const fakes = globalThis.fake;')).toEqual([]);
  });
});

describe('browser services by name, also in tests', () => {
  it.each([
    [
      'the bare name',
      'export const f = fetch;',
      "no-restricted-globals: Unexpected use of 'fetch'. Reach browser services through `platform` (src/platform/).",
    ],
    ['through window', 'export const s = window.localStorage;', viaPlatform],
    ['through globalThis', 'export const s = globalThis.sessionStorage;', viaPlatform],
    ['through self', "export const w = new self.WebSocket('ws://127.0.0.1');", viaPlatform],
    ['through a cast', 'export const r = (globalThis as unknown as { MediaRecorder: unknown }).MediaRecorder;', viaPlatform],
    ['through a computed key', "export const n = window['Notification'];", viaPlatform],
    ['through an alias', 'const w = window;\nconst g = w;\nexport const h = g.history;', viaPlatform],
    ['through the document view', 'export const s = document.defaultView?.localStorage;', viaPlatform],
    ['through window.self', 'export const f = window.self.fetch;', viaPlatform],
    ['taken apart', 'const { fetch: get } = globalThis;\nexport { get };', viaPlatform],
  ])('%s fails', async (_why, code, expected) => {
    expect(await problems('src/components/a.test.ts', code)).toContain(expected);
  });
});
