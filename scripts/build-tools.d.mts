// Types of build-tools.mjs for the TypeScript that imports it (benchmarks, the
// Playwright config).
export const root: string;
/**
 * Paths relative to root; one that is missing counts as time 0 in newestSourceMtime.
 */
export const buildInputs: readonly string[];
export function bin(name: string): string;
export function newestMtime(path: string): number;
export function newestSourceMtime(): number;
export function freePort(): Promise<number>;
export const CHROMIUM_INSTALL_HINT: string;
export function findChromium(): string | undefined;
export function exportWeb(options: {
  outDir: string;
  apiBaseUrl: string;
  metroTmp?: string;
  /**
   * When true, the export's output appears only in the message of the error thrown on failure.
   */
  quiet?: boolean;
}): void;
export function bundleApiBaseUrls(dir: string): string[];
export const sharedBuildDir: string;
export const PLACEHOLDER_API_BASE_URL: string;
/**
 * Call before copySharedBuildFor, which copies whatever sharedBuildDir holds; false means the
 * existing build was reused.
 */
export function prepareSharedBuild(options?: { quiet?: boolean }): boolean;
export function copySharedBuildFor(baseUrl: string, target: string): void;
