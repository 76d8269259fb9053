import { nextTask } from './loadApp.web';

/**
 * The page's start in steps, each in a task of its own (see app/loadApp.web.ts): expo with React's
 * renderer, then the root, then the app's own modules while the settings are read.
 */
export async function start(): Promise<void> {
  await nextTask();
  const { registerRootComponent } = require('expo') as typeof import('expo');
  // After expo, which sets up the loading of chunks, and before any chunk is asked for.
  (require('./sharedCode') as typeof import('./sharedCode')).deferSharedCode();
  await nextTask();
  const { withSettings } = require('./Root') as typeof import('./Root');
  const { loadApp } = require('./loadApp') as typeof import('./loadApp.web');
  await nextTask();
  registerRootComponent(withSettings(loadApp));
}
