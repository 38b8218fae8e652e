/**
 * Types the throwaway PostgreSQL cluster helpers for their TypeScript callers.
 */
export interface Cluster {
  url: string;
  dir: string;
  stop(): void;
}
export const POSTGRES_MISSING: string;
export function postgresBinDir(): string;
export function startCluster(): Promise<Cluster>;
export function stopCluster(dir: string): void;
