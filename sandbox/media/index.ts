// Seed media: made once per machine into a cache folder keyed by a version
// (pictures drawn as SVG and rendered with resvg, videos and voice clips made
// by ffmpeg), then hard-linked or copied into each sandbox's upload folder.
// The pictures carry no text, so no font is needed and they look the same everywhere.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { COACHES, COMMUNITY_USERS, sportById } from '../db/seed-data';
import { avatarSvg, backdropSvg, ballSvg, postPictureSvg, videoOverlaySvg, type PictureSpec } from './pictures';
import { findFfmpeg } from './tools';

/**
 * Part of the cache key. Raise it when drawing or encoding changes but the catalogue does not,
 * otherwise machines keep using the folder they already have.
 */
const MEDIA_VERSION = 'm4';

export interface MediaEntry {
  name: string;
  kind: 'image' | 'video' | 'audio';
  width: number;
  height: number;
  /** whole seconds (video, audio) */
  seconds: number;
  /** first-frame picture of a video */
  snapshot?: string;
  /**
   * Set for post pictures and videos, whose drawing needs the sport; avatars and voice clips have
   * none.
   */
  sportId?: number;
  role: 'post' | 'coach-avatar' | 'user-avatar' | 'voice' | 'video';
  /** index into COACHES / COMMUNITY_USERS for avatars */
  index?: number;
}

export interface MediaManifest {
  version: string;
  ffmpeg: boolean;
  entries: MediaEntry[];
}

/**
 * Chosen by (picture number + sport id) modulo 5. With five pictures per sport, each sport gets
 * every shape once.
 */
const RATIOS: [number, number][] = [
  [750, 1000], // 3:4
  [800, 800], // 1:1
  [960, 720], // 4:3
  [720, 1280], // 9:16
  [720, 1080], // 2:3
];

/**
 * The ids must exist in the seed data, since `makeVideo` looks them up without a check. Keep both
 * sides even: yuv420p halves the colour planes in each direction.
 */
const VIDEO_SPORTS: { sport: number; w: number; h: number }[] = [
  { sport: 32, w: 540, h: 960 },
  { sport: 33, w: 960, h: 540 },
  { sport: 26, w: 540, h: 960 },
  { sport: 39, w: 540, h: 960 },
  { sport: 28, w: 960, h: 540 },
  { sport: 40, w: 720, h: 720 },
];

const VOICE_SECONDS = [3, 6, 10];
const PICTURES_PER_SPORT = 5;

