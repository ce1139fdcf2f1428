// Only src/platform/ touches browser services. The global object is a way
// around any per-name ban (`globalThis.fetch`, `const w = window; w.fetch`),
// so outside the platform and tests it is refused as a whole, and the
// per-name bans follow it through its names, aliases and casts everywhere.
import { CODE } from './layers.js';

const SERVICES = ['fetch', 'localStorage', 'sessionStorage', 'WebSocket', 'MediaRecorder', 'Notification', 'history'];
/** Names under which scripts reach the global object. */
const GLOBAL_OBJECTS = ['window', 'self', 'globalThis', 'frames', 'parent', 'top'];
const VIA_PLATFORM = 'Reach browser services through `platform` (src/platform/).';

/** The expression under casts and non-null marks: `(window as Win)!` is `window`. */
function bare(node) {
  while (
    node &&
    ['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression', 'TSTypeAssertion', 'ChainExpression'].includes(node.type)
  )
    node = node.expression;
  return node;
}

function propertyName(member) {
  if (!member.computed) return member.property.name;
  return member.property.type === 'Literal' ? String(member.property.value) : undefined;
}

/** The variable an identifier refers to, looked up from the scope it sits in. */
function variableOf(sourceCode, id) {
  for (let scope = sourceCode.getScope(id); scope; scope = scope.upper) {
    const found = scope.set.get(id.name);
    if (found) return found;
  }
  return undefined;
}

/**
 * Whether an expression is the global object: one of its global names (not a
 * local of that name), `x.defaultView`, `window.self`, or a variable declared as one.
 */
function isGlobalObject(sourceCode, node, seen = new Set()) {
  node = bare(node);
  if (!node) return false;
  if (node.type === 'MemberExpression') {
    const name = propertyName(node);
    return name === 'defaultView' || (GLOBAL_OBJECTS.includes(name) && isGlobalObject(sourceCode, node.object, seen));
  }
  if (node.type !== 'Identifier') return false;
  const variable = variableOf(sourceCode, node);
  if (!variable || variable.defs.length === 0) return GLOBAL_OBJECTS.includes(node.name);
  if (seen.has(variable)) return false;
  seen.add(variable);
  return variable.defs.some(
    (def) => def.type === 'Variable' && def.node.id.type === 'Identifier' && isGlobalObject(sourceCode, def.node.init, seen),
  );
}

const servicesBanned = SERVICES.map((name) => ({ name, message: VIA_PLATFORM }));
const globalObjectBanned = GLOBAL_OBJECTS.map((name) => ({
  name,
  message: `Reach what the window offers through \`platform\` (src/platform/), not \`${name}\`.`,
}));

const serviceRule = {
  meta: {
    type: 'problem',
    docs: { description: 'browser services only through the platform, also through the global object' },
    schema: [{ type: 'object', properties: { globalObject: { type: 'boolean' } }, additionalProperties: false }],
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const refuseGlobalObject = context.options[0]?.globalObject === true;
    const service = (name) => SERVICES.includes(name);
    return {
      MemberExpression(node) {
        const name = propertyName(node);
        if (service(name) && isGlobalObject(sourceCode, node.object)) context.report({ node, message: VIA_PLATFORM });
        else if (refuseGlobalObject && name === 'defaultView')
          context.report({ node, message: 'Reach what the window offers through `platform` (src/platform/), not `defaultView`.' });
      },
      // const { fetch } = window
      VariableDeclarator(node) {
        if (node.id.type !== 'ObjectPattern' || !isGlobalObject(sourceCode, node.init)) return;
        for (const p of node.id.properties)
          if (p.type === 'Property' && service(p.computed ? p.key.value : p.key.name)) context.report({ node: p, message: VIA_PLATFORM });
      },
    };
  },
};

export const browserPlugin = { rules: { services: serviceRule } };

const app = [`src/**/*.${CODE}`];
const platform = ['src/platform/**'];
const tests = [`**/*.test.${CODE}`, `src/test/**`];

export default [
  {
    files: app,
    ignores: platform,
    plugins: { browser: browserPlugin },
    rules: {
      'no-restricted-globals': ['error', ...servicesBanned],
      'browser/services': 'error',
    },
  },
  {
    files: app,
    ignores: [...platform, ...tests],
    rules: {
      'no-restricted-globals': ['error', ...servicesBanned, ...globalObjectBanned],
      'browser/services': ['error', { globalObject: true }],
    },
  },
];
