// Types of postgres.mjs for the TypeScript that uses it (the benchmark).
export function postgresBin(): string | undefined;
export function startPostgres(): Promise<{ url: string; stop(): void }>;
