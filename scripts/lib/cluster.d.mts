/**
 * Types for the helpers that run several server instances behind nginx. `startCluster` returns the
 * whole set, and its `stop` ends the parts together. The other functions start or prepare one part
 * alone.
 */
export interface Instance {
  url: string;
  upstream: string;
  stop: () => Promise<void>;
}
export interface Cluster {
  instances: Instance[];
  lb: { url: string; stop: () => Promise<void> };
  creds: { operator: Account; admin: Account; leader: Account; technicians: Account[] };
  redis: { url: string; stop: () => Promise<void> };
  stop: () => Promise<void>;
}
export interface Account {
  email: string;
  password: string;
  tenantCode?: string;
  name?: string;
}
export function clusterSecrets(): Record<string, string>;
export function startRedis(): Promise<{ url: string; stop: () => Promise<void> }>;
export function nginxConfig(o: { listen: string; upstreams: string[]; dir: string }): string;
export function startNginx(upstreams: string[]): Promise<{ url: string; stop: () => Promise<void> }>;
export function startInstance(env: Record<string, string>): Promise<Instance>;
export function startCluster(o: { databaseUrl: string; count?: number; env?: Record<string, string> }): Promise<Cluster>;
/**
 * Resolves with the command's output.
 */
export function migrateCluster(env: Record<string, string>): Promise<string>;
