// Vite serves "/src/..." from the project root; the TypeScript resolver alone
// would look for such a path at the root of the disk and let it pass unresolved.
const path = require('node:path');
const typescript = require('eslint-import-resolver-typescript');

exports.interfaceVersion = 2;

exports.resolve = function resolve(source, file, options) {
  if (!source.startsWith('/') || source.startsWith('//')) return { found: false };
  return typescript.resolve(path.join(options.root, source), file, options.typescript);
};
