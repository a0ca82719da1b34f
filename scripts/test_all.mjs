// Everything CI runs, in a fixed order, closing with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const artifacts = '.artifacts';
mkdirSync(artifacts, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

/** A step that is one check: it passes or fails as a whole. */
function check(label, command, args) {
  if (run(label, command, args)) passed++;
  else {
    failed++;
    console.log(`=== ${label} FAILED`);
  }
}

/** A Vitest run whose tests are counted one by one. */
function vitest(label, configArgs, report) {
  const out = `${artifacts}/${report}.json`;
  rmSync(out, { force: true });
  const ok = run(label, 'npx', ['vitest', 'run', ...configArgs, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  if (!existsSync(out)) {
    failed++;
    console.log(`=== ${label} produced no report`);
    return;
  }
  const summary = JSON.parse(readFileSync(out, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that fails to load counts no test; count it so the run can't look green.
  const brokenSuites = summary.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  failed += brokenSuites;
  if (!ok && summary.numFailedTests === 0 && brokenSuites === 0) failed++;
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
vitest('unit', [], 'unit');
check('build', 'npx', ['vite', 'build']);
// The committed android/ must be what `cap sync` writes for this build and these plugins.
check('android', 'node', ['scripts/android.mjs', '--check']);
if (existsSync('dist/index.html')) vitest('e2e', ['-c', 'vitest.e2e.config.ts'], 'e2e');
else {
  failed++;
  console.log('=== e2e skipped: no build');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
