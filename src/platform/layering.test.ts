// @vitest-environment node
// The platform layer sits at the bottom: it takes its settings from boot and
// reaches nothing of the app above it, and no app code reaches into the sandbox.
import { describe, expect, it } from 'vitest';

const platformFiles = import.meta.glob(['/src/platform/**/*.ts', '!/src/platform/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const appFiles = import.meta.glob(['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** Every module a file names in an import, export-from or dynamic import. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)) found.push(m[1]);
  return found;
}

/** Where a relative specifier points, as a path from the repository root. */
function resolved(file: string, specifier: string): string {
  const parts = file.split('/').slice(0, -1);
  for (const p of specifier.split('/')) {
    if (p === '..') parts.pop();
    else if (p !== '.') parts.push(p);
  }
  return parts.join('/');
}

describe('layers', () => {
  it('finds the files it checks', () => {
    expect(Object.keys(platformFiles)).toContain('/src/platform/web/index.ts');
    expect(specifiers("import a from './a';\nexport * from \"../b\";\nconst c = import('@/c');")).toEqual(['./a', '../b', '@/c']);
  });

  it('the platform layer imports only itself, the colour tokens and packages', () => {
    const outside = Object.entries(platformFiles).flatMap(([file, text]) =>
      specifiers(text)
        .filter(
          (s) => (s.startsWith('@/') && s !== '@/theme/tokens') || (s.startsWith('.') && !resolved(file, s).startsWith('/src/platform/')),
        )
        .map((s) => `${file}: ${s}`),
    );
    expect(outside).toEqual([]);
  });

  it('no app code imports the sandbox', () => {
    const intoSandbox = Object.entries(appFiles).flatMap(([file, text]) =>
      specifiers(text)
        .filter((s) => s.startsWith('.') && resolved(file, s).startsWith('/sandbox/'))
        .map((s) => `${file}: ${s}`),
    );
    expect(intoSandbox).toEqual([]);
  });
});
