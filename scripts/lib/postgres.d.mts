/**
 * Types for checking a PostgreSQL server and making throwaway databases.
 */
export function checkPostgres(adminUrl: string): Promise<void>;
export function createDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }>;
