import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import colours from './eslint/colours.js';

// House rules: only src/platform/ touches browser services, and nothing logs secrets.
const browserServices = ['fetch', 'localStorage', 'sessionStorage', 'WebSocket', 'MediaRecorder', 'Notification', 'history'].map(
  (name) => ({
    name,
    message: 'Reach browser services through `platform` (src/platform/).',
  }),
);

// Layers: each folder imports only from the folders below it
// (main > pages > app > components > store, utils > network > framework > platform).
// The page table's lazy import() of pages is the one arrow that points up.
const layerNames = ['app', 'pages', 'components', 'store', 'utils', 'network', 'framework', 'platform'];
function forbid(folder, above) {
  const patterns = above.flatMap((name) => [
    `@/${name}`,
    `@/${name}/*`,
    `../${name}`,
    `../${name}/*`,
    `../../${name}/*`,
    `../../../${name}/*`,
  ]);
  return {
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: patterns, message: `src/${folder} may not import ${above.join(', ')}: they sit above it.` },
            { group: ['**/sandbox/*', '**/sandbox/**'], message: 'The app never imports the sandbox.' },
          ],
        },
      ],
    },
  };
}
const layers = [
  forbid(
    'platform',
    layerNames.filter((n) => n !== 'platform'),
  ),
  forbid('framework', ['app', 'pages', 'components', 'store', 'utils', 'network']),
  forbid('network', ['app', 'pages', 'components', 'store', 'utils', 'framework']),
  forbid('store', ['app', 'pages', 'components']),
  forbid('utils', ['app', 'pages', 'components']),
  forbid('components', ['app', 'pages']),
  forbid('app', ['pages']),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.object.name=/^(console|log)$/] Identifier[name=/^(token|accessToken|userSig|imUserSig|signature|sign|smsCode)$/]',
          message: 'Never log tokens, signatures or codes.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserServices],
      'no-restricted-properties': ['error', ...browserServices.map((s) => ({ object: 'window', property: s.name, message: s.message }))],
    },
  },
  ...layers,
  ...colours,
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'sandbox/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
