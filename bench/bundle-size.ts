import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const KB = 1024;

/** Gzip sizes of what the entry page loads before any other page, and of the largest page chunk. */
export function bundleSizes(dist = 'dist'): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');

  // The entry, everything it imports statically, and the start page it opens first.
  const startPage = Object.keys(manifest).find((k) => manifest[k].src === 'src/pages/login/index.vue');
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) walk(i);
  };
  walk(entryKey);
  if (startPage) walk(startPage);
  const js = [...seen].reduce((n, k) => n + gz(manifest[k].file), 0);
  const css = [...new Set([...seen].flatMap((k) => manifest[k].css ?? []))].reduce((n, f) => n + gz(f), 0);

  let largest = { name: '', size: 0 };
  for (const [k, c] of Object.entries(manifest)) {
    if (!c.isDynamicEntry || !c.src?.startsWith('src/pages/')) continue;
    const size = gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0);
    if (size > largest.size) largest = { name: k, size };
  }
  const f = (n: number) => `${(n / KB).toFixed(1)} KB`;
  return [
    `bundle: entry JavaScript ${f(js)} gzip (target <= 120 KB) ${js <= 120 * KB ? 'OK' : 'OVER'}`,
    `bundle: entry CSS ${f(css)} gzip (target <= 25 KB) ${css <= 25 * KB ? 'OK' : 'OVER'}`,
    `bundle: largest page chunk ${largest.name} ${f(largest.size)} gzip`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of bundleSizes()) console.log(line);
}
