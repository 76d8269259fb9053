import { screens as accounts } from '../screens/accounts/routes';
import { screens as courses } from '../screens/courses/routes';
import { screens as inventory } from '../screens/inventory/routes';
import { screens as loans } from '../screens/loans/routes';
import { screens as rentals } from '../screens/rentals/routes';
import { screens as reports } from '../screens/reports/routes';
import { screens as scan } from '../screens/scan/routes';
import { screens as users } from '../screens/users/routes';
import { screens as homes } from './homes/routes';
import type { ScreenMap } from '../navigation/registry';

/** Every root-stack screen's component, gathered from the sections: a screen none registers does not compile. */
export const SCREENS: ScreenMap = { ...homes, ...accounts, ...users, ...inventory, ...loans, ...rentals, ...courses, ...reports, ...scan };
