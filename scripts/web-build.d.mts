/** Whether dist/index.html is missing or older than any app source. */
export function webBuildIsStale(root?: string): boolean;
/** Exports the web build when stale (or always with force); true when it exported. Throws on failure. */
export function ensureWebBuild(options?: { root?: string; force?: boolean; log?: (line: string) => void }): boolean;
