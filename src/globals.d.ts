// Filled in by the build (vite.config.ts `define`).
declare const __VELMORA_VERSION__: string;
declare const __VELMORA_BUILD_NUMBER__: string;
