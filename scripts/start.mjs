// npm start: set up what a fresh clone lacks, build the app, then open it in a phone-sized Chromium
// with the service's hosts routed to the stand-in. `--serve` keeps it running headless until stopped;
// `--no-build` reuses the last build; `--dev` (npm run dev) serves the sources with hot reload instead.
import { spawn } from 'node:child_process';
import { preflight } from './preflight.mjs';

preflight();

const args = process.argv.slice(2);
// How long a stopped child gets to close its browser and servers before it is killed.
const STOP_GRACE_MS = 10_000;

let child = null;
let stopped = false;

/** Runs one step in its own Node process (no npx or shell between, so a signal reaches it directly). */
function step(nodeArgs) {
  return new Promise((done) => {
    child = spawn(process.execPath, nodeArgs, { stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      child = null;
      done(code ?? (signal ? 1 : 0));
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopped) return;
    stopped = true;
    if (!child) process.exit(0);
    const running = child;
    running.kill(signal);
    setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS).unref();
  });
}

if (!args.includes('--no-build') && !args.includes('--dev')) {
  const built = await step(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
  if (stopped) process.exit(0);
  if (built !== 0) process.exit(built);
}
const code = await step(['--import', 'tsx', 'scripts/start_app.ts', ...args.filter((arg) => arg !== '--no-build')]);
process.exit(stopped ? 0 : code);
