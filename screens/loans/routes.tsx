import type { ScreenMap } from '../../app/registry';

// Root-stack screens and tab navigators of this section, by their stack names.
export const screens: ScreenMap = {};
