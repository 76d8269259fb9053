import { screens as courses } from '../screens/courses/routes';
import { screens as inventory } from '../screens/inventory/routes';
import { screens as loans } from '../screens/loans/routes';
import { screens as rentals } from '../screens/rentals/routes';
import { screens as reports } from '../screens/reports/routes';
import { screens as scan } from '../screens/scan/routes';
import { screens as users } from '../screens/users/routes';
import { screens as homes } from './homes/routes';
import type { ScreenMap } from '../navigation/registry';
import type { screens as first } from '../screens/accounts/routes';

/**
 * Every root-stack screen opened after the login, gathered from the sections: a screen none registers
 * does not compile. One chunk on the web, fetched once the login shows.
 */
export const LATER_SCREENS: Omit<ScreenMap, keyof typeof first> = {
  ...homes,
  ...users,
  ...inventory,
  ...loans,
  ...rentals,
  ...courses,
  ...reports,
  ...scan,
};
