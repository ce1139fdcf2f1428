// Uploaded files on disk. The type comes from the file's own bytes (the
// client's mime only tells audio from video in a WebM container); names are
// random; addresses are served back only from inside the upload folder.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { ResizeCache, resizeStep } from './media/resizeCache';
import { findFfmpeg } from './media/tools';

export type FileKind = 'image' | 'video' | 'audio';

export interface Sniffed {
  kind: FileKind;
  mime: string;
  ext: string;
}

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

export function sniff(b: Buffer, clientMime = ''): Sniffed | undefined {
  if (b.length < 12) return undefined;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (/^GIF8[79]a$/.test(ascii(b, 0, 6))) return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE') return { kind: 'audio', mime: 'audio/wav', ext: 'wav' };
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return { kind: 'image', mime: 'image/heic', ext: 'heic' };
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' };
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
    if (brand.startsWith('3g')) return { kind: 'video', mime: 'video/3gpp', ext: '3gp' };
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    // WebM holds either; the recorder's own label tells which
    if (clientMime.startsWith('audio/')) return { kind: 'audio', mime: 'audio/webm', ext: 'weba' };
    return { kind: 'video', mime: 'video/webm', ext: 'webm' };
  }
  if (ascii(b, 0, 4) === 'OggS') return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' };
  if (ascii(b, 0, 4) === 'fLaC') return { kind: 'audio', mime: 'audio/flac', ext: 'flac' };
  if (ascii(b, 0, 5) === '#!AMR') return { kind: 'audio', mime: 'audio/amr', ext: 'amr' };
  if (ascii(b, 0, 3) === 'ID3') return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { kind: 'audio', mime: 'audio/aac', ext: 'aac' };
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  return undefined;
}

const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}(\.[A-Za-z0-9]{1,8}){1,2}$/;
const VIDEO_EXT = new Set(['mp4', 'mov', 'webm', '3gp']);
const IMAGE_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic']);
/** Pictures every browser draws as they are (HEIC is not among them). */
const SHOWN_AS_IS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);
/** Files being written; the leading dot keeps them outside NAME_RE, so they are never served. */
const PARTIAL_PREFIX = '.part-';

// the processing queries of the file store, and nothing else
const SNAPSHOT_QUERY = /^x-oss-process=video\/snapshot(,(t_\d{1,8}|f_(jpg|png)|w_\d{1,5}|h_\d{1,5}|m_fast))+$/;
const RESIZE_QUERY = /^x-oss-process=image\/resize,w_\d{1,5}(,(h_\d{1,5}|m_(lfit|mfit|fill|pad|fixed)))*$/;

export type ResizedFormat = 'webp' | 'jpg';
/** wider asks are answered at this width */
export const MAX_RESIZE_WIDTH = 4096;

/** The width a resize query asks for, or undefined when the query is none the store answers. */
export function resizeWidth(query: string): number | undefined {
  if (!RESIZE_QUERY.test(query)) return undefined;
  return Number(/w_(\d+)/.exec(query)![1]) || undefined;
}

const extOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/** Removes what a crash left half-written in a folder. */
function dropPartials(dir: string): void {
  for (const n of readdirSync(dir)) if (n.startsWith(PARTIAL_PREFIX)) rmSync(join(dir, n), { force: true });
}

export class UnsupportedFile extends Error {}
/** A file that looks like a video but whose first frame cannot be taken. */
export class UnreadableVideo extends UnsupportedFile {
  constructor() {
    super('视频文件无法读取');
  }
}

export class FileStore {
  readonly uploadDir: string;
  readonly snapshotDir: string;
  readonly resizedDir: string;
  private inflight = new Map<string, Promise<string>>();
  readonly resizedCache: ResizeCache;
  /** Own widths of the pictures asked for, by file. */
  private widths = new Map<string, number | undefined>();
  /** Videos whose first frame could not be taken, so that asking again costs no second ffmpeg run. */
  private unreadable = new Set<string>();

