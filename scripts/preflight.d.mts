/**
 * Gives TypeScript callers the signatures of the plain JavaScript set-up checks, whose omitted
 * arguments fall back to defaults there.
 */
export function packagesNeedInstall(root?: string): boolean;
export function onPath(name: string, path?: string): string | null;
export function chromiumFound(env?: Record<string, string | undefined>): boolean;
export function cjkFontsFound(): boolean;
export function missingSystemPackages(found?: { chromium?: boolean; fonts?: boolean }): string[];
export function preflight(): void;
