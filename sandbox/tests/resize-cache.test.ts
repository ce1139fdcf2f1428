// The resize cache: widths rounded to a few steps, the picture itself at or above
// its own width, and a bounded folder that drops the least recently used first.
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESIZE_STEPS, ResizeCache, resizeStep } from '../media/resizeCache';
import { seedPicture } from './fixtures';
import { makeKit, type Kit } from './kit';

const resize = (k: Kit, url: string, w: number) =>
  k.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_${w}`, headers: { accept: 'image/webp' } });
/**
 * Names with a leading dot are left out, so unfinished files do not count as cached pictures.
 */
const cached = (k: Kit) => readdirSync(k.sb.ctx.files.resizedDir).filter((n) => !n.startsWith('.'));

describe('resize steps', () => {
  // A width is rounded up to the next step: 160 stays 160, while 161 becomes 320. Above the
  // largest step it is capped, so 9999 gives 4096.
  it.each([
    [1, 160],
    [160, 160],
    [161, 320],
    [700, 960],
    [4000, 4096],
    [9999, 4096],
  ])('width %i is made at %i', (asked, step) => {
    expect(resizeStep(asked)).toBe(step);
  });
});

describe('a sandbox asked for many widths', () => {
  let k: Kit;
  beforeAll(async () => {
    k = await makeKit();
  }, 120_000);
  afterAll(() => k.close());

  it('600 odd widths of one picture leave one file per step below its own width', async () => {
    const pic = seedPicture(26, 0);
    for (let w = 1; w <= 600; w++) expect((await resize(k, pic.url, w)).statusCode).toBe(200);
    // Widths 1 to 600 cannot reach a step above resizeStep(600), and steps at or above the
    // picture's own width leave no file.
    const below = RESIZE_STEPS.filter((s) => s < pic.width && s <= resizeStep(600)).length;
    // Guards against a picture so narrow that the test would expect no files at all.
    expect(below).toBeGreaterThan(0);
    expect(cached(k).filter((n) => n.startsWith(pic.name))).toHaveLength(below);
  });

  it('keeps at most its limit, dropping the least recently used', async () => {
    // The files left by the test before are older than the four made here, so they are dropped
    // first and do not take up the three places.
    k.sb.ctx.files.resizedCache.setLimits({ maxBytes: Infinity, maxFiles: 3 });
    const pics = [1, 2, 3, 4].map((i) => seedPicture(26, i));
    await resize(k, pics[0].url, 100);
    await resize(k, pics[1].url, 100);
    await resize(k, pics[2].url, 100);
    // the first is used again, so the second is now the oldest
    await resize(k, pics[0].url, 100);
    await resize(k, pics[3].url, 100);
    const names = cached(k);
    expect(names).toHaveLength(3);
    expect(names.some((n) => n.startsWith(pics[1].name))).toBe(false);
    for (const p of [pics[0], pics[2], pics[3]]) expect(names.some((n) => n.startsWith(p.name))).toBe(true);
    // a dropped one is simply made again
    expect((await resize(k, pics[1].url, 100)).statusCode).toBe(200);
  });
});

describe('the cache folder at start', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qelto-resized-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is brought within its limits, oldest first, and never loses the newest file to the byte limit', () => {
    ['a', 'b', 'c', 'd'].forEach((n, i) => {
      writeFileSync(join(dir, n), Buffer.alloc(100));
      // Sets distinct times, a the oldest and d the newest, because files written this quickly
      // could otherwise tie.
      utimesSync(join(dir, n), 1000 + i, 1000 + i);
    });
    writeFileSync(join(dir, '.part-x'), 'half');
    // Four files of 100 bytes make 400; dropping a leaves 300 and dropping b leaves 200, which
    // fits in 250. The name filter keeps .part-x from being counted or deleted.
    const cache = new ResizeCache(dir, { maxBytes: 250, maxFiles: 10 }, (n) => !n.startsWith('.part-'));
    expect(readdirSync(dir).sort()).toEqual(['.part-x', 'c', 'd']);
    // The total becomes 1200, so c and d go. The 1000 bytes of e still exceed the limit, but the
    // newest file stays.
    cache.add('e', 1000);
    writeFileSync(join(dir, 'e'), Buffer.alloc(1000));
    expect(cache.size).toEqual({ files: 1, bytes: 1000 });
    expect(readdirSync(dir).sort()).toEqual(['.part-x', 'e']);
  });
});