const AVATAR_COLOURS: [string, string][] = [
  ['#ff9a9e', '#fad0c4'],
  ['#a18cd1', '#fbc2eb'],
  ['#84fab0', '#8fd3f4'],
  ['#f6d365', '#fda085'],
  ['#5ee7df', '#b490ca'],
  ['#667eea', '#764ba2'],
  ['#f093fb', '#f5576c'],
  ['#4facfe', '#00f2fe'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
];

export function hasFfmpeg(): boolean {
  return findFfmpeg() !== undefined;
}

/**
 * Each sport once, in the order in which the coaches first name it.
 */
function coachSports(): number[] {
  return [...new Set(COACHES.map((c) => c.sport))];
}

/** What the seed uses, independent of how it is rendered. */
export function mediaCatalog(ffmpeg: boolean): MediaEntry[] {
  // With ffmpeg the rendered pictures are converted to JPEG, without it the PNG is written as it
  // is; the names must match what `generate` writes.
  const img = ffmpeg ? 'jpg' : 'png';
  const out: MediaEntry[] = [];
  for (const sportId of coachSports()) {
    for (let i = 0; i < PICTURES_PER_SPORT; i++) {
      // Sport 32, picture 0: 32 % 5 = 2, so 960x720; picture 3 gives 35 % 5 = 0, so 750x1000.
      const [w, h] = RATIOS[(i + sportId) % RATIOS.length];
      out.push({ name: `seed-p-${sportId}-${i}.${img}`, kind: 'image', width: w, height: h, seconds: 0, sportId, role: 'post' });
    }
  }
  COACHES.forEach((_, i) =>
    out.push({ name: `seed-a-c${i}.${img}`, kind: 'image', width: 240, height: 240, seconds: 0, role: 'coach-avatar', index: i }),
  );
  COMMUNITY_USERS.forEach((_, i) =>
    out.push({ name: `seed-a-u${i}.${img}`, kind: 'image', width: 240, height: 240, seconds: 0, role: 'user-avatar', index: i }),
  );
  // The negative indexes of this entry and the next point into no list; `svgFor` recognises them
  // and uses fixed colours.
  out.push({ name: `seed-a-demo.${img}`, kind: 'image', width: 240, height: 240, seconds: 0, role: 'user-avatar', index: -1 });
  out.push({ name: `seed-a-default.${img}`, kind: 'image', width: 240, height: 240, seconds: 0, role: 'user-avatar', index: -2 });
  if (ffmpeg) {
    for (const v of VIDEO_SPORTS) {
      out.push({
        name: `seed-v-${v.sport}.mp4`,
        kind: 'video',
        width: v.w,
        height: v.h,
        seconds: 4,
        snapshot: `seed-v-${v.sport}.snap.jpg`,
        sportId: v.sport,
        role: 'video',
      });
    }
    for (const s of VOICE_SECONDS) out.push({ name: `seed-voice-${s}.mp3`, kind: 'audio', width: 0, height: 0, seconds: s, role: 'voice' });
  }
  return out;
}

/**
 * Five pictures get the styles 0, 1, 2, 0, 1. The entry must carry a known sport id, otherwise the
 * lookup gives nothing and the next use fails.
 */
function pictureSpec(e: MediaEntry, i: number): PictureSpec {
  const sport = sportById(e.sportId!)!;
  return {
    width: e.width,
    height: e.height,
    sportId: sport.id,
    palette: sport.palette,
    style: i % 3,
  };
}

function svgFor(e: MediaEntry): string {
  if (e.role === 'post') {
    // Reads the picture's number back from its name: "seed-p-32-4.jpg" gives 4. The name pattern
    // in `mediaCatalog` must therefore keep the number last before the extension.
    const i = Number(/-(\d+)\.\w+$/.exec(e.name)![1]);
    return postPictureSvg(pictureSpec(e, i));
  }
  const idx = e.index ?? 0;
  // Adding 20, twice the number of colour pairs, keeps the remainder from going negative for -1
  // and -2 and changes nothing for the others: 3 still gives 3, while -1 gives 9.
  const [c0, c1] = AVATAR_COLOURS[(idx + 20) % AVATAR_COLOURS.length];
  if (e.role === 'coach-avatar') return avatarSvg(e.width, idx, c0, c1);
  if (idx === -1) return avatarSvg(e.width, 0, '#fb4f1e', '#ffb199');
  if (idx === -2) return avatarSvg(e.width, 0, '#c0c4cc', '#909399');
  return avatarSvg(e.width, idx + 1, c0, c1);
}

/**
 * Rejects with the start of the command's error output. `input` is written to stdin and ended, so
 * a command reading a pipe sees where the data stops.
 */
function run(cmd: string, args: string[], input?: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args, { maxBuffer: 16 * 1024 * 1024 }, (err, _out, stderr) => {
      if (err) reject(new Error(`${cmd} failed: ${String(stderr).slice(0, 400)}`));
      else resolve();
    });
    if (input) child.stdin!.end(input);
  });
}

/**
 * Runs at most `limit` items at once. The loops share `next` without a lock, because no await
 * stands between testing it and raising it. One failing item rejects the whole call.
 */
async function pool<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++];
      await fn(item);
    }
  });
  await Promise.all(workers);
}

