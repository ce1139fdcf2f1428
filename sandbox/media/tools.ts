// Where the sandbox's outside programs come from. The machine's own ffmpeg
// comes first; without one, the binary that the npm package
// @ffmpeg-installer/ffmpeg ships. QELTO_BUNDLED_ONLY=1 ignores the machine's
// own, so that a machine with Debian's packages can prove the registry-only path.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

export type ToolSource = 'system' | 'registry';

export interface FoundTool {
  path: string;
  source: ToolSource;
}

export function bundledOnly(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = env.QELTO_BUNDLED_ONLY;
  return v === '1' || v === 'true';
}

export interface FfmpegProbe {
  /** Whether `path` (a file or a name looked up on PATH) starts and answers `-version`. */
  runs(path: string): boolean;
  /** The registry package's binary, if the package is installed for this platform. */
  registryPath(): string | undefined;
  bundledOnly: boolean;
}

function runs(path: string): boolean {
  try {
    execFileSync(path, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

/** The path of the binary that @ffmpeg-installer/ffmpeg ships for this platform, if installed. */
export function registryFfmpegPath(): string | undefined {
  try {
    // the package throws on platforms it has no binary for
    return (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return undefined;
  }
}

export function locateFfmpeg(probe: FfmpegProbe): FoundTool | undefined {
  if (!probe.bundledOnly && probe.runs('ffmpeg')) return { path: 'ffmpeg', source: 'system' };
  const bundled = probe.registryPath();
  if (bundled && probe.runs(bundled)) return { path: bundled, source: 'registry' };
  return undefined;
}

const found = new Map<boolean, FoundTool | null>();

/** This machine's ffmpeg (looked up once per process and setting), or undefined where neither exists. */
export function findFfmpeg(): FoundTool | undefined {
  const only = bundledOnly();
  if (!found.has(only)) found.set(only, locateFfmpeg({ runs, registryPath: registryFfmpegPath, bundledOnly: only }) ?? null);
  return found.get(only) ?? undefined;
}
