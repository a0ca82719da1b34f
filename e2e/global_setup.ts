import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT_DIR = 'dist-e2e';

// Printed only by React's development build; the users' bundle never has it.
const REACT_DEV_ONLY = 'Each child in a list should have a unique';

// The end-to-end build (scriptable platform ports) is built once for every browser test file that needs it.
// Vitest runs with NODE_ENV=test, which the child would inherit and build React's development form with.
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VELMORA_E2E: '1' },
  });
  const assets = join(OUT_DIR, 'assets');
  const dev = readdirSync(assets).filter((name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(REACT_DEV_ONLY));
  if (dev.length > 0) throw new Error(`the end-to-end build bundles React's development build (${dev.join(', ')})`);
}
