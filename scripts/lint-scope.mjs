// What the lint stage checks: ESLint and Prettier's check over the whole tree (less what
// .prettierignore and ESLint's own ignores leave out).
export const LINTED = ['.'];
export const FORMATTED = ['.'];
