// Filled in by the build (vite.config.ts `define`).
declare const __VELMORA_VERSION__: string;
declare const __VELMORA_BUILD_NUMBER__: string;
/** True only in the end-to-end build (VELMORA_E2E=1), which swaps in scriptable platform ports. */
declare const __VELMORA_E2E__: boolean;
