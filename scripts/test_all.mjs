// Everything CI runs, in a fixed order, closing with one "N passed, N failed" line.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { preflight } from './preflight.mjs';

preflight();

const artifacts = '.artifacts';
mkdirSync(artifacts, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
// One line per stage for the closing summary: its name, result and time.
const stages = [];
const started = Date.now();

// Kept from a stage's output, to name its error when it fails without a failed test.
const OUTPUT_TAIL = 256 * 1024;

/** Runs a stage with its output shown as it comes; resolves to whether it passed and what it printed last. */
function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const start = Date.now();
  return new Promise((resolve) => {
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-OUTPUT_TAIL);
    };
    const child = spawn(command, args, {
      stdio: ['inherit', 'pipe', 'pipe'],
      env: process.stdout.isTTY ? { FORCE_COLOR: '1', ...process.env } : process.env,
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      keep(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      keep(chunk);
    });
    child.on('error', (error) =>
      resolve({ ok: false, output, seconds: (Date.now() - start) / 1000, reason: `could not start ${command}: ${error.message}` }),
    );
    child.on('close', (code, signal) => {
      const seconds = (Date.now() - start) / 1000;
      console.log(`=== ${label} ${code === 0 ? 'done' : 'ended'} in ${seconds.toFixed(1)} s`);
      resolve({ ok: code === 0, output, seconds, reason: signal ? `ended by ${signal}` : `exit code ${code}` });
    });
  });
}

/** The error a failed stage printed, in one line: an unhandled error with its origin, else the first error line. */
function errorOf(result) {
  const lines = result.output.replace(/\x1b\[[0-9;]*m/g, '').split(/\r?\n/).map((line) => line.trim());
  const origin = lines.map((line) => /originated in "([^"]+)"/.exec(line)?.[1]).find(Boolean);
  const at = lines.findIndex((line) => /Unhandled (Rejection|Error)\b/.test(line));
  if (at >= 0) {
    const heading = lines[at].replace(/^[⎯\s]+|[⎯\s]+$/g, '');
    const detail = lines.slice(at + 1).find((line) => line !== '' && !/^[⎯]+$/.test(line));
    return `${heading}${detail ? `: ${detail}` : ''}${origin ? ` (from ${origin})` : ''}`;
  }
  const first = lines.find((line) => /\berror\b|Error\b/.test(line) && !/^\d+ errors?$/i.test(line));
  return first ?? result.reason;
}

/** A step that is one check: it passes or fails as a whole. */
async function check(label, command, args) {
  const result = await run(label, command, args);
  stages.push({ label, seconds: result.seconds, outcome: result.ok ? 'passed' : 'FAILED' });
  if (result.ok) passed++;
  else {
    failed++;
    console.log(`=== ${label} FAILED: ${errorOf(result)}`);
  }
}

/** A Vitest run whose tests are counted one by one. */
async function vitest(label, configArgs, report) {
  const out = `${artifacts}/${report}.json`;
  rmSync(out, { force: true });
  const result = await run(label, 'npx', ['vitest', 'run', ...configArgs, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  const ok = result.ok;
  if (!existsSync(out)) {
    failed++;
    stages.push({ label, seconds: result.seconds, outcome: 'FAILED with no report' });
    console.log(`=== ${label} FAILED with no report: ${errorOf(result)}`);
    return;
  }
  const summary = JSON.parse(readFileSync(out, 'utf8'));
  const skippedHere = summary.numPendingTests + summary.numTodoTests;
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  skipped += skippedHere;
  // A suite that fails to load counts no test; count it so the run can't look green.
  const brokenSuites = summary.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  failed += brokenSuites;
  if (brokenSuites > 0) {
    const names = summary.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0);
    for (const suite of names) console.log(`=== ${label}: ${suite.name} failed to load: ${(suite.message ?? '').split('\n')[0]}`);
  }
  if (!ok && summary.numFailedTests === 0 && brokenSuites === 0) {
    failed++;
    console.log(`=== ${label} FAILED without a failed test: ${errorOf(result)}`);
  }
  const counts = `${summary.numPassedTests} passed, ${summary.numFailedTests} failed, ${skippedHere} skipped`;
  // Vitest exits non-zero on any failed test, so such a stage reads FAILED as a failed check does.
  stages.push({ label, seconds: result.seconds, outcome: ok && brokenSuites === 0 ? counts : `FAILED (${counts})` });
}

await check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
await check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
await vitest('unit', [], 'unit');
await check('build', 'npx', ['vite', 'build']);
// The committed android/ must be what `cap sync` writes for this build and these plugins.
await check('android', 'node', ['scripts/android.mjs', '--check']);
if (existsSync('dist/index.html')) await vitest('e2e', ['-c', 'vitest.e2e.config.ts'], 'e2e');
else {
  failed++;
  stages.push({ label: 'e2e', seconds: 0, outcome: 'not run: no build' });
  console.log('=== e2e skipped: no build');
}

console.log('\n=== stages');
const width = Math.max(...stages.map((stage) => stage.label.length));
for (const stage of stages) console.log(`  ${stage.label.padEnd(width)}  ${stage.seconds.toFixed(1).padStart(6)} s  ${stage.outcome}`);
console.log(`  ${'total'.padEnd(width)}  ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
