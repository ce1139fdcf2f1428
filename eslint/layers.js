// Layers, checked on the files that imports resolve to: each folder of src/
// imports only the folders below it, whatever path, alias, re-export, type
// import or dynamic import names them.
//
//   main > pages > app > components > store, utils > network > framework > platform > theme
//
// The page table's lazy import() of pages is the one arrow that points up.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import boundaries from 'eslint-plugin-boundaries';

const require = createRequire(import.meta.url);

/** Every kind of file that lint reads as code. */
export const CODE = '{ts,tsx,mts,cts,js,jsx,mjs,cjs,vue}';

/**
 * The layers, top first. A layer imports those with a greater level; layers
 * of one level sit side by side and import neither each other.
 */
const LAYERS = [
  // Test set-up: installs the fake platform before every test.
  { type: 'test', level: -1, folder: 'src/test', testOnly: true },
  { type: 'main', level: 0, files: ['src/main.ts', 'src/boot.ts', 'src/launch.ts', 'src/App.vue'] },
  { type: 'pages', level: 1, folder: 'src/pages' },
  { type: 'app', level: 2, folder: 'src/app' },
  { type: 'components', level: 3, folder: 'src/components' },
  { type: 'store', level: 4, folder: 'src/store' },
  { type: 'utils', level: 4, folder: 'src/utils' },
  { type: 'network', level: 5, folder: 'src/network' },
  { type: 'framework', level: 6, folder: 'src/framework' },
  // The fakes implement the platform's interfaces for tests.
  { type: 'fake', level: 7, folder: 'src/platform/fake', testOnly: true },
  { type: 'platform', level: 8, folder: 'src/platform' },
  // Design tokens: anyone may use them, they use nothing of the app.
  { type: 'theme', level: 9, folder: 'src/theme' },
];

const APP_LAYERS = LAYERS.map((l) => l.type);
const TEST_ONLY = LAYERS.filter((l) => l.testOnly).map((l) => l.type);
const where = (l) => l.folder ?? l.files.join(' or ');

/** Files the sandbox shares with the app: wire formats that import nothing but each other. */
const WIRE = ['src/platform/*-wire.ts', 'src/network/types.ts'];
const TESTS = [`**/*.test.${CODE}`, `src/test/**/*.${CODE}`];

// The first descriptor that matches a file names its element, so folders
// inside others (src/platform/fake) come first.
const elements = [
  ...LAYERS.filter((l) => l.folder).map((l) => ({ type: l.type, pattern: l.folder, partialMatch: false })),
  // The boot files sit in src/ itself. Files in other folders of src/ fall in
  // here too; belongs-to-a-layer reports them, and the policies below refuse
  // imports of them.
  { type: 'main', pattern: 'src', partialMatch: false },
  { type: 'sandbox', pattern: 'sandbox', partialMatch: false },
];

const files = [...TESTS.map((pattern) => ({ category: 'test', pattern })), ...WIRE.map((pattern) => ({ category: 'wire', pattern }))];

function layerPolicies(layer) {
  const from = { element: { type: layer.type } };
  const below = LAYERS.filter((l) => l.level > layer.level && (layer.testOnly || !l.testOnly)).map((l) => l.type);
  const refused = LAYERS.filter((l) => l !== layer && l.level <= layer.level && !l.testOnly);
  return [
    ...(below.length ? [{ from, allow: { to: { element: { types: below } } } }] : []),
    ...refused.map((l) => ({
      from,
      disallow: { to: { element: { type: l.type } } },
      message:
        l.level < layer.level
          ? `${where(layer)} may not import ${where(l)}: it sits above it.`
          : `${where(layer)} may not import ${where(l)}: they sit side by side, and neither imports the other.`,
    })),
  ];
}

const appFrom = { element: { types: APP_LAYERS } };
const isTest = { file: { categories: 'test' } };

// The last policy that matches an import decides.
const policies = [
  ...LAYERS.flatMap(layerPolicies),
  {
    from: appFrom,
    disallow: { to: { element: { types: TEST_ONLY } } },
    message: `${TEST_ONLY.map((t) => where(LAYERS.find((l) => l.type === t))).join(' and ')} are for tests only.`,
  },
  {
    disallow: { to: { element: { type: 'main' }, file: { path: '!src/{main.ts,boot.ts,launch.ts,App.vue}' } } },
    message: '{{to.file.path}} belongs to no layer.',
  },
  // The page table names every page through a lazy import.
  {
    from: { file: { path: 'src/app/pages.ts' } },
    allow: { to: { element: { type: 'pages' } }, dependency: { nodeKind: 'dynamic-import' } },
  },
  {
    from: appFrom,
    disallow: { to: { element: { type: 'sandbox' } } },
    message: 'The app never imports the sandbox.',
  },
  // Tests may reach any layer, the fakes, and the sandbox's test kits.
  { from: { ...appFrom, ...isTest }, allow: { to: { element: { types: APP_LAYERS } } } },
  { from: { ...appFrom, ...isTest }, allow: { to: { element: { type: 'sandbox' }, file: { path: 'sandbox/**/testkit.ts' } } } },
  // Within a layer anything goes, except for the wire files.
  { allow: { dependency: { relationship: { to: 'internal' } } } },
  {
    from: { file: { categories: 'wire' } },
    disallow: { to: { element: { types: APP_LAYERS } } },
    message: 'Wire files are shared with the sandbox: they import only other wire files.',
  },
  { from: { file: { categories: 'wire' } }, allow: { to: { file: { categories: 'wire' } } } },
  {
    from: { element: { type: 'sandbox' } },
    disallow: { to: { element: { types: APP_LAYERS } } },
    message: `Of src/, the sandbox imports only the wire files (${WIRE.join(', ')}).`,
  },
  { from: { element: { type: 'sandbox' } }, allow: { to: { file: { categories: 'wire' } } } },
  // Sandbox tests check the endpoint table through the API client on the fake platform.
  { from: { element: { type: 'sandbox' }, ...isTest }, allow: { to: { element: { types: ['network', 'platform', 'fake'] } } } },
];

