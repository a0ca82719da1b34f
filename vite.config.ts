import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number comes from CI when it has one; local builds count as build 1.
const buildNumber = process.env.VELMORA_BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __VELMORA_VERSION__: JSON.stringify(pkg.version),
    __VELMORA_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
});