// Rendering is CPU-bound; a few threads keep the one-time generation short.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { Resvg } = require(workerData.resvgPath);
const font = { loadSystemFonts: false };
parentPort.on('message', (job) => {
  try {
    const png = new Resvg(job.svg, { font }).render().asPng();
    parentPort.postMessage({ id: job.id, png });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String(e && e.message || e) });
  }
});
`;

/**
 * Spreads SVG rendering over threads and matches each answer to its caller by id, since answers of
 * different threads may come in any order. At least one thread is needed: `render` divides by
 * their number. Close it only when the renders have settled, as a terminated thread answers
 * nothing more.
 */
class Renderer {
  private workers: Worker[] = [];
  private waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();
  private seq = 0;

  constructor(threads: number) {
    // Resolved here and handed over, because the worker's code is evaluated from a string and has
    // no module location of its own to resolve from.
    const resvgPath = createRequire(import.meta.url).resolve('@resvg/resvg-js');
    for (let i = 0; i < threads; i++) {
      const w = new Worker(WORKER_CODE, { eval: true, workerData: { resvgPath } });
      w.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
        const p = this.waiting.get(m.id);
        if (!p) return;
        this.waiting.delete(m.id);
        // A Buffer crosses the thread boundary as a plain Uint8Array, so it is made a Buffer
        // again.
        if (m.png) p.resolve(Buffer.from(m.png));
        else p.reject(new Error(m.error ?? 'render failed'));
      });
      this.workers.push(w);
    }
  }

  render(svg: string): Promise<Buffer> {
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Round robin: with four threads, job 1 goes to worker 1 and job 4 to worker 0.
      this.workers[id % this.workers.length].postMessage({ id, svg });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/**
 * Renders three still pictures, lets ffmpeg move them against each other under a quiet tone, then
 * takes the first frame of the result as the snapshot. The helper files carry the entry's name, so
 * videos made at the same time do not overwrite each other's.
 */
async function makeVideo(ffmpeg: string, renderer: Renderer, dir: string, e: MediaEntry): Promise<void> {
  const sport = sportById(e.sportId!)!;
  const overlay = join(dir, `${e.name}.overlay.png`);
  const ball = join(dir, `${e.name}.ball.png`);
  const backdrop = join(dir, `${e.name}.backdrop.png`);
  writeFileSync(overlay, await renderer.render(videoOverlaySvg(e.width, e.height, sport.id)));
  writeFileSync(ball, await renderer.render(ballSvg(Math.round(Math.min(e.width, e.height) * 0.12), '#ffffff')));
  // Twice the video's width gives the crop room to pan. For width 540 and 4 seconds, x runs from 0
  // to 540 at second 2 and back to 0, so the clip ends where it began.
  writeFileSync(backdrop, await renderer.render(backdropSvg(e.width * 2, e.height, sport.palette)));
  // Only filters that old ffmpeg builds (the registry's is 4.1) have: a still backdrop panned by crop.
  const graph =
    `[0]crop=${e.width}:${e.height}:x='(iw-ow)*(0.5-0.5*cos(2*PI*t/${e.seconds}))':y=0[bg];` +
    `[bg][1]overlay=0:0[b];` +
    `[b][2]overlay=x='(W-w)/2+(W/3)*sin(2*PI*t/${e.seconds})':y='H*0.5+(H/8)*cos(2*PI*t/2)',format=yuv420p[v]`;
  // The order of the inputs matters: the graph refers to backdrop, overlay and ball as 0, 1 and 2,
  // and the sound is mapped as 3. The backdrop loops without end, so `-t` sets the length.
  await run(ffmpeg, [
    '-y', '-loglevel', 'error',
    '-loop', '1', '-framerate', '24', '-i', backdrop,
    '-i', overlay,
    '-i', ball,
    '-f', 'lavfi', '-i', `sine=f=330:d=${e.seconds}`,
    '-filter_complex', graph,
    '-map', '[v]', '-map', '3:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p', '-r', '24',
    '-c:a', 'aac', '-b:a', '48k', '-af', 'volume=0.08',
    '-movflags', '+faststart', '-t', String(e.seconds),
    join(dir, e.name),
  ]); // prettier-ignore
  await run(ffmpeg, ['-y', '-loglevel', 'error', '-i', join(dir, e.name), '-frames:v', '1', '-q:v', '3', join(dir, e.snapshot!)]);
  for (const f of [overlay, ball, backdrop]) rmSync(f, { force: true });
}

async function makeVoice(ffmpeg: string, dir: string, e: MediaEntry): Promise<void> {
  // a speech-like pattern: a wavering pitch cut into syllables
  const expr =
    '(0.22*sin(2*PI*(170+30*sin(2*PI*2.3*t))*t)+0.1*sin(2*PI*(340+50*sin(2*PI*1.7*t))*t))' +
    '*(0.55+0.45*sin(2*PI*3.1*t))*lt(mod(t\\,0.9)\\,0.65)';
  // The last factor of the expression is 1 for the first 0.65 s of every 0.9 s and 0 for the rest,
  // which makes the pauses. Its commas are escaped so that ffmpeg does not take them for the end
  // of a filter.
  await run(ffmpeg, [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `aevalsrc=${expr}:s=44100:d=${e.seconds}`,
    '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k',
    join(dir, e.name),
  ]); // prettier-ignore
}

async function generate(dir: string, ffmpeg: string | undefined): Promise<MediaManifest> {
  const entries = mediaCatalog(Boolean(ffmpeg));
  // One core is left free, within 1 to 4 threads: 8 cores give 4, 2 give 1, and a single core
  // still gives 1.
  const renderer = new Renderer(Math.max(1, Math.min(4, cpus().length - 1)));
  try {
    const images = entries.filter((e) => e.kind === 'image');
    await pool(images, 8, async (e) => {
      const png = await renderer.render(svgFor(e));
      if (ffmpeg) await run(ffmpeg, ['-y', '-loglevel', 'error', '-f', 'png_pipe', '-i', 'pipe:0', '-q:v', '4', join(dir, e.name)], png);
      else writeFileSync(join(dir, e.name), png);
    });
    if (ffmpeg) {
      await pool(
        entries.filter((e) => e.kind !== 'image'),
        4,
        (e) => (e.kind === 'video' ? makeVideo(ffmpeg, renderer, dir, e) : makeVoice(ffmpeg, dir, e)),
      );
    }
  } finally {
    // Also needed after a failure: live worker threads would keep the process from ending.
    await renderer.close();
  }
  return { version: MEDIA_VERSION, ffmpeg: Boolean(ffmpeg), entries };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The folder holding this machine's seed media, made on first use. Several
 * processes may ask at once (parallel test files): one makes it under a lock,
 * the others wait for its manifest.
 */
export async function ensureMedia(
  cacheDir: string,
  log: (line: string) => void = () => {},
): Promise<{ dir: string; manifest: MediaManifest }> {
  const ffmpeg = findFfmpeg()?.path;
  // The catalogue is part of the hash, so new seed entries, or ffmpeg appearing on the machine,
  // lead to another folder instead of a stale one.
  const key = createHash('sha256')
    .update(JSON.stringify({ v: MEDIA_VERSION, ffmpeg: Boolean(ffmpeg), c: mediaCatalog(Boolean(ffmpeg)) }))
    .digest('hex')
    .slice(0, 12);
  const dir = join(cacheDir, `${MEDIA_VERSION}-${key}`);
  const manifestPath = join(dir, 'manifest.json');
  const lock = `${dir}.lock`;
  mkdirSync(cacheDir, { recursive: true });
  const deadline = Date.now() + 180_000;
  // The manifest is the sign of a finished folder. Each round either finds it, takes the lock and
  // makes the media, or waits and looks again.
  while (!existsSync(manifestPath)) {
    try {
      // Without `recursive`, creating a folder that exists fails, so only one process can succeed;
      // that makes it the lock.
      mkdirSync(lock);
    } catch {
      // someone else is making it; a lock older than 3 minutes belongs to a dead process
      try {
        if (Date.now() - statSync(lock).mtimeMs > 180_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        /* gone meanwhile */
      }
      if (Date.now() > deadline) throw new Error('timed out waiting for the seed media');
      await sleep(200);
      continue;
    }
    try {
      // Another process may have finished between the loop's test and taking the lock. The break
      // still passes through `finally`, which frees the lock.
      if (existsSync(manifestPath)) break;
      log(`making seed media into ${dir} (once per machine)${ffmpeg ? '' : ' — no ffmpeg, pictures only'}`);
      // Built beside the final folder, so the rename stays within one file system; the process id
      // keeps attempts of different processes apart.
      const tmp = `${dir}.tmp-${process.pid}`;
      rmSync(tmp, { recursive: true, force: true });
      mkdirSync(tmp, { recursive: true });
      const manifest = await generate(tmp, ffmpeg);
      writeFileSync(join(tmp, 'manifest.json'), JSON.stringify(manifest));
      // Whatever stands here has no manifest and is incomplete. It must go first, since a rename
      // onto a folder with content fails.
      rmSync(dir, { recursive: true, force: true });
      renameSync(tmp, dir);
    } finally {
      // Freed after a failure too, so that a waiting process can try for itself.
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return { dir, manifest: JSON.parse(readFileSync(manifestPath, 'utf8')) as MediaManifest };
}

/** Puts the seed media into an upload folder (hard links where the file system allows) and first-frame pictures into the snapshot folder. */
export function installMedia(mediaDir: string, manifest: MediaManifest, uploadDir: string, snapshotDir: string): void {
  mkdirSync(uploadDir, { recursive: true });
  mkdirSync(snapshotDir, { recursive: true });
  const place = (src: string, dst: string) => {
    // A file already there is kept, so repeated starts do no work twice. Without this test the
    // link would fail on it and the copy would overwrite it.
    if (existsSync(dst)) return;
    try {
      // A hard link shares its bytes with the cache: replace such a file in the upload folder,
      // never write into it, or other sandboxes linked to it change as well.
      linkSync(src, dst);
    } catch {
      copyFileSync(src, dst);
    }
  };
  for (const e of manifest.entries) {
    place(join(mediaDir, e.name), join(uploadDir, e.name));
    // The snapshot is stored under the video's full name: "seed-v-32.snap.jpg" becomes
    // "seed-v-32.mp4.jpg".
    if (e.snapshot) place(join(mediaDir, e.snapshot), join(snapshotDir, `${e.name}.jpg`));
  }
}
