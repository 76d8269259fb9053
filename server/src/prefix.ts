/** Where the app's contract lives; everything else the service answers is outside it. */
export const API_PREFIX = '/taldora/api';
