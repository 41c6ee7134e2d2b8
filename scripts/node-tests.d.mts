/** The test runner helper's interface, for the TypeScript that runs it (its own test). */
export declare const FILE_LIMIT_MS: { service: number; browser: number; native: number };
export declare function nodeTestArgs(
  files: string[],
  options: { limitMs: number; tap: string; extra?: string[] },
): string[];
export declare function tapTotals(text: string): { passed: number; failed: number; skipped: number };
