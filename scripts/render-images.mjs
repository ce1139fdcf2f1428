// Renders every SVG under assets/images to a PNG of the same path under public/static.
// The SVG's own width and height give the pixel size of the picture.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = join(root, 'assets/images');
const target = join(root, 'public/static');

async function* svgFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(path);
    else if (entry.name.endsWith('.svg')) yield path;
  }
}

let count = 0;
for await (const file of svgFiles(source)) {
  const svg = await readFile(file, 'utf8');
  // No system fonts: the pictures carry no text, and the output must not depend on the machine.
  const png = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
  const out = join(target, relative(source, file).replace(/\.svg$/, '.png'));
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, png);
  count++;
  console.log(`${relative(root, out)}  ${png.length} bytes`);
}
console.log(`${count} pictures rendered`);
