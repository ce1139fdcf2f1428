// The resized pictures kept on disk, bounded in bytes and in files: the least
// recently used go first. Usage is tracked in memory; at start the files found
// are taken in the order of their last change.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface CacheLimits {
  maxBytes: number;
  maxFiles: number;
}

/** Widths a resize is rounded up to: a few sizes cover every screen, so that any width asked makes no new file. */
export const RESIZE_STEPS = [160, 320, 480, 640, 960, 1280, 1920, 2560, 4096] as const;

export function resizeStep(width: number): number {
  return RESIZE_STEPS.find((s) => s >= width) ?? RESIZE_STEPS[RESIZE_STEPS.length - 1];
}

export class ResizeCache {
  /** file name -> size; Map order is the order of use, oldest first */
  private files = new Map<string, number>();
  private bytes = 0;

  constructor(
    private dir: string,
    private limits: CacheLimits = { maxBytes: Infinity, maxFiles: Infinity },
    private isEntry: (name: string) => boolean = () => true,
  ) {
    const found = readdirSync(dir)
      .filter(isEntry)
      .map((n) => {
        const st = statSync(join(dir, n));
        return { n, size: st.size, t: st.mtimeMs };
      })
      .sort((a, b) => a.t - b.t);
    for (const f of found) this.remember(f.n, f.size);
    this.trim();
  }

  setLimits(limits: CacheLimits): void {
    this.limits = limits;
    this.trim();
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  /** Marks a file as just used. */
  touch(name: string): void {
    const size = this.files.get(name);
    if (size === undefined) return;
    this.files.delete(name);
    this.files.set(name, size);
  }

  /** Takes a new file in, then drops the least recently used ones over the limits (never the new one). */
  add(name: string, size: number): void {
    this.forget(name);
    this.remember(name, size);
    this.trim(name);
  }

  /** A file found gone (removed by hand): forgotten. */
  forget(name: string): void {
    const size = this.files.get(name);
    if (size === undefined) return;
    this.files.delete(name);
    this.bytes -= size;
  }

  get size(): { files: number; bytes: number } {
    return { files: this.files.size, bytes: this.bytes };
  }

  private remember(name: string, size: number): void {
    this.files.set(name, size);
    this.bytes += size;
  }

  private trim(keep?: string): void {
    for (const name of this.files.keys()) {
      if (this.files.size <= this.limits.maxFiles && this.bytes <= this.limits.maxBytes) break;
      if (name === keep) continue;
      this.forget(name);
      rmSync(join(this.dir, name), { force: true });
    }
  }
}
