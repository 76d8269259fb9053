/**
 * Tells the two database engines apart: openDb picks 'postgres' when given a databaseUrl, else
 * 'sqlite', and migrations choose their transaction handling by it.
 */
export type Dialect = 'sqlite' | 'postgres';
