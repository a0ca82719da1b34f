import { execFileSync } from 'node:child_process';

// The end-to-end build (scriptable platform ports) is built once for every browser test file that needs it.
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
}