  constructor(dataDir: string) {
    this.uploadDir = resolve(dataDir, 'uploads');
    this.snapshotDir = resolve(dataDir, 'snapshots');
    this.resizedDir = resolve(dataDir, 'resized');
    for (const d of [this.uploadDir, this.snapshotDir, this.resizedDir]) {
      mkdirSync(d, { recursive: true, mode: 0o700 });
      chmodSync(d, 0o700);
      dropPartials(d);
    }
    this.resizedCache = new ResizeCache(this.resizedDir, undefined, (n) => !n.startsWith(PARTIAL_PREFIX));
  }

  /** Stores the bytes under a new random name; the address to hand out. */
  async save(
    data: Buffer,
    clientMime = '',
    allowed: FileKind[] = ['image', 'video', 'audio'],
  ): Promise<{ address: string; sniffed: Sniffed }> {
    const sniffed = sniff(data, clientMime);
    if (!sniffed || !allowed.includes(sniffed.kind)) throw new UnsupportedFile('不支持的文件类型');
    const name = `${randomBytes(16).toString('hex')}.${sniffed.ext}`;
    // under its final name only once complete: a crash mid-write leaves a partial that the next start removes
    const tmp = join(this.uploadDir, `${PARTIAL_PREFIX}${name}`);
    try {
      await writeFile(tmp, data, { flag: 'wx', mode: 0o600 });
      await rename(tmp, join(this.uploadDir, name));
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
    // a video whose first frame cannot be taken would show a broken cover everywhere; without ffmpeg it is kept unchecked
    if (sniffed.kind === 'video' && findFfmpeg()) {
      const refused = await this.snapshot(name).then(
        () => false,
        // the server's own trouble (a time-out) does not refuse the user's file
        (e: unknown) => e instanceof UnreadableVideo,
      );
      if (refused) {
        await rm(join(this.uploadDir, name), { force: true });
        this.unreadable.delete(name);
        throw new UnreadableVideo();
      }
    }
    return { address: `/uploads/${name}`, sniffed };
  }

  /** The file behind an address's name, or undefined when there is none inside the upload folder. */
  resolve(name: string): string | undefined {
    if (!NAME_RE.test(name)) return undefined;
    const full = resolve(this.uploadDir, name);
    if (!full.startsWith(this.uploadDir + sep)) return undefined;
    try {
      return statSync(full).isFile() ? full : undefined;
    } catch {
      return undefined;
    }
  }

  isVideo(name: string): boolean {
    return VIDEO_EXT.has(extOf(name));
  }

  /** First frame of a stored video as JPEG, made once and kept. */
  snapshot(name: string): Promise<string> {
    const src = this.resolve(name);
    if (!src || !this.isVideo(name)) return Promise.reject(new UnsupportedFile('文件不是视频'));
    const out = join(this.snapshotDir, `${name}.jpg`);
    if (existsSync(out)) return Promise.resolve(out);
    if (this.unreadable.has(name)) return Promise.reject(new UnreadableVideo());
    let p = this.inflight.get(name);
    if (!p) {
      const tmp = join(this.snapshotDir, `${PARTIAL_PREFIX}${name}.${randomBytes(4).toString('hex')}.jpg`);
      p = new Promise<string>((res, rej) => {
        const ffmpeg = findFfmpeg();
        if (!ffmpeg) return rej(new Error('snapshot failed: no ffmpeg on this machine'));
        execFile(
          ffmpeg.path,
          ['-y', '-loglevel', 'error', '-i', src, '-frames:v', '1', '-q:v', '3', tmp],
          { timeout: 30_000 },
          async (err) => {
            if (err) {
              rmSync(tmp, { force: true });
              // a run cut by the time-out may succeed another time; a refused file never will
              if (err.killed) return rej(new Error('snapshot timed out'));
              if (this.unreadable.size > 10_000) this.unreadable.clear();
              this.unreadable.add(name);
              return rej(new UnreadableVideo());
            }
            try {
              chmodSync(tmp, 0o600);
              await rename(tmp, out);
              res(out);
            } catch (e) {
              rmSync(tmp, { force: true });
              rej(e as Error);
            }
          },
        );
      }).finally(() => this.inflight.delete(name));
      this.inflight.set(name, p);
    }
    return p;
  }

  isPicture(name: string): boolean {
    return IMAGE_EXT.has(extOf(name));
  }

  /**
   * A stored picture for a width: `original` when the width asked (rounded up
   * to a step) reaches the picture's own and the browser can show the file as it
   * is; else its bytes at that step as WebP or JPEG, made once and kept in the
   * bounded cache.
   */
  async resized(name: string, width: number, format: ResizedFormat): Promise<{ original: true } | { original: false; data: Buffer }> {
    const src = this.resolve(name);
    if (!src || !this.isPicture(name)) throw new UnsupportedFile('文件不是图片');
    const own = await this.ownWidth(src);
    let w = resizeStep(Math.min(MAX_RESIZE_WIDTH, Math.max(1, Math.trunc(width))));
    if (own !== undefined && w >= own) {
      if (SHOWN_AS_IS.has(extOf(name))) return { original: true };
      w = own;
    }
    const file = `${name}.w${w}.${format}`;
    const out = join(this.resizedDir, file);
    if (this.resizedCache.has(file)) {
      try {
        const data = await readFile(out);
        this.resizedCache.touch(file);
        return { original: false, data };
      } catch {
        this.resizedCache.forget(file);
      }
    }
    const key = `resize:${out}`;
    let p = this.inflight.get(key);
    if (!p) {
      const tmp = join(this.resizedDir, `${PARTIAL_PREFIX}${name}.${randomBytes(4).toString('hex')}.${format}`);
      p = (async () => {
        try {
          const { default: sharp } = await import('sharp');
          const img = sharp(src, { failOn: 'error', limitInputPixels: 64e6 }).rotate().resize({ width: w, withoutEnlargement: true });
          await (format === 'webp' ? img.webp({ quality: 72 }) : img.jpeg({ quality: 78, mozjpeg: true })).toFile(tmp);
          chmodSync(tmp, 0o600);
          await rename(tmp, out);
          this.resizedCache.add(file, statSync(out).size);
          return out;
        } catch (e) {
          rmSync(tmp, { force: true });
          throw e;
        }
      })().finally(() => this.inflight.delete(key));
      this.inflight.set(key, p);
    }
    // made just now: the cache never drops the newest file, so it is there to read
    return { original: false, data: await readFile(await p) };
  }

  /** A picture's width as shown (after its EXIF turn), or undefined when it cannot be read. */
  private async ownWidth(src: string): Promise<number | undefined> {
    if (this.widths.has(src)) return this.widths.get(src);
    let width: number | undefined;
    try {
      const { default: sharp } = await import('sharp');
      const m = await sharp(src, { limitInputPixels: 64e6 }).metadata();
      width = (m.orientation ?? 1) >= 5 ? m.height : m.width;
    } catch {
      width = undefined;
    }
    if (this.widths.size > 10_000) this.widths.clear();
    this.widths.set(src, width);
    return width;
  }

  /**
   * Whether an address points at a file of this store: "/uploads/<name>", bare or with
   * the store's own processing query (a video's first frame, a picture's resize).
   */
  ownsAddress(address: string): boolean {
    const m = /^\/uploads\/([^/?#]+)(?:\?([^#]*))?$/.exec(address);
    if (!m || !this.resolve(m[1])) return false;
    const q = m[2];
    if (q === undefined) return true;
    const ext = extOf(m[1]);
    return VIDEO_EXT.has(ext) ? SNAPSHOT_QUERY.test(q) : IMAGE_EXT.has(ext) && RESIZE_QUERY.test(q);
  }
}
