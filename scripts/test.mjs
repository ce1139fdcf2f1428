// Runs every test layer (unit + component + sandbox, then browser journeys) and
// prints one closing line "N passed, N failed" over all of them.
// --unit runs the first layer only, --e2e the browser journeys only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'qelto-test-'));
const bin = (name) => join('node_modules', '.bin', name);

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function count(file) {
  if (!existsSync(file)) return null;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  // A file that fails to load counts as one failure; a file with failing tests counts by its tests.
  const brokenFiles = (j.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return {
    passed: j.numPassedTests ?? 0,
    failed: (j.numFailedTests ?? 0) + brokenFiles,
    skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0),
  };
}

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

const only = process.argv.includes('--unit') ? 'unit' : process.argv.includes('--e2e') ? 'e2e' : undefined;
const layers = [];
if (only !== 'e2e') {
  layers.push({ name: 'unit', args: ['run', '--reporter=default', `--reporter=json`, `--outputFile.json=${join(out, 'unit.json')}`] });
}
if (only !== 'unit') {
  layers.push({
    name: 'e2e',
    pre: () => run(bin('vite'), ['build', '--logLevel', 'warn']),
    args: ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'e2e.json')}`],
  });
}

for (const layer of layers) {
  if (layer.pre && layer.pre() !== 0) {
    console.error(`${layer.name}: build failed`);
    broken = true;
    failed += 1;
    continue;
  }
  const status = run(bin('vitest'), layer.args);
  const c = count(join(out, `${layer.name}.json`));
  if (!c) {
    broken = true;
    failed += 1;
    continue;
  }
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
  if (status !== 0 && c.failed === 0) {
    broken = true;
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken ? 1 : 0);
