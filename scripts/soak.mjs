// The long random run: five minutes of the monkey on the demo account (seed
// from MONKEY_SEED), printing its seed, the routes it reached and the heap.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const env = { ...process.env, MONKEY_MS: process.env.MONKEY_MS ?? String(5 * 60_000) };
const r = spawnSync(join('node_modules', '.bin', 'vitest'), ['run', '-c', 'vitest.e2e.config.ts', 'e2e/monkey.e2e.ts'], {
  stdio: 'inherit',
  env,
});
process.exit(r.status ?? 1);
