/*
 * Checks how an ffmpeg binary is chosen. The order of choice is tested through a fake probe, so
 * the result doesn't depend on what the machine has installed; the reading of the setting is
 * tested on plain objects. Only the last group starts a real binary, and it is skipped where the
 * registry package gives no path.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundledOnly, findFfmpeg, locateFfmpeg, registryFfmpegPath, type FfmpegProbe } from './tools';

/**
 * Only compared as a string, never started.
 */
const REG = '/pkg/ffmpeg';

describe('locateFfmpeg', () => {
  const cases: {
    name: string;
    system: boolean;
    registry: string | undefined;
    registryRuns: boolean;
    only: boolean;
    want: string | undefined;
  }[] = [
    { name: 'prefers the system binary', system: true, registry: REG, registryRuns: true, only: false, want: 'system' },
    {
      name: 'takes the registry binary when the system has none',
      system: false,
      registry: REG,
      registryRuns: true,
      only: false,
      want: 'registry',
    },
    { name: 'ignores the system binary when bundled only', system: true, registry: REG, registryRuns: true, only: true, want: 'registry' },
    { name: 'finds none where neither exists', system: false, registry: undefined, registryRuns: false, only: false, want: undefined },
    {
      name: 'finds none when the registry binary does not start',
      system: false,
      registry: REG,
      registryRuns: false,
      only: false,
      want: undefined,
    },
    {
      name: 'finds none when bundled only and no registry binary',
      system: true,
      registry: undefined,
      registryRuns: false,
      only: true,
      want: undefined,
    },
  ];
  it.each(cases)('$name', ({ system, registry, registryRuns, only, want }) => {
    const probe: FfmpegProbe = {
      // Any path other than these two counts as not running.
      runs: (p) => (p === 'ffmpeg' ? system : p === REG && registryRuns),
      registryPath: () => registry,
      bundledOnly: only,
    };
    const found = locateFfmpeg(probe);
    // With nothing found `found?.source` is undefined too, so this line also covers the cases that
    // want no tool.
    expect(found?.source).toBe(want);
    if (want === 'registry') expect(found?.path).toBe(REG);
    if (want === 'system') expect(found?.path).toBe('ffmpeg');
  });
});

describe('bundledOnly', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('QELTO_BUNDLED_ONLY=%s -> %s', (v, want) => {
    // An object is passed even for the unset case, as leaving the argument out would read the real
    // environment.
    expect(bundledOnly(v === undefined ? {} : { QELTO_BUNDLED_ONLY: v })).toBe(want);
  });
});

describe.skipIf(!registryFfmpegPath())('the registry ffmpeg of this machine', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('is found and runs when the system binary is ignored', () => {
    // Must come before the lookup, which reads the setting on each call and keeps one result per
    // setting.
    vi.stubEnv('QELTO_BUNDLED_ONLY', '1');
    const found = findFfmpeg();
    expect(found).toEqual({ path: registryFfmpegPath(), source: 'registry' });
    expect(execFileSync(found!.path, ['-hide_banner', '-version'], { encoding: 'utf8' })).toMatch(/^ffmpeg version/);
  });
});
