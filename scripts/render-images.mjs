// Renders every SVG under assets/images to a PNG of the same path under public/static.
// The SVG's own width and height give the pixel size of the picture.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import svg2ttf from 'svg2ttf';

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

// A palette of up to 256 colours holds these flat drawings without a visible change at a
// third of the size; Home's first screen fetches a dozen of them before the first post's picture.
const small = (png) => sharp(png).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer();

let count = 0;
for await (const file of svgFiles(source)) {
  const svg = await readFile(file, 'utf8');
  // No system fonts: the pictures carry no text, and the output must not depend on the machine.
  const png = await small(new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng());
  const out = join(target, relative(source, file).replace(/\.svg$/, '.png'));
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, png);
  count++;
  console.log(`${relative(root, out)}  ${png.length} bytes`);
}
console.log(`${count} pictures rendered`);

// The app's icon font (title-bar glyphs), from its SVG font.
const font = svg2ttf(await readFile(join(root, 'assets/iconfont/iconfont.svg'), 'utf8'), { ts: 0 });
const fontOut = join(target, 'iconfont/iconfont.ttf');
await mkdir(dirname(fontOut), { recursive: true });
await writeFile(fontOut, Buffer.from(font.buffer));
console.log(`${relative(root, fontOut)}  ${font.buffer.length} bytes`);

// The installed app's icons: the logo at the sizes installers ask for, and a
// full-bleed one for masks (and iOS, which rounds the corners itself): the
// logo's own background to every edge, with no rounded square of its own, and
// its mark shrunk to 80 % so that it stays inside the safe circle.
const logo = await readFile(join(source, 'logo.svg'), 'utf8');
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0] ?? '';
const background = /<rect[^>]*\bfill="([^"]+)"/.exec(logo)?.[1];
const mark = /<g[\s\S]*<\/g>/.exec(logo)?.[0];
if (!background || !mark) throw new Error('assets/images/logo.svg: expected a background <rect> and a mark <g>');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">${defs}<rect width="160" height="160" fill="${background}"/><g transform="translate(16 16) scale(0.8)">${mark}</g></svg>`;
const icons = [
  ['icons/icon-192.png', logo, 192],
  ['icons/icon-512.png', logo, 512],
  ['icons/icon-maskable-512.png', maskable, 512],
  ['icons/apple-touch-icon-180.png', maskable, 180],
];
for (const [name, svg, size] of icons) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
  const out = join(target, name);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, png);
  console.log(`${relative(root, out)}  ${png.length} bytes`);
}
