// Colours come from src/theme/tokens.css: a raw colour in any other style block
// or stylesheet is refused (templates and TypeScript: eslint/colours.js).
export default {
  extends: ['stylelint-config-recommended-vue'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
    // a modifier is written beside its block, wherever that puts it in specificity
    'no-descending-specificity': null,
    // `word-break: break-word` still renders as the wrapping these rows rely on
    'declaration-property-value-keyword-no-deprecated': null,
  },
  overrides: [
    {
      files: ['src/theme/tokens.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
};
