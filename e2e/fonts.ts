// A Chinese font for the test browser. Without one every Chinese character is
// drawn as a box of another width, and a label that overflows on a phone
// passes the fit checks here. The font comes from the registry as web-font
// files (WOFF); fontconfig reads them, the browser's own font loader does not,
// so they are unpacked once into plain font files and named in a fontconfig
// file the browser is started with.
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const CACHE_DIR = fileURLToPath(new URL('../node_modules/.cache/qelto-fonts', import.meta.url));
/** regular and bold; the browser draws the weights between from the nearer one */
const WEIGHTS = ['400', '700'];

/** The OpenType font inside a WOFF 1.0 file: the same tables, uncompressed, behind a plain table directory. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compressed = woff.readUInt32BE(at + 8);
    const original = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compressed);
    const data = compressed < original ? inflateSync(raw) : raw;
    if (data.length !== original) throw new Error('WOFF table of the wrong length');
    tables.push({ tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data });
  }
  let selector = 0;
  while (1 << (selector + 1) <= count) selector++;
  const searchRange = (1 << selector) * 16;
  const directory = Buffer.alloc(12 + count * 16);
  directory.writeUInt32BE(flavor, 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(searchRange, 6);
  directory.writeUInt16BE(selector, 8);
  directory.writeUInt16BE(count * 16 - searchRange, 10);
  const parts: Buffer[] = [directory];
  let offset = directory.length;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    directory.writeUInt32BE(t.tag, at);
    directory.writeUInt32BE(t.checksum, at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(t.data.length, at + 12);
    const pad = (4 - (t.data.length % 4)) % 4;
    parts.push(t.data, Buffer.alloc(pad));
    offset += t.data.length + pad;
  });
  return Buffer.concat(parts);
}

function fontFiles(): string | undefined {
  try {
    const css = createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/index.css');
    return join(dirname(css), 'files');
  } catch {
    return undefined;
  }
}

/**
 * The fontconfig file that adds the Chinese font, written on first use; none
 * when the font package is not installed. Parallel test files may ask at once:
 * each writes into a folder of its own and renames it into place.
 */
export function testFontConfig(): string | undefined {
  const source = fontFiles();
  if (!source) return undefined;
  const conf = join(CACHE_DIR, 'fonts.conf');
  if (existsSync(conf)) return conf;
  const tmp = `${CACHE_DIR}.${process.pid}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(join(tmp, 'fonts'), { recursive: true });
  const wanted = readdirSync(source).filter((f) => {
    const m = /^noto-sans-sc-(\d+|chinese-simplified)-(\d+)-normal\.woff$/.exec(f);
    return m !== null && WEIGHTS.includes(m[2]);
  });
  for (const f of wanted) writeFileSync(join(tmp, 'fonts', f.replace(/\.woff$/, '.otf')), woffToSfnt(readFileSync(join(source, f))));
  writeFileSync(
    join(tmp, 'fonts.conf'),
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${join(CACHE_DIR, 'fonts')}</dir>
  <cachedir>${join(CACHE_DIR, 'cache')}</cachedir>
</fontconfig>
`,
  );
  try {
    renameSync(tmp, CACHE_DIR);
  } catch {
    // another test file got there first
    rmSync(tmp, { recursive: true, force: true });
  }
  return conf;
}
