// What the lint stage checks. The service's code (server/src) and the benchmarks join the lint, and
// every file the format check, once they have been brought in line; until then the format check
// covers the files below, which already are.
export const LINTED = ['.', '--ignore-pattern', 'server/src/**', '--ignore-pattern', 'bench/**'];
export const FORMATTED = [
  '.prettierrc.json',
  'eslint.config.mjs',
  'scripts/lint-scope.mjs',
  'api/ids.ts',
  'api/mail.ts',
  'api/users.ts',
  'app/App.tsx',
  'app/Root.tsx',
  'app/navigation.ts',
  'app/registry.ts',
  'app/screens.ts',
  'app/stack.ts',
  'app/topTabs.tsx',
  'app/homes/AdminHome.tsx',
  'app/homes/CountCards.tsx',
  'app/homes/routes.tsx',
  'components/Cards.tsx',
  'components/accountRules.ts',
  'components/stateIcons.ts',
  'screens/*/routes.tsx',
  'screens/courses/courseRules.ts',
  'screens/inventory/ToolRegisterScreen.tsx',
  'screens/loans/loanRecords.ts',
  'screens/rentals/rentRecords.ts',
  'screens/users/membership.ts',
];
