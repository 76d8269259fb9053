import type { ScreenMap } from '../registry';

export const screens: ScreenMap = {};
