// House rule: colours come from the tokens (src/theme/). Anywhere else in src/,
// a string, template text or static attribute carrying a raw colour is refused:
// a #hex, a colour function (rgb(), hsl(), ...), or a colour name given to a
// colour (a `color: 'red'` property, a `color="red"` attribute, `color:red` in
// an inline style). Style blocks and .css files are stylelint's to check.

const HEX = /#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])/i;
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;

// CSS's named colours (transparent and currentColor are no colour of their own)
const NAMES = `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod
darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen
darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue
firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew
hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan
lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray
lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid
mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream
mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen
paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown
royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow
springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`.split(/\s+/);
const NAMED = new Set(NAMES);

/** A property, attribute or option that takes a colour: color, backgroundColor, active-color, fill, borderColor, ... */
const COLOUR_KEY = /(?:colou?r|background|fill|stroke)$/i;
/** A colour property inside an inline style or CSS text: `color: red`, `border: 1px solid red`. */
const CSS_DECLARATION =
  /(?:^|[;{\s"'])((?:color|background|border|outline|fill|stroke|box-shadow|text-shadow|caret-color)[a-z-]*)\s*:([^;]*)/gi;

function namedInCss(text) {
  for (const [, , value] of text.matchAll(CSS_DECLARATION)) {
    const words = value.replace(/url\([^)]*\)/gi, ' ').split(/[\s,()/]+/);
    const named = words.find((w) => NAMED.has(w.toLowerCase()));
    if (named) return `"${named}"`;
  }
  return undefined;
}

function rawColour(text) {
  return HEX.exec(text)?.[0] ?? FUNCTION.exec(text)?.[0] ?? namedInCss(text);
}

const keyName = (node) => {
  if (!node) return undefined;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return undefined;
};

/** The name a string is given to: a property key, an assigned member, a component attribute. */
function ownerName(node) {
  const p = node.parent;
  if (!p) return undefined;
  if (p.type === 'Property' && p.value === node) return keyName(p.key);
  if (p.type === 'AssignmentExpression' && p.right === node && p.left.type === 'MemberExpression') return keyName(p.left.property);
  if (p.type === 'ConditionalExpression' || p.type === 'LogicalExpression') return ownerName(p);
  if (p.type === 'VExpressionContainer' && p.parent?.type === 'VAttribute') {
    const key = p.parent.key;
    return key.type === 'VDirectiveKey' ? (keyName(key.argument) ?? key.argument?.rawName) : key.name;
  }
  return undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Colours come from the tokens in src/theme/, never as raw values.' },
    schema: [],
    messages: { raw: '{{what}}: take the colour from src/theme/tokens (var(--ql-…) in styles, `colour` in TypeScript).' },
  },
  create(context) {
    const report = (node, what) => context.report({ node, messageId: 'raw', data: { what } });
    const checkText = (node, text, owner) => {
      const found = rawColour(text);
      if (found) return report(node, found);
      if (owner && COLOUR_KEY.test(owner) && NAMED.has(text.trim().toLowerCase())) report(node, `"${text.trim()}"`);
    };
    const script = {
      Literal(node) {
        if (typeof node.value === 'string' && !node.regex) checkText(node, node.value, ownerName(node));
      },
      TemplateLiteral(node) {
        for (const q of node.quasis) checkText(q, q.value.cooked ?? q.value.raw);
      },
    };
    const template = {
      ...script,
      'VAttribute[directive=false]'(node) {
        if (node.value) checkText(node.value, node.value.value, node.key.rawName ?? node.key.name);
      },
      VText(node) {
        const found = rawColour(node.value);
        if (found) report(node, found);
      },
    };
    const services = context.sourceCode.parserServices;
    return services?.defineTemplateBodyVisitor ? services.defineTemplateBodyVisitor(template, script) : script;
  },
};

export default [
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/theme/**', '**/*.test.ts', 'src/test/**'],
    plugins: { colours: { rules: { 'no-raw-colour': rule } } },
    rules: { 'colours/no-raw-colour': 'error' },
  },
];