// ---------------------------------------------------------------- our own rules

const inLayer = (file) => LAYERS.some((l) => (l.files ? l.files.includes(file) : file.startsWith(`${l.folder}/`)));

const belongsToALayer = {
  meta: { type: 'problem', schema: [], docs: { description: 'every file of src/ belongs to a layer' } },
  create(context) {
    const root = context.settings['boundaries/root-path'];
    const file = path.relative(root, context.physicalFilename).split(path.sep).join('/');
    if (!file.startsWith('src/') || inLayer(file)) return {};
    const folders = LAYERS.filter((l) => l.folder).map((l) => `${l.folder}/`);
    return {
      Program(node) {
        context.report({
          node,
          message: `${file} belongs to no layer: a file of src/ lives in ${folders.join(', ')}, or is src/main.ts, src/boot.ts, src/launch.ts or src/App.vue.`,
        });
      },
    };
  },
};

const cannotFollow = 'the layer check cannot follow it; name each module in a plain string.';
const traceableImports = {
  meta: { type: 'problem', schema: [], docs: { description: 'imports name their module in a plain string' } },
  create(context) {
    const plain = (node) => node?.type === 'Literal' && typeof node.value === 'string';
    return {
      ImportExpression(node) {
        if (!plain(node.source)) context.report({ node, message: `A computed import(): ${cannotFollow}` });
      },
      'CallExpression[callee.type="Identifier"][callee.name="require"]'(node) {
        if (!plain(node.arguments[0])) context.report({ node, message: `A computed require(): ${cannotFollow}` });
      },
      // import.meta.glob names many modules by a pattern.
      'MemberExpression[object.type="MetaProperty"]'(node) {
        const name = node.computed ? node.property.value : node.property.name;
        if (typeof name === 'string' && name.startsWith('glob')) context.report({ node, message: `import.meta.${name}: ${cannotFollow}` });
      },
    };
  },
};

export const layersPlugin = { rules: { 'belongs-to-a-layer': belongsToALayer, 'traceable-imports': traceableImports } };

// ---------------------------------------------------------------- config

const checked = [`src/**/*.${CODE}`, `sandbox/**/*.${CODE}`];

/** The layer rules for the project in `root` (tests lint fixture projects of their own). */
export function layerConfig(root) {
  const tsconfig = path.join(root, 'tsconfig.json');
  const typescript = require.resolve('eslint-import-resolver-typescript');
  return [
    {
      files: checked,
      plugins: { boundaries, layers: layersPlugin },
      settings: {
        'boundaries/root-path': root,
        'boundaries/elements': elements,
        'boundaries/files': files,
        // A path that resolves to nothing is a path into src/ gone wrong, not a
        // package; Vite's virtual modules are no files.
        'boundaries/flag-as-external': { unresolvableAlias: false, customSourcePatterns: ['virtual:*', 'virtual:*/**'] },
        'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export', 'require'],
        'boundaries/additional-dependency-nodes': [
          // import('@/x').T in a type
          { selector: 'TSImportType > Literal', kind: 'type', name: 'import-type' },
          // import x = require('@/x')
          { selector: 'TSExternalModuleReference > Literal', kind: 'value', name: 'require' },
          // new URL('./worker.ts', import.meta.url): Vite bundles the module it names
          {
            selector: 'NewExpression[callee.name="URL"][arguments.1.property.name="url"] > Literal:first-child[value=/\\.[cm]?[jt]sx?$/]',
            kind: 'value',
            name: 'url',
          },
        ],
        'import/resolver': {
          [require.resolve('./root-resolver.cjs')]: { root, typescript: { project: tsconfig } },
          [typescript]: { project: tsconfig },
        },
      },
      rules: {
        'boundaries/dependencies': [
          'error',
          {
            default: 'disallow',
            checkUnknownLocals: true,
            checkInternals: true,
            message: '{{from.file.path}} may not import {{dependency.source}}: it resolves to no file of a layer below it.',
            policies,
          },
        ],
        'layers/belongs-to-a-layer': 'error',
      },
    },
    {
      files: checked,
      ignores: TESTS,
      rules: { 'layers/traceable-imports': 'error' },
    },
    { files: ['eslint/**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  ];
}

export default layerConfig(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
