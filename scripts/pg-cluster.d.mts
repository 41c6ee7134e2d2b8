/** The test cluster helper's interface, for the TypeScript that starts one (benchmarks). */
export declare function postgresBin(): string | undefined;
export declare function startCluster(): Promise<{ url: string; port: number; stop(): Promise<void> }>;
