// Types of the parts of lib.mjs that TypeScript code uses.
/** The folder of PostgreSQL's programs (initdb, pg_ctl), or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null;
